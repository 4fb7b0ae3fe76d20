import { getApp, getApps, initializeApp,type ReactNativeFirebase } from '@react-native-firebase/app';
import { getAuth, signOut } from '@react-native-firebase/auth';

import type { AuthService } from '../auth';
import type { FirebaseCore, NativeFirebaseApp } from '../firebase';

const describe = (app: ReactNativeFirebase.FirebaseApp): NativeFirebaseApp => ({
  name: app.name,
  options: app.options,
});

export const androidFirebase: FirebaseCore = {
  apps: () => Promise.resolve(getApps().map(describe)),
  createApp: async (name, options) => describe(await initializeApp({ ...options }, name)),
};

let service: AuthService | undefined;

/** React Native Firebase reports the kept user with the app, so `currentUser` is right at once. */
export function androidAuth(): AuthService {
  if (!service) {
    const auth = getAuth(getApp());
    service = {
      get currentUser() {
        return auth.currentUser;
      },
      signOut: () => signOut(auth),
    };
  }
  return service;
}
