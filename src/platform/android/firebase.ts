import { getApps, initializeApp, type ReactNativeFirebase } from '@react-native-firebase/app';

import type { FirebaseCore, NativeFirebaseApp } from '../firebase';

const describe = (app: ReactNativeFirebase.FirebaseApp): NativeFirebaseApp => ({
  name: app.name,
  options: app.options,
});

export const androidFirebase: FirebaseCore = {
  apps: () => Promise.resolve(getApps().map(describe)),
  createApp: async (name, options) => describe(await initializeApp({ ...options }, name)),
};
