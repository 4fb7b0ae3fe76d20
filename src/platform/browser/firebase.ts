import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, getAuth, signOut } from 'firebase/auth';

import type { AuthService } from '../auth';
import type { FirebaseCore, NativeFirebaseApp } from '../firebase';

const describe = (app: FirebaseApp): NativeFirebaseApp => ({ name: app.name, options: app.options });

/**
 * Firebase through its JavaScript SDK. The default app's Authentication talks to the emulator
 * when the preview names one, and its kept user is restored before start-up goes on, so that
 * the current user is known at once as on Android.
 */
export function browserFirebase(authEmulatorUrl: string | undefined): {
  core: FirebaseCore;
  auth(): AuthService;
} {
  let auth: Auth | undefined;
  const defaultAuth = (): Auth => {
    if (!auth) {
      auth = getAuth(getApp());
      if (authEmulatorUrl) connectAuthEmulator(auth, authEmulatorUrl, { disableWarnings: true });
    }
    return auth;
  };
  const service: AuthService = {
    get currentUser() {
      return defaultAuth().currentUser;
    },
    signOut: () => signOut(defaultAuth()),
  };
  const core: FirebaseCore = {
    apps: () => Promise.resolve(getApps().map(describe)),
    async createApp(name, options) {
      const app = initializeApp({ ...options }, name);
      if (name === '[DEFAULT]') await defaultAuth().authStateReady();
      return describe(app);
    },
  };
  return { core, auth: () => service };
}
