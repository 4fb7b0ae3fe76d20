// The settings of the docs' table, read by the same rules as the app's build: from the environment
// over the game's config file.
import { playConsoleFor } from '../preview/play_console';
import { receiverVariables } from '../receiver/settings';
import { configSource, type GameConfig, keyOfVariable, unknownKeys } from '../src/config_file.mjs';
import {
  defaultProductCatalogue,
  demoSettings,
  readEachSetting,
  settingEntry,
  type SettingField,
  type SettingReading,
  settingTable,
} from '../src/settings';
import { fail, type Line, ok, warn } from './lines';

type Env = Readonly<Record<string, string | undefined>>;

/** What to do about a setting; https is asked for only where a release needs it. */
function fixOf(field: SettingField, release: boolean): string {
  const https = release ? 'https ' : '';
  const fixes: Partial<Record<SettingField, string>> = {
    gameAddress: `set GAME_ADDRESS to the game's ${https}address, e.g. https://game.example.com or https://cdn.example.com/games/skyforge`,
    apiKey: 'set FIREBASE_API_KEY to the Web API key of your Firebase project (Project settings → General)',
    appId: "set FIREBASE_APP_ID to the Android app's App ID (Project settings → Your apps)",
    messagingSenderId: 'set FIREBASE_MESSAGING_SENDER_ID to the project number (Project settings → General)',
    projectId: 'set FIREBASE_PROJECT_ID to the project id (Project settings → General)',
    databaseURL:
      'set FIREBASE_DATABASE_URL to the Realtime Database address (https://<id>-default-rtdb.firebaseio.com)',
    storageBucket: 'set FIREBASE_STORAGE_BUCKET to the bucket host name (<id>.appspot.com or <id>.firebasestorage.app)',
    trustedOrigins: `list each ${https}origin, comma-separated, e.g. https://pay.example.com,https://help.example.com`,
    accountDeletionUrl:
      'set ACCOUNT_DELETION_URL to the https page where players ask for their account and data to be deleted',
    purchaseReceiverUrl: "set PURCHASE_RECEIVER_URL to the purchase receiver's https address, or leave it unset",
    productCatalogue:
      'set PRODUCT_CATALOGUE to a JSON file holding an array of your Play product ids (Play Console → Monetize → Products)',
    androidPackage: 'set ANDROID_PACKAGE to the application id, e.g. com.example.skyforge',
    appName: 'set APP_NAME to the launcher label',
    appIcon: 'set APP_ICON to a square PNG of at least 1024×1024',
    appIconBackground: 'set APP_ICON_BACKGROUND to a colour such as #1A2B3C',
    appVersion: 'set APP_VERSION to the version name, e.g. 1.4.2',
    androidVersionCode:
      "set ANDROID_VERSION_CODE higher than the last upload's: Play refuses an upload whose code is not higher",
  };
  return fixes[field] ?? `set ${settingTable.find((entry) => entry.key === field)?.variable ?? field}`;
}

/** What the app's build reads (the preview's port is not the build's). */
export function readSettingsForDoctor(env: Env, release: boolean, config: GameConfig | null): SettingReading[] {
  return readEachSetting(configSource(env, config), { release }).filter(
    (reading) => settingEntry(reading.field).carried !== 'preview',
  );
}

/** Where a setting came from, when it is not its variable. */
const fromText = (reading: SettingReading) => (reading.from === reading.variable ? '' : ` (${reading.from})`);

// The doctor's own lines for these; the Google services file and the web client id have lines of their own.
const ownLines = new Set<SettingField>([
  'googleServicesFile',
  'googleWebClientId',
  'facebookAppId',
  'facebookClientToken',
  'facebookDisplayName',
]);

