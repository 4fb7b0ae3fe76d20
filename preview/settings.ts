/** What the exported app reads as `window.__GAME_SHELL_PREVIEW__` when it runs in the preview. */
export interface PreviewAppConfig {
  settings: {
    gameAddress: string;
    apiKey?: string;
    appId?: string;
    messagingSenderId?: string;
    projectId?: string;
    databaseURL?: string;
    storageBucket?: string;
    accountDeletionUrl?: string;
  };
  trustedOrigins: string[];
  authEmulatorUrl: string;
}

const SETTINGS_ENV = {
  apiKey: 'FIREBASE_API_KEY',
  appId: 'FIREBASE_APP_ID',
  messagingSenderId: 'FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'FIREBASE_PROJECT_ID',
  databaseURL: 'FIREBASE_DATABASE_URL',
  storageBucket: 'FIREBASE_STORAGE_BUCKET',
  accountDeletionUrl: 'ACCOUNT_DELETION_URL',
} as const;

export function trustedOriginsFrom(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

/** Unset variables are left out so that the app falls back to its own defaults. */
export function previewAppConfig(
  env: Readonly<Record<string, string | undefined>>,
  gameOrigin: string,
  authEmulatorUrl: string,
): PreviewAppConfig {
  const settings: PreviewAppConfig['settings'] = { gameAddress: gameOrigin };
  for (const [field, name] of Object.entries(SETTINGS_ENV) as [keyof typeof SETTINGS_ENV, string][]) {
    const value = env[name];
    // An empty variable counts as unset: an empty key would only break the app later.
    if (value !== undefined && value !== '') settings[field] = value;
  }
  return { settings, trustedOrigins: trustedOriginsFrom(env.TRUSTED_ORIGINS), authEmulatorUrl };
}
