import { FirebaseError } from 'firebase/app';
import {
  type Auth,
  type AuthCredential as SdkCredential,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  FacebookAuthProvider,
  getAdditionalUserInfo,
  getIdToken,
  GoogleAuthProvider,
  OAuthProvider,
  onIdTokenChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signOut,
  type User as SdkUser,
  type UserCredential as SdkUserCredential,
} from 'firebase/auth';

import type { AuthCredential, NativeAuth, OAuthProviderDescription, User, UserCredential } from '../auth';
import { signedInAs } from '../auth_error';
import { devLog } from './dev_log';
import { type AccountChooser, emulatorToken } from './test_accounts';

const toUser = (user: SdkUser): User => ({ uid: user.uid, email: user.email });

function toUserCredential(result: SdkUserCredential): UserCredential {
  const info = getAdditionalUserInfo(result);
  return { user: toUser(result.user), additionalUserInfo: info ? { isNewUser: info.isNewUser } : null };
}

function sdkCredential(credential: AuthCredential): SdkCredential {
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
 * Firebase Authentication through the JavaScript SDK, failing with the SDK's own errors. Apple
 * has no client of ours: where Firebase would run Apple's web sign-in, the preview's chooser
 * picks a test account, and its unsigned ID token goes to the emulator as an Apple credential.
 */
export function jsSdkNativeAuth(auth: Auth, chooseAccount: AccountChooser): NativeAuth {
  return {
    currentUser: () => (auth.currentUser ? toUser(auth.currentUser) : null),
    onUserChanged(listener) {
      onIdTokenChanged(auth, (user) => listener(user ? toUser(user) : null));
    },
    signInWithCredential: async (credential) =>
      toUserCredential(await signInWithCredential(auth, sdkCredential(credential))),
    async signInWithProvider(provider: OAuthProviderDescription) {
      if (provider.providerId !== 'apple.com') {
        throw new TypeError(`No provider sign-in for ${String(provider.providerId)} in the preview`);
      }
      const oauth = new OAuthProvider(provider.providerId);
      for (const scope of provider.scopes) oauth.addScope(scope);
      oauth.setCustomParameters({ ...provider.customParameters });
      const call = `Firebase Auth: signInWithProvider(apple.com; scopes ${oauth.getScopes().join(', ') || 'none'})`;
      devLog('system', call);
      const account = await chooseAccount('apple.com');
      devLog('system', `${call} → ${account ? account.email : 'cancelled'}`);
      if (!account) {
        // What Firebase reports when the player leaves its web sign-in (the Android SDK's code).
        throw new FirebaseError('auth/web-context-canceled', 'The sign-in was cancelled');
      }
      const credential = oauth.credential({ idToken: emulatorToken('apple.com', account) });
      return toUserCredential(await signInWithCredential(auth, credential));
    },
    createUserWithEmailAndPassword: async (email, password) =>
      toUserCredential(await createUserWithEmailAndPassword(auth, email, password)),
    sendPasswordResetEmail: (email) => sendPasswordResetEmail(auth, email),
    signOut: () => signOut(auth),
    async deleteUser(uid) {
      const call = `Firebase Auth: deleteUser(${uid})`;
      devLog('system', call);
      try {
        await deleteUser(signedInAs(auth.currentUser, uid));
      } catch (error) {
        devLog('system', `${call} → ${(error as { code?: unknown }).code ?? String(error)}`);
        throw error;
      }
      devLog('system', `${call} → deleted`);
    },
    getIdToken: async () => (auth.currentUser ? getIdToken(auth.currentUser) : null),
  };
}
