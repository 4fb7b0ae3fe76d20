import type { GoogleAccount, GoogleSignInPlatform } from '../identity';
import { devLog } from './dev_log';
import { type AccountChooser, emulatorToken, normalizeEmail, type TestAccount } from './test_accounts';

/**
 * Google Sign-In of the preview: its account chooser is our simulated sheet, and its tokens are
 * the unsigned ones the Auth emulator accepts. Each client knows the accounts picked on it.
 */
export function previewGoogleSignIn(choose: AccountChooser): GoogleSignInPlatform {
  const picked = new Map<string, TestAccount>();
  return {
    initialize() {
      devLog('system', 'Google Sign-In: configure (standard sign-in, no client id)');
      return Promise.resolve();
    },
    async signIn(): Promise<GoogleAccount | null> {
      devLog('system', 'Google Sign-In: signIn()');
      const account = await choose('google.com');
      devLog('system', `Google Sign-In: signIn() → ${account ? account.email : 'cancelled'}`);
      if (!account) return null;
      picked.set(account.email, account);
      return { email: account.email, idToken: emulatorToken('google.com', account) };
    },
    getAccessToken(email) {
      const account = picked.get(normalizeEmail(email));
      devLog('system', `Google Sign-In: getAccessToken(${email}) → ${account ? 'token' : 'no such account'}`);
      if (!account) return Promise.reject(new Error(`Google Sign-In has no account ${email} on this client`));
      // The emulator reads the same claims from an access token as from an ID token.
      return Promise.resolve(emulatorToken('google.com', account));
    },
  };
}