export function settingsLines(readings: readonly SettingReading[], release: boolean): Line[] {
  const lines = readings
    .filter((reading) => !ownLines.has(reading.field))
    .map((reading): Line => {
      const { field, variable } = reading;
      if (reading.problem !== undefined) {
        return fail(variable, `${reading.problem}${fromText(reading)}`, fixOf(field, release));
      }
      const given = `${String(reading.value)}${fromText(reading)}`;
      switch (field) {
        case 'accountDeletionUrl':
          return accountDeletionLine(reading, release);
        case 'purchaseReceiverUrl':
          return ok(variable, reading.given ? given : 'not set: the shell posts no purchase tokens');
        case 'trustedOrigins': {
          const origins = reading.value as readonly string[];
          return ok(variable, origins.length === 0 ? "none: only the game's own origin may post" : origins.join(', '));
        }
        case 'productCatalogue':
          return catalogueLine(reading);
        case 'appIcon':
          return reading.given
            ? ok(variable, given)
            : (release ? warn : ok)(variable, "not set: the template's icon", fixOf(field, release));
        case 'androidVersionCode':
          return ok(variable, reading.given ? given : "not set: the template's 1 (a release needs one)");
        case 'androidPackage':
        case 'appName':
        case 'appIconBackground':
        case 'appVersion':
          return ok(variable, reading.given ? given : `${String(reading.value)} (default)`);
        default:
          break;
      }
      if (!reading.given) {
        const demo = `demo value ${demoSettings[field as keyof typeof demoSettings]}`;
        return release ? warn(variable, `${demo} in a release build`, fixOf(field, release)) : ok(variable, demo);
      }
      return ok(variable, given);
    });
  lines.push(facebookLine(readings));
  return lines;
}

function catalogueLine(reading: SettingReading): Line {
  const ids = reading.value as readonly string[];
  if (!reading.given) {
    return ok(reading.variable, `the default ${defaultProductCatalogue.length} ids (${ids.join(', ')})`);
  }
  return ok(reading.variable, `${ids.length} id${ids.length === 1 ? '' : 's'}${fromText(reading)}: ${ids.join(', ')}`);
}

// Play asks every app with accounts for a web address where deletion can be requested.
function accountDeletionLine(reading: SettingReading, release: boolean): Line {
  if (reading.given) return ok(reading.variable, `${String(reading.value)}${fromText(reading)}`);
  const fix = fixOf('accountDeletionUrl', release);
  return release
    ? fail(reading.variable, "not set; a release needs it (Play's account deletion rule)", fix)
    : warn(reading.variable, 'not set; a release needs it', fix);
}

function facebookLine(readings: readonly SettingReading[]): Line {
  const check = 'Facebook';
  const id = readings.find((reading) => reading.field === 'facebookAppId');
  const token = readings.find((reading) => reading.field === 'facebookClientToken');
  const problems = [id, token].filter((reading) => reading?.problem !== undefined);
  if (problems.length > 0) {
    return fail(
      check,
      problems.map((reading) => `${reading!.from}: ${reading!.problem}`).join('; '),
      'set FACEBOOK_APP_ID (the numeric app id) and FACEBOOK_CLIENT_TOKEN together, or neither',
    );
  }
  if (!id?.given) {
    return warn(
      check,
      "not set: the Facebook button fails with the SDK's own error",
      'set FACEBOOK_APP_ID and FACEBOOK_CLIENT_TOKEN (Meta app dashboard → Settings), or offer no Facebook sign-in',
    );
  }
  return ok(check, `app ${String(id.value)}${fromText(id)}, client token given`);
}

/** Every key some side reads: the settings table's, the receiver's, and the preview's products. */
export function knownConfigKeys(): string[] {
  return [
    ...settingTable.filter((entry) => !entry.secret).map((entry) => entry.key),
    ...receiverVariables.map(keyOfVariable),
    'previewProducts',
  ];
}

/** The preview's titles and prices of the catalogue's products, when the file gives them. */
export function previewProductsLine(readings: readonly SettingReading[], config: GameConfig | null): Line | null {
  const catalogue = readings.find((reading) => reading.field === 'productCatalogue');
  if (config?.values.previewProducts === undefined || catalogue?.problem !== undefined) return null;
  const check = 'previewProducts';
  try {
    const { oneTimeProducts } = playConsoleFor({
      productCatalogue: catalogue?.value as readonly string[],
      packageName: '',
      appName: '',
      previewProducts: config.values.previewProducts,
      config,
    });
    return ok(check, oneTimeProducts.map(({ name, price }) => `${name} ${price.formattedPrice}`).join(', '));
  } catch (error) {
    return fail(check, (error as Error).message, 'give each product of the catalogue { "title", "price", "currency" }');
  }
}

/** The config file: which one, and any key that no setting reads. */
export function configLine(config: GameConfig | null): Line {
  const check = 'config file';
  if (!config) return ok(check, 'none: the settings come from the environment (game-shell.config.json is optional)');
  const unknown = unknownKeys(config, knownConfigKeys());
  if (unknown.length > 0) {
    return fail(
      check,
      `${config.path}: no setting reads ${unknown.map((key) => `"${key}"`).join(', ')}`,
      'spell each key as docs/settings.md lists it',
    );
  }
  return ok(check, `${config.path}: ${Object.keys(config.values).length} keys`);
}
