import { readFileSync } from 'node:fs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { configSource, readGameConfig } from './src/config_file.mjs';
import {
  buildSettingsFrom,
  isReleaseBuild,
  readWebClientId,
  SettingError,
  webClientIdFromGoogleServices,
} from './src/settings_rules.mjs';

// Deployment settings come from the build's environment over the game's config file
// (game-shell.config.json, or GAME_SHELL_CONFIG); unset ones take the demo values. A bad one stops
// the build here, named, rather than the app at its start. None of them is a secret.
const env = process.env;
const release = isReleaseBuild(env);
const { shell, build, extra } = buildSettingsFrom(configSource(env, readGameConfig(env, __dirname)), { release });

/**
 * The web client Google ID tokens are issued for: the setting, or else the one google-services.json
 * lists. Without either the app still builds, and a Google tap fails naming the setting.
 */
function googleWebClientId(): string | null {
  if (shell.googleWebClientId) return shell.googleWebClientId;
  const file = build.googleServicesFile;
  if (!file) return null;
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new SettingError([
      { setting: 'GOOGLE_SERVICES_FILE', problem: `cannot read ${file}: ${(error as Error).message}` },
    ]);
  }
  const id = webClientIdFromGoogleServices(json, build.androidPackage);
  if (id === null) return null;
  try {
    // The app reads it by the same rule at start: a bad one stops the build, not the app.
    return readWebClientId(id);
  } catch (error) {
    throw new SettingError([
      { setting: 'GOOGLE_SERVICES_FILE', problem: `its web client: ${(error as Error).message}` },
    ]);
  }
}

/**
 * Facebook Login reads the app's id and client token from the native project, so they are
 * build settings too; the token is kept in the build's environment and out of the repository.
 * Without them the plugin is left out and the app still builds; Facebook sign-in then fails
 * with the SDK's own error.
 */
function facebookPlugin(): [string, Record<string, unknown>] | null {
  if (!build.facebook) return null;
  const { appID, clientToken } = build.facebook;
  return [
    'react-native-fbsdk-next',
    {
      appID,
      clientToken,
      displayName: build.facebookDisplayName ?? build.appName,
      // Sign-in only: no automatic app events or advertising id.
      isAutoInitEnabled: true,
      autoLogAppEventsEnabled: false,
      advertiserIDCollectionEnabled: false,
    },
  ];
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const facebook = facebookPlugin();
  const googleServicesFile = build.googleServicesFile;
  const webClientId = googleWebClientId();
  return {
    ...config,
    name: build.appName,
    slug: 'game-shell',
    version: build.appVersion,
    orientation: 'landscape',
    userInterfaceStyle: 'light',
    backgroundColor: '#000000',
    ...(build.appIcon ? { icon: build.appIcon } : {}),
    android: {
      package: build.androidPackage,
      ...(build.androidVersionCode !== null ? { versionCode: build.androidVersionCode } : {}),
      ...(build.appIcon
        ? { adaptiveIcon: { foregroundImage: build.appIcon, backgroundColor: build.appIconBackground } }
        : {}),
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
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    web: { output: 'single', bundler: 'metro' },
    // Web chunks by what needs them: the start-up's first chunk holds only what asks for the game,
    // and the toolkit (react-dom, react-native-web) comes with the app's chunk, not before it.
    experiments: { chunking: { mode: 'granular' } },
    plugins: [
      'expo-screen-orientation',
      // Copies and applies google-services.json; Google sign-in needs only its web client id (in `extra`).
      ...(googleServicesFile ? ['@react-native-firebase/app'] : []),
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
    extra: { ...extra, ...(webClientId ? { googleWebClientId: webClientId } : {}) },
  };
};
