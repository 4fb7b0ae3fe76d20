import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import { type Auth, browserLocalPersistence, connectAuthEmulator, initializeAuth } from 'firebase/auth';

import type { AuthService } from '../auth';
import { createAuthService } from '../auth_service';
import type { FirebaseCore, NativeFirebaseApp } from '../firebase';
import { jsSdkNativeAuth } from './js_sdk_auth';
import type { AccountChooser } from './test_accounts';

const describe = (app: FirebaseApp): NativeFirebaseApp => ({ name: app.name, options: app.options });

/**
 * Firebase through its JavaScript SDK. The default app's Authentication talks to the emulator
 * when the preview names one, and its kept user is restored before start-up goes on, so that
 * the current user is known at once as on Android.
 */
export function browserFirebase(
  authEmulatorUrl: string | undefined,
  chooseAccount: AccountChooser,
): {
  core: FirebaseCore;
  auth(): AuthService;
} {
  let auth: Auth | undefined;
  const defaultAuth = (): Auth => {
    if (!auth) {
      // The kept user in local storage: read at once, where IndexedDB's open, probe and read
      // would hold the game's first request back by several round trips.
      auth = initializeAuth(getApp(), { persistence: browserLocalPersistence });
      if (authEmulatorUrl) connectAuthEmulator(auth, authEmulatorUrl, { disableWarnings: true });
    }
    return auth;
  };
  const core: FirebaseCore = {
    apps: () => Promise.resolve(getApps().map(describe)),
    async createApp(name, options) {
      const app = initializeApp({ ...options }, name);
      if (name === '[DEFAULT]') await defaultAuth().authStateReady();
      return describe(app);
    },
  };
  return {
    core,
    auth: () => createAuthService(jsSdkNativeAuth(defaultAuth(), chooseAccount)),
  };
}
