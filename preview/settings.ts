import {
  gameAddressParts,
  readEachSetting,
  readOrigin,
  SettingProblem,
  settingVariables,
  throwIfAnyFailed,
} from '../src/settings';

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
    purchaseReceiverUrl?: string;
  };
  trustedOrigins: string[];
  authEmulatorUrl: string;
}

/**
 * The app's settings in the preview, read by the app build's own rules; a bad one throws a
 * SettingError naming it. Unset ones are left out so that the app falls back to its own defaults.
 * The game is served through the proxy's origin, under the path of `GAME_ADDRESS` if it has one.
 */
export function previewAppConfig(
  env: Readonly<Record<string, string | undefined>>,
  proxyOrigin: string,
  authEmulatorUrl: string,
): PreviewAppConfig {
  const readings = readEachSetting(env, (field) => settingVariables[field]);
  throwIfAnyFailed(readings);
  const game = env.GAME_ADDRESS?.trim() ? gameAddressParts(env.GAME_ADDRESS) : undefined;
  const settings: PreviewAppConfig['settings'] = { gameAddress: proxyOrigin + (game?.path ?? '') };
  let trustedOrigins: string[] = [];
  for (const reading of readings) {
    if (!reading.given || reading.field === 'gameAddress') continue;
    if (reading.field === 'trustedOrigins') trustedOrigins = [...(reading.value as readonly string[])];
    else settings[reading.field] = reading.value as string;
  }
  return { settings, trustedOrigins, authEmulatorUrl };
}

/**
 * The game's own origin, which the proxy forwards to, read as the app reads an origin. A path is
 * refused: the proxy forwards paths unchanged, so a game under a path is named by GAME_ADDRESS.
 */
export function readUpstreamOrigin(text: string): string {
  try {
    return readOrigin(text);
  } catch (error) {
    if (!(error instanceof SettingProblem)) throw error;
    throw new Error(`Game address: ${error.message}`, { cause: error });
  }
}
