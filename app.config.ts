import type { ConfigContext, ExpoConfig } from 'expo/config';

// Deployment settings come from the build's environment; unset ones take the demo values in
// src/settings.ts. None of them is a secret: they all end up in the app.
const env = process.env;
const settings = {
  gameAddress: env.GAME_ADDRESS,
  apiKey: env.FIREBASE_API_KEY,
  appId: env.FIREBASE_APP_ID,
  messagingSenderId: env.FIREBASE_MESSAGING_SENDER_ID,
  projectId: env.FIREBASE_PROJECT_ID,
  databaseURL: env.FIREBASE_DATABASE_URL,
  storageBucket: env.FIREBASE_STORAGE_BUCKET,
  trustedOrigins: env.TRUSTED_ORIGINS,
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Game Shell',
  slug: 'game-shell',
  version: '0.1.0',
  orientation: 'landscape',
  userInterfaceStyle: 'light',
  backgroundColor: '#000000',
  android: {
    package: env.ANDROID_PACKAGE ?? 'com.gameshell.app',
    // Optional: with it the native layer makes the default Firebase app itself, and start-up
    // checks that it matches the settings; without it start-up makes the app from the settings.
    ...(env.GOOGLE_SERVICES_FILE ? { googleServicesFile: env.GOOGLE_SERVICES_FILE } : {}),
  },
  web: { output: 'single', bundler: 'metro' },
  plugins: [
    'expo-screen-orientation',
    ...(env.GOOGLE_SERVICES_FILE ? ['@react-native-firebase/app'] : []),
    './plugins/with-both-landscapes',
    './plugins/with-english-only',
  ],
  extra: Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== undefined)),
});
