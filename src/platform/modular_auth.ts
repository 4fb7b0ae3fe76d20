import type { AuthCredential, NativeAuth, OAuthProviderDescription, User, UserCredential } from './auth';
import { signedInAs } from './auth_error';

interface SdkUser {
  readonly uid: string;
  readonly email: string | null;
}

/**
 * The modular Firebase Authentication API as React Native Firebase and the JavaScript SDK both
 * offer it: the same functions under the same names, each over the SDK's own types.
 */
export interface ModularAuthSdk<A extends { currentUser: U | null }, U extends SdkUser, C, R extends { user: U }> {
  onIdTokenChanged(auth: A, listener: (user: U | null) => void): unknown;
  signInWithCredential(auth: A, credential: C): Promise<R>;
  createUserWithEmailAndPassword(auth: A, email: string, password: string): Promise<R>;
  sendPasswordResetEmail(auth: A, email: string): Promise<void>;
  signOut(auth: A): Promise<void>;
  deleteUser(user: U): Promise<void>;
  getIdToken(user: U): Promise<string>;
  getAdditionalUserInfo(result: R): { readonly isNewUser: boolean } | null;
  readonly GoogleAuthProvider: { credential(idToken: string): C };
  readonly FacebookAuthProvider: { credential(accessToken: string): C };
  readonly EmailAuthProvider: { credential(email: string, password: string): C };
}

/**
 * One adapter of the modular API to our port, failing with the SDK's own errors; the binding
 * brings the SDK's functions and its provider sign-in, and may wrap the deletion.
 */
export function modularNativeAuth<A extends { currentUser: U | null }, U extends SdkUser, C, R extends { user: U }>(
  sdk: ModularAuthSdk<A, U, C, R>,
  auth: A,
  ways: {
    /** Firebase's provider sign-in (Apple), as the binding runs it. */
    signInWithProvider(provider: OAuthProviderDescription): Promise<R>;
    /** Wraps the deletion, for a binding that says what it did. */
    deleteUser?(uid: string, remove: () => Promise<void>): Promise<void>;
  },
): NativeAuth {
  const toUser = (user: U): User => ({ uid: user.uid, email: user.email });
  const toUserCredential = (result: R): UserCredential => {
    const info = sdk.getAdditionalUserInfo(result);
    return { user: toUser(result.user), additionalUserInfo: info ? { isNewUser: info.isNewUser } : null };
  };
  const credentialOf = (credential: AuthCredential): C => {
    switch (credential.providerId) {
      case 'google.com':
        return sdk.GoogleAuthProvider.credential(credential.idToken);
      case 'facebook.com':
        return sdk.FacebookAuthProvider.credential(credential.accessToken);
      case 'password':
        return sdk.EmailAuthProvider.credential(credential.email, credential.password);
      default: {
        const unknown: { providerId?: unknown } = credential;
        throw new TypeError(`No credential of provider ${String(unknown.providerId)}`);
      }
    }
  };
  const remove = (uid: string) => async () => sdk.deleteUser(signedInAs(auth.currentUser, uid));
  return {
    currentUser: () => (auth.currentUser ? toUser(auth.currentUser) : null),
    onUserChanged(listener) {
      sdk.onIdTokenChanged(auth, (user) => listener(user ? toUser(user) : null));
    },
    signInWithCredential: async (credential) =>
      toUserCredential(await sdk.signInWithCredential(auth, credentialOf(credential))),
    signInWithProvider: async (provider) => toUserCredential(await ways.signInWithProvider(provider)),
    createUserWithEmailAndPassword: async (email, password) =>
      toUserCredential(await sdk.createUserWithEmailAndPassword(auth, email, password)),
    // No action-code settings: the reset link is Firebase's own page.
    sendPasswordResetEmail: (email) => sdk.sendPasswordResetEmail(auth, email),
    signOut: () => sdk.signOut(auth),
    deleteUser: (uid) => (ways.deleteUser ? ways.deleteUser(uid, remove(uid)) : remove(uid)()),
    // The SDK hands the token it holds while fresh, and a new one near its expiry.
    getIdToken: async () => (auth.currentUser ? sdk.getIdToken(auth.currentUser) : null),
  };
}
