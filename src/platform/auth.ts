export interface User {
  readonly uid: string;
  readonly email?: string | null;
}

/** The result of a sign-in or registration; only the new-user flag of its extra information is read. */
export interface UserCredential {
  readonly user: User;
  readonly additionalUserInfo: { readonly isNewUser: boolean } | null;
}

export type AuthCredential =
  /** From Google Sign-In: Credential Manager gives an ID token and no access token. */
  | { readonly providerId: 'google.com'; readonly idToken: string }
  | { readonly providerId: 'facebook.com'; readonly accessToken: string }
  | { readonly providerId: 'password'; readonly email: string; readonly password: string };

/** A provider that Firebase Authentication signs in with itself (Apple has no client of ours). */
export interface OAuthProviderDescription {
  readonly providerId: 'apple.com';
  readonly scopes: readonly string[];
  readonly customParameters: Readonly<Record<string, string>>;
}

/** The Firebase Authentication service of the default app; one for the whole process. */
export interface AuthService {
  /** Known at once: the user kept from an earlier run, then sign-ins, sign-outs and platform events. */
  readonly currentUser: User | null;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  signInWithProvider(provider: OAuthProviderDescription): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  /** No action-code settings: no continue address, no app link. */
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Ends the Firebase sign-in only; identity provider clients keep their accounts. */
  signOut(): Promise<void>;
  /**
   * Deletes the signed-in user `uid` from Firebase Authentication and signs it out. Fails with
   * "no-current-user" or "user-mismatch" when `uid` is not the one signed in, and with
   * "requires-recent-login" when Firebase finds its sign-in too old.
   */
  deleteUser(uid: string): Promise<void>;
  /**
   * The signed-in player's Firebase ID token, the one Firebase holds while it is fresh and a new
   * one once it is near its expiry; null when nobody is signed in.
   */
  getIdToken(): Promise<string | null>;
}

/**
 * What a binding wraps: its SDK's calls as they are, failing with the SDK's own errors. The
 * shared service in `auth_service.ts` adds the current-user and error rules on top.
 */
export interface NativeAuth {
  currentUser(): User | null;
  /** Called whenever the signed-in user or its ID token changes. */
  onUserChanged(listener: (user: User | null) => void): void;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  signInWithProvider(provider: OAuthProviderDescription): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** The SDK's own deletion of its current user, once that user is `uid` (`signedInAs`). */
  deleteUser(uid: string): Promise<void>;
  /** The SDK's current user's ID token (the SDK refreshes it), null without a current user. */
  getIdToken(): Promise<string | null>;
}
