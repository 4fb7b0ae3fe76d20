import type { ConfigContext, ExpoConfig } from 'expo/config';

import { isReleaseBuild, readAndroidPackage, readFacebookLogin, settingsFromEnv } from './src/settings_rules.mjs';

// Deployment settings come from the build's environment; unset ones take the demo values. A bad
// one stops the build here, named, rather than the app at its start. None of them is a secret.
const env = process.env;
const settings = settingsFromEnv(env, { release: isReleaseBuild(env) });

/**
 * Facebook Login reads the app's id and client token from the native project, so they are
 * build settings too, kept in the build's environment and out of the repository.
 * Without them the plugin is left out and the app still builds; Facebook sign-in then fails
 * with the SDK's own error.
 */
function facebookPlugin(): [string, Record<string, unknown>] | null {
  const login = readFacebookLogin(env);
  if (!login) return null;
  const { appID, clientToken } = login;
  return [
    'react-native-fbsdk-next',
    {
      appID,
      clientToken,
      displayName: env.FACEBOOK_DISPLAY_NAME?.trim() || 'Game Shell',
      // Sign-in only: no automatic app events or advertising id.
      isAutoInitEnabled: true,
      autoLogAppEventsEnabled: false,
      advertiserIDCollectionEnabled: false,
    },
  ];
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const facebook = facebookPlugin();
  return {
    ...config,
    name: 'Game Shell',
    slug: 'game-shell',
    version: '0.1.0',
    orientation: 'landscape',
    userInterfaceStyle: 'light',
    backgroundColor: '#000000',
    android: {
      package: readAndroidPackage(env),
      // The network for the game and sign-in, whether there is one (the web view's offline page and
      // its retry when it comes back), Play Billing for purchases; nothing else.
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'com.android.vending.BILLING',
      ],
      // What the template and libraries would bring besides: the web view takes no files and no
      // downloads, nothing draws over other apps or vibrates, and no advertising id is read.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'com.google.android.gms.permission.AD_ID',
      ],
      allowBackup: false,
      // Optional: with it the native layer makes the default Firebase app itself, and start-up
      // checks that it matches the settings; without it start-up makes the app from the settings.
      ...(env.GOOGLE_SERVICES_FILE ? { googleServicesFile: env.GOOGLE_SERVICES_FILE } : {}),
    },
    web: { output: 'single', bundler: 'metro' },
    // Web chunks by what needs them: the start-up's first chunk holds only what asks for the game,
    // and the toolkit (react-dom, react-native-web) comes with the app's chunk, not before it.
    experiments: { chunking: { mode: 'granular' } },
    plugins: [
      'expo-screen-orientation',
      // Both only copy and apply google-services.json on Android; Google Sign-In itself needs no file.
      ...(env.GOOGLE_SERVICES_FILE ? ['@react-native-firebase/app', '@react-native-google-signin/google-signin'] : []),
      ...(facebook ? [facebook] : []),
      // userInterfaceStyle takes effect only through it: the app stays light, and so does what the
      // web view tells the page (prefers-color-scheme), whatever the system's dark theme.
      'expo-system-ui',
      './plugins/with_both_landscapes',
      './plugins/with_config_changes',
      './plugins/with_game_category',
      './plugins/with_english_only',
      './plugins/with_no_backup',
      './plugins/with_launch_cover',
      './plugins/with_release_signing',
    ],
    extra: {
      ...settings.app,
      trustedOrigins: settings.trustedOrigins,
      ...(settings.accountDeletionUrl ? { accountDeletionUrl: settings.accountDeletionUrl } : {}),
      ...(settings.purchaseReceiverUrl ? { purchaseReceiverUrl: settings.purchaseReceiverUrl } : {}),
    },
  };
};
