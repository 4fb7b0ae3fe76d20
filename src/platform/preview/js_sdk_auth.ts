import { FirebaseError } from 'firebase/app';
import {
  type Auth,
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
} from 'firebase/auth';

import type { NativeAuth } from '../auth';
import { modularNativeAuth } from '../modular_auth';
import { devLog } from './dev_log';
import { type AccountChooser, emulatorToken } from './test_accounts';

// Read when an adapter is made, not when the module loads.
const sdk = () => ({
  onIdTokenChanged,
  signInWithCredential,
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signOut,
  deleteUser,
  getIdToken,
  getAdditionalUserInfo,
  GoogleAuthProvider,
  FacebookAuthProvider,
  EmailAuthProvider,
});

/**
 * Firebase Authentication through the JavaScript SDK, failing with the SDK's own errors. Apple
 * has no client of ours: where Firebase would run Apple's web sign-in, the preview's chooser
 * picks a test account, and its unsigned ID token goes to the emulator as an Apple credential.
 */
export function jsSdkNativeAuth(auth: Auth, chooseAccount: AccountChooser): NativeAuth {
  return modularNativeAuth(sdk(), auth, {
    async signInWithProvider(provider) {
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
      return signInWithCredential(auth, oauth.credential({ idToken: emulatorToken('apple.com', account) }));
    },
    async deleteUser(uid, remove) {
      const call = `Firebase Auth: deleteUser(${uid})`;
      devLog('system', call);
      try {
        await remove();
      } catch (error) {
        devLog('system', `${call} → ${(error as { code?: unknown }).code ?? String(error)}`);
        throw error;
      }
      devLog('system', `${call} → deleted`);
    },
  });
}
