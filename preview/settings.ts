import type { GameConfig } from '../src/config_file.mjs';
import { configSource } from '../src/config_file.mjs';
import {
  defaultProductCatalogue,
  gameAddressParts,
  readEachSetting,
  readOrigin,
  settingEntry,
  SettingProblem,
  type SettingReading,
  throwIfAnyFailed,
} from '../src/settings';
import { type PlayConsoleCatalogue, playConsoleFor } from './play_console';

/** What the exported app reads as `window.__GAME_SHELL_PREVIEW__` when it runs in the preview. */
export interface PreviewAppConfig {
  /** The game address at the proxy, and each app setting that is given, by its key (as the app config's `extra`). */
  settings: { gameAddress: string } & Record<string, unknown>;
  trustedOrigins: string[];
  authEmulatorUrl: string;
  /** What the Play simulator sells when the game names its own catalogue; the demo's otherwise. */
  playCatalogue?: PlayConsoleCatalogue;
}

type Env = Readonly<Record<string, string | undefined>>;

/** Every setting as the app's build reads it: the environment over the game's config file. */
export function previewReadings(env: Env, config: GameConfig | null = null): SettingReading[] {
  const readings = readEachSetting(configSource(env, config));
  throwIfAnyFailed(readings);
  return readings;
}

const valueOf = (readings: readonly SettingReading[], field: SettingReading['field']) =>
  readings.find((reading) => reading.field === field)!;

/**
 * The app's settings in the preview, read by the app build's own rules; a bad one throws a
 * SettingError naming it. Unset ones are left out so that the app falls back to its own defaults.
 * The game is served through the proxy's origin, under the path of the game address if it has one.
 */
export function previewAppConfig(
  env: Env,
  proxyOrigin: string,
  authEmulatorUrl: string,
  config: GameConfig | null = null,
): PreviewAppConfig {
  const readings = previewReadings(env, config);
  const game = valueOf(readings, 'gameAddress');
  const path = game.given ? gameAddressParts(game.value as string).path : '';
  const settings: PreviewAppConfig['settings'] = { gameAddress: proxyOrigin + path };
  let trustedOrigins: string[] = [];
  for (const reading of readings) {
    if (!reading.given || reading.field === 'gameAddress') continue;
    if (reading.field === 'trustedOrigins') trustedOrigins = [...(reading.value as readonly string[])];
    // The app's own settings; the build's (package, icon, …) are not the page's.
    else if (settingEntry(reading.field).carried === 'app') settings[reading.field] = reading.value;
  }
  const catalogue = valueOf(readings, 'productCatalogue');
  const playCatalogue = catalogue.given
    ? playConsoleFor({
        productCatalogue: catalogue.value as readonly string[],
        packageName: valueOf(readings, 'androidPackage').value as string,
        appName: valueOf(readings, 'appName').value as string,
        previewProducts: config?.values.previewProducts,
        config,
      })
    : undefined;
  return { settings, trustedOrigins, authEmulatorUrl, ...(playCatalogue ? { playCatalogue } : {}) };
}

/** The catalogue the preview's receiver grants from: the game's, as the app's. */
export function previewCatalogue(readings: readonly SettingReading[]): readonly string[] {
  return (valueOf(readings, 'productCatalogue').value as readonly string[] | undefined) ?? defaultProductCatalogue;
}

/**
 * The game's own origin, which the proxy forwards to, read as the app reads an origin. A path is
 * refused: the proxy forwards paths unchanged, so a game under a path is named by its game address.
 */
export function readUpstreamOrigin(text: string): string {
  try {
    return readOrigin(text);
  } catch (error) {
    if (!(error instanceof SettingProblem)) throw error;
    throw new Error(`Game address: ${error.message}`, { cause: error });
  }
}

/**
 * The game server's deadline in ms (`previewUpstreamDeadline`, in seconds): past it the player
 * gets 504 rather than a request held for ever.
 */
export function answerDeadlineMs(readings: readonly SettingReading[]): number {
  return Math.max(1, Math.round((valueOf(readings, 'previewUpstreamDeadline').value as number) * 1000));
}
