/** An account that Google Sign-In handed over, with the Google ID token Firebase signs in with. */
export interface GoogleAccount {
  readonly email: string;
  readonly idToken: string;
}

/**
 * The platform's Google Sign-In: the button flow ("Sign in with Google"), with no scope, hosted
 * domain or nonce. It asks for an ID token and no access token, so no second consent screen.
 */
export interface GoogleSignInPlatform {
  /** Fails when the client cannot sign in at all (on Android: no web client id). */
  initialize(): Promise<void>;
  /** An interactive sign-in; null when the player cancelled or no account was given. */
  signIn(): Promise<GoogleAccount | null>;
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
