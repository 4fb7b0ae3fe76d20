import type { NativeModule } from 'expo';

/** The module's side of Sign in with Google: what Credential Manager answered, as JSON. */

/**
 * Credential Manager's exceptions, each by a fixed name (class names do not survive R8), and the
 * Google ID library's parsing exception. `GetCredentialException` stands for any other subclass.
 */
export type GoogleSignInErrorName =
  | 'GetCredentialCancellationException'
  | 'NoCredentialException'
  | 'GetCredentialInterruptedException'
  | 'GetCredentialProviderConfigurationException'
  | 'GetCredentialUnsupportedException'
  | 'GetCredentialUnknownException'
  | 'GetCredentialCustomException'
  | 'GetCredentialException'
  | 'GoogleIdTokenParsingException';

export type GoogleSignInAnswer =
  /**
   * The credential the player chose. `email` (the credential's id) and `idToken` are set when its
   * type is the Google ID token credential's, and null for any other type.
   */
  | { kind: 'credential'; type: string; email: string | null; idToken: string | null }
  /** The request failed, or its credential could not be read; `message` as the exception gave it. */
  | { kind: 'error'; error: GoogleSignInErrorName; message: string | null };

/**
 * One function per request. Every answer of Credential Manager resolves, whatever it is; a call
 * that cannot be made (no current activity) rejects with a coded error.
 */
export declare class GoogleSignInModule extends NativeModule {
  /**
   * Credential Manager's getCredential with one GetSignInWithGoogleOption (the "Sign in with
   * Google" button's flow) for `webClientId`, shown over the current activity.
   */
  getSignInWithGoogleCredential(webClientId: string): Promise<GoogleSignInAnswer>;
}
