import type { GoogleSignInAnswer } from '../../modules/google-sign-in';
import type { GoogleSignInNative } from '../platform/android/google_sign_in';

const googleIdTokenType = 'com.google.android.libraries.identity.googleid.TYPE_GOOGLE_ID_TOKEN_CREDENTIAL';

/** The ID token the fake issues for an account, to the web client it was asked for. */
const fakeGoogleIdToken = (email: string, webClientId: string) => `id-token(${webClientId}):${email}`;

/**
 * The google-sign-in module as JS sees it, with a small Credential Manager behind it: the
 * device's Google accounts, the network, and a bottom sheet whose answer the test decides (an
 * account's e-mail address, or 'cancel'; without one the player picks the first account).
 */
export class FakeGoogleSignInModule implements GoogleSignInNative {
  readonly calls: string[] = [];
  /** The Google accounts on the device. */
  accounts: string[] = ['player@gmail.com'];
  online = true;
  /** No activity to show the sheet over (the app is in the background). */
  noActivity = false;
  readonly choices: string[] = [];
  async getSignInWithGoogleCredential(webClientId: string): Promise<GoogleSignInAnswer> {
    this.calls.push(`getSignInWithGoogleCredential ${webClientId}`);
    if (this.noActivity) {
      throw Object.assign(new Error('The current activity is no longer available'), { code: 'ERR_MISSING_ACTIVITY' });
    }
    if (this.accounts.length === 0) {
      return { kind: 'error', error: 'NoCredentialException', message: 'No credentials available' };
    }
    const choice = this.choices.shift() ?? this.accounts[0]!;
    if (choice === 'cancel') {
      return {
        kind: 'error',
        error: 'GetCredentialCancellationException',
        message: 'activity is cancelled by the user.',
      };
    }
    // The ID token comes from Google's servers once an account is chosen.
    if (!this.online) {
      return { kind: 'error', error: 'GetCredentialUnknownException', message: 'Network error: no connection' };
    }
    if (!this.accounts.includes(choice)) throw new Error(`the fake has no account ${choice}`);
    return {
      kind: 'credential',
      type: googleIdTokenType,
      email: choice,
      idToken: fakeGoogleIdToken(choice, webClientId),
    };
  }
}
