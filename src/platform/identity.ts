/** An account that Google Sign-In handed over. */
export interface GoogleAccount {
  readonly email: string;
  /** Absent when the platform provides none. */
  readonly idToken: string | null;
}

/**
 * The platform's Google Sign-In, standard sign-in, configured without any client id, scope,
 * hosted domain or server code: the platform knows the app's registration.
 */
export interface GoogleSignInPlatform {
  initialize(): Promise<void>;
  /** An interactive sign-in; null when the player cancelled or no account was given. */
  signIn(): Promise<GoogleAccount | null>;
  /** An OAuth 2.0 access token for the account, with recovery of authorisation requested. */
  getAccessToken(email: string): Promise<string>;
}

export type FacebookLoginResult =
  | { readonly status: 'success'; readonly accessToken: string }
  | { readonly status: 'cancelled' }
  | { readonly status: 'failed'; readonly message: string }
  | { readonly status: 'inProgress' };

export type FacebookLoginBehavior = 'NATIVE_WITH_FALLBACK';

/** The platform's Facebook Login; no application id is passed, the platform knows the app's. */
export interface FacebookLoginPlatform {
  logIn(permissions: readonly string[], behavior: FacebookLoginBehavior): Promise<FacebookLoginResult>;
}
