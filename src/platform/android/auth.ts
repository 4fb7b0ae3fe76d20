import { getApp } from '@react-native-firebase/app';
import {
  type Auth,
  type AuthCredential as NativeCredential,
  type AuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  FacebookAuthProvider,
  getAdditionalUserInfo,
  getAuth,
  getIdToken,
  GoogleAuthProvider,
  OAuthProvider,
  onIdTokenChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithPopup,
  signOut,
  type User as NativeUser,
  type UserCredential as NativeUserCredential,
} from '@react-native-firebase/auth';

import type { AuthCredential, AuthService, NativeAuth, User, UserCredential } from '../auth';
import { signedInAs } from '../auth_error';
import { createAuthService } from '../auth_service';

const toUser = (user: NativeUser): User => ({ uid: user.uid, email: user.email });

function toUserCredential(result: NativeUserCredential): UserCredential {
  const info = getAdditionalUserInfo(result);
  return { user: toUser(result.user), additionalUserInfo: info ? { isNewUser: info.isNewUser } : null };
}

function nativeCredential(credential: AuthCredential): NativeCredential {
  switch (credential.providerId) {
    case 'google.com':
      return GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
    case 'facebook.com':
      return FacebookAuthProvider.credential(credential.accessToken);
    case 'password':
      return EmailAuthProvider.credential(credential.email, credential.password);
    default: {
      const unknown: { providerId?: unknown } = credential;
      throw new TypeError(`No credential of provider ${String(unknown.providerId)}`);
    }
  }
}

/**
 * React Native Firebase's modular API, failing with its own errors. Apple runs as Firebase's
 * provider sign-in: on Android its web flow in a browser tab, started by `signInWithPopup`.
 */
export function rnFirebaseNativeAuth(auth: Auth): NativeAuth {
  return {
    currentUser: () => (auth.currentUser ? toUser(auth.currentUser) : null),
    onUserChanged(listener) {
      onIdTokenChanged(auth, (user) => listener(user ? toUser(user) : null));
    },
    signInWithCredential: async (credential) =>
      toUserCredential(await signInWithCredential(auth, nativeCredential(credential))),
    async signInWithProvider(description) {
      const provider = new OAuthProvider(description.providerId);
      for (const scope of description.scopes) provider.addScope(scope);
      provider.setCustomParameters({ ...description.customParameters });
      // The typings call OAuthProvider's id private although signInWithPopup reads it.
      return toUserCredential(await signInWithPopup(auth, provider as unknown as AuthProvider));
    },
    createUserWithEmailAndPassword: async (email, password) =>
      toUserCredential(await createUserWithEmailAndPassword(auth, email, password)),
    // No action-code settings: the reset link is Firebase's own page.
    sendPasswordResetEmail: (email) => sendPasswordResetEmail(auth, email),
    signOut: () => signOut(auth),
    deleteUser: async (uid) => deleteUser(signedInAs(auth.currentUser, uid)),
    getIdToken: async () => (auth.currentUser ? getIdToken(auth.currentUser) : null),
  };
}

let service: AuthService | undefined;

/** React Native Firebase reports the kept user with the app, so `currentUser` is right at once. */
export function androidAuth(): AuthService {
  return (service ??= createAuthService(rnFirebaseNativeAuth(getAuth(getApp()))));
}
