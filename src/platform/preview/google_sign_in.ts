import type { GoogleAccount, GoogleSignInPlatform } from '../identity';
import { devLog } from './dev_log';
import { type AccountChooser, emulatorToken } from './test_accounts';

/**
 * Google Sign-In of the preview: its account chooser is our simulated sheet, and its ID tokens
 * are the unsigned ones the Auth emulator accepts. The emulator checks no client id, so the
 * preview needs no web client id.
 */
export function previewGoogleSignIn(choose: AccountChooser): GoogleSignInPlatform {
  return {
    initialize() {
      devLog('system', 'Google Sign-In: Sign in with Google (button flow, ID token only)');
      return Promise.resolve();
    },
    async signIn(): Promise<GoogleAccount | null> {
      devLog('system', 'Google Sign-In: signIn()');
      const account = await choose('google.com');
      devLog('system', `Google Sign-In: signIn() → ${account ? account.email : 'cancelled'}`);
      if (!account) return null;
      return { email: account.email, idToken: emulatorToken('google.com', account) };
    },
  };
}
