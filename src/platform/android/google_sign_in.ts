import type { GoogleSignInAnswer, GoogleSignInModule } from '../../../modules/google-sign-in';
import type { GoogleAccount, GoogleSignInPlatform } from '../identity';

/** What the binding needs of the google-sign-in module; a test hands in a small fake. */
export type GoogleSignInNative = Pick<GoogleSignInModule, 'getSignInWithGoogleCredential'>;

/** A Google ID token is issued for the project's web client; without its id there is nothing to ask. */
export class MissingWebClientIdError extends Error {
  readonly code = 'missing-web-client-id';
  constructor() {
    super(
      'Google sign-in needs the project’s web client id: set GOOGLE_WEB_CLIENT_ID (googleWebClientId in the ' +
        'config file), or build with a google-services.json that lists a web client (client_type 3)',
    );
    this.name = 'MissingWebClientIdError';
  }
}

/** Credential Manager failed, or answered with something that is not a Google account. */
export class GoogleSignInError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'GoogleSignInError';
  }
}

/**
 * Sign in with Google over Credential Manager (the google-sign-in module). Every sign-in shows
 * Credential Manager's bottom sheet with the device's Google accounts: the button flow never
 * signs in silently, so our client's kept account is what spares the player a second sheet.
 * Nothing is asked of Credential Manager at sign-out.
 */
export function androidGoogleSignIn(native: GoogleSignInNative, webClientId: string | null): GoogleSignInPlatform {
  return {
    initialize() {
      return webClientId ? Promise.resolve() : Promise.reject(new MissingWebClientIdError());
    },
    async signIn(): Promise<GoogleAccount | null> {
      if (!webClientId) throw new MissingWebClientIdError();
      return accountFrom(await native.getSignInWithGoogleCredential(webClientId));
    },
  };
}

/** The account in the module's answer; null when the player cancelled or chose none. */
export function accountFrom(answer: GoogleSignInAnswer): GoogleAccount | null {
  if (typeof answer !== 'object' || answer === null) throw malformed();
  if (answer.kind === 'error') {
    // Closing the sheet, or backing out of it without an account, is the one cancellation.
    if (answer.error === 'GetCredentialCancellationException') return null;
    if (typeof answer.error !== 'string') throw malformed();
    throw new GoogleSignInError(answer.error, answer.message || fallbackMessages[answer.error] || answer.error);
  }
  if (answer.kind !== 'credential') throw malformed();
  // The module reads the account only out of a Google ID token credential.
  if (answer.idToken === null) {
    throw new GoogleSignInError(
      'unexpected-credential',
      `Credential Manager answered with a credential of type ${String(answer.type)}, not a Google ID token`,
    );
  }
  if (typeof answer.email !== 'string' || typeof answer.idToken !== 'string' || answer.idToken === '') {
    throw malformed();
  }
  return { email: answer.email, idToken: answer.idToken };
}

const malformed = () => new GoogleSignInError('malformed-answer', 'Google sign-in module: malformed answer');

// What the player is told when an exception carries no message of its own.
const fallbackMessages: Partial<Record<string, string>> = {
  NoCredentialException: 'No Google account to sign in with on this device',
  GetCredentialProviderConfigurationException:
    'Credential Manager has no provider for Google accounts (Google Play services missing or out of date)',
  GetCredentialInterruptedException: 'The Google sign-in was interrupted: try again',
};
