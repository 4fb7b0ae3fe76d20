// @ts-check
// The deployment settings' one reader. The app config (in Node, at build time), the preview, the
// doctor and the app itself all read them here, so none accepts what another refuses. Plain
// JavaScript, so that Expo's config loader can require it from app.config.ts; no Node-only module
// may come in, since the app bundles it too. Everything else imports it through settings.ts.

/**
 * Deployment settings, fixed for the build.
 * @typedef {object} AppSettings
 * @property {string} gameAddress The game's web client: an origin, or an origin and a path; no query, fragment or trailing slash.
 * @property {string} apiKey
 * @property {string} appId
 * @property {string} messagingSenderId
 * @property {string} projectId
 * @property {string} databaseURL
 * @property {string} storageBucket
 */

/**
 * @typedef {object} ShellSettings
 * @property {Readonly<AppSettings>} app
 * @property {readonly string[]} trustedOrigins Origins besides the game's own whose pages may post on the channel.
 * @property {string | null} accountDeletionUrl Where players can ask for the game's data to be deleted (https), or null.
 * @property {string | null} purchaseReceiverUrl Base address of the game's purchase receiver, told of each purchase token, or null.
 */

/** @typedef {keyof AppSettings | 'trustedOrigins' | 'accountDeletionUrl' | 'purchaseReceiverUrl'} SettingField */

/**
 * @typedef {object} ReadOptions
 * @property {boolean} [release] A release build: the game and trusted origins must be https.
 */

/**
 * One setting as read: its demo value when unset, or the problem with its value.
 * @typedef {object} SettingReading
 * @property {SettingField} field
 * @property {string} variable
 * @property {boolean} given
 * @property {string | readonly string[]} [value]
 * @property {string} [problem]
 */

/** @typedef {Readonly<Record<string, string | undefined>>} Env */

/**
 * The demo deployment: the preview's demo game and the Auth emulator's `demo-` project.
 * @type {Readonly<AppSettings>}
 */
export const demoSettings = Object.freeze({
  gameAddress: 'http://127.0.0.1:8081',
  apiKey: 'AIzaSyDemoKeyForTheGameShellEmulator000',
  appId: '1:123456789012:android:0123456789abcdef012345',
  messagingSenderId: '123456789012',
  projectId: 'demo-game-shell',
  databaseURL: 'https://demo-game-shell-default-rtdb.firebaseio.com',
  storageBucket: 'demo-game-shell.appspot.com',
});

/**
 * The build's environment variable of each setting.
 * @type {Readonly<Record<SettingField, string>>}
 */
export const settingVariables = Object.freeze({
  gameAddress: 'GAME_ADDRESS',
  apiKey: 'FIREBASE_API_KEY',
  appId: 'FIREBASE_APP_ID',
  messagingSenderId: 'FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'FIREBASE_PROJECT_ID',
  databaseURL: 'FIREBASE_DATABASE_URL',
  storageBucket: 'FIREBASE_STORAGE_BUCKET',
  trustedOrigins: 'TRUSTED_ORIGINS',
  accountDeletionUrl: 'ACCOUNT_DELETION_URL',
  purchaseReceiverUrl: 'PURCHASE_RECEIVER_URL',
});

/** One or more settings that cannot be used; the message names each and says what is wrong. */
export class SettingError extends Error {
  /** @param {readonly { setting: string, problem: string }[]} problems */
  constructor(problems) {
    super(problems.map(({ setting, problem }) => `${setting}: ${problem}`).join('\n'));
    this.name = 'SettingError';
    this.problems = problems;
  }
}

/** What is wrong with one value; the caller adds the setting's name. */
export class SettingProblem extends Error {}

/**
 * A release is a build signed with the release key, so it is the keystore setting that says so.
 * @param {Env} env
 */
export function isReleaseBuild(env) {
  return (env.ANDROID_KEYSTORE_FILE ?? '').trim() !== '';
}

/** @type {Record<string, string>} */
const defaultPorts = { http: '80', https: '443' };
const pathSegment = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@]|%[0-9A-Fa-f]{2})+$/;
const hostName = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;

/** @param {string} text */
const problem = (text) => new SettingProblem(text);

/**
 * Reads an http(s) address to the form a browser's location shows: scheme and host in lower case,
 * the host in ASCII (punycode), no default port. What a browser would change or hide from the
 * server (user info, a query, a fragment, a trailing slash, dot segments) is refused with the fix.
 * @param {string} text
 * @param {ReadOptions & { path: boolean }} options
 * @returns {{ origin: string, path: string }}
 */
function readAddress(text, options) {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(.*)$/.exec(text);
  if (!match) {
    throw problem(
      text.includes('://')
        ? `"${text}" is not an address`
        : `"${text}" must start with https:// (or http:// outside a release)`,
    );
  }
  const [, rawScheme = '', authority = '', path = '', rest = ''] = match;
  const scheme = rawScheme.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') throw problem(`"${text}" must start with https:// or http://`);
  if (options.release && scheme !== 'https') throw problem(`"${text}" must be https for a release`);
  if (authority.includes('@')) throw problem(`"${text}" must not carry a user name or password`);
  const hostPort = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(authority);
  if (!hostPort?.[1]) throw problem(`"${text}" has no host, or a malformed one`);
  const host = asciiHost(hostPort[1], text);
  const port = hostPort[2];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) throw problem(`"${text}" has a bad port`);
  const portPart = port !== undefined && Number(port) !== Number(defaultPorts[scheme]) ? `:${Number(port)}` : '';
  const origin = `${scheme}://${host}${portPart}`;
  if (rest.startsWith('?')) throw problem(`"${text}" must not carry a query (the start address adds its own)`);
  if (rest.startsWith('#')) {
    throw problem(`"${text}" must not carry a fragment (it would hide the start address's query from the server)`);
  }
  if (path === '' || (path === '/' && !options.path)) return { origin, path: '' };
  if (!options.path) throw problem(`"${text}" must be an origin, without a path (e.g. ${origin})`);
  if (path.endsWith('/')) {
    throw problem(`"${text}" must not end with a slash (write ${origin}${path.replace(/\/+$/, '')})`);
  }
  const segments = path.slice(1).split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw problem(`"${text}" has an empty, "." or ".." segment in its path`);
  }
  if (!segments.every((segment) => pathSegment.test(segment))) {
    throw problem(`"${text}" has characters its path may not carry unencoded (percent-encode them)`);
  }
  return { origin, path };
}

/**
 * Browsers give a page its origin with the host in ASCII, so that is what the channel's checks compare.
 * @param {string} host
 * @param {string} text
 */
function asciiHost(host, text) {
  if (host.startsWith('[')) return host.toLowerCase();
  let ascii = host;
  if (/[^\x20-\x7e]/.test(host)) {
    // Only at build time in Node (or in a browser): the app itself is handed the ASCII form.
    try {
      ascii = new globalThis.URL(`http://${host}/`).hostname;
    } catch {
      throw problem(`"${text}" has a host that is not a valid name`);
    }
    if (/[^\x20-\x7e]/.test(ascii)) throw problem(`"${text}": write the host in its ASCII (punycode) form`);
  }
  ascii = ascii.toLowerCase().replace(/\.$/, '');
  if (!hostName.test(ascii)) throw problem(`"${text}" has a host that is not a valid name`);
  return ascii;
}

/**
 * The game's address as the start address is built on: origin and path, normalised.
 * @param {string} text
 * @param {ReadOptions} [options]
 */
export function readGameAddress(text, options = {}) {
  const { origin, path } = gameAddressParts(text, options);
  return origin + path;
}

/**
 * The game address's origin, and its path ('' for a game at the root).
 * @param {string} text
 * @param {ReadOptions} [options]
 */
export function gameAddressParts(text, options = {}) {
  return readAddress(text.trim(), { ...options, path: true });
}

/**
 * An origin a page may post from: scheme, host and port only.
 * @param {string} text
 * @param {ReadOptions} [options]
 */
export function readOrigin(text, options = {}) {
  return readAddress(text.trim(), { ...options, path: false }).origin;
}

/**
 * The trusted origins, comma-separated or a list; a wildcard is refused.
 * @param {unknown} value
 * @param {ReadOptions} [options]
 * @returns {string[]}
 */
export function readTrustedOrigins(value, options = {}) {
  if (value === undefined || value === null || value === '') return [];
  const list = typeof value === 'string' ? value.split(',') : value;
  if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
    throw problem('must be a comma-separated list of origins');
  }
  /** @type {string[]} */
  const origins = [];
  for (const item of list.map((entry) => entry.trim()).filter((entry) => entry !== '')) {
    if (item.includes('*')) throw problem(`"${item}": list each origin; a wildcard would let any page post purchases`);
    const origin = readOrigin(item, options);
    if (!origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

/**
 * An https address of a page (the account deletion page, for one); its query is kept.
 * @param {string} text
 */
export function readHttpsAddress(text) {
  const trimmed = text.trim();
  const cut = trimmed.search(/[?#]/);
  const base = (cut < 0 ? trimmed : trimmed.slice(0, cut)).replace(/\/+$/, '');
  const { origin, path } = readAddress(base, { release: true, path: true });
  return origin + path + trimmed.slice(base.length);
}

/**
 * The purchase receiver's base address. Purchase tokens travel over TLS; plain http only to this
 * machine (the preview's receiver). A trailing slash is dropped: the shell adds `/purchases`.
 * @param {string} text
 */
export function readReceiverUrl(text) {
  const { origin, path } = readAddress(text.trim().replace(/\/+$/, ''), { path: true });
  if (!origin.startsWith('https://') && !/^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d+)?$/.test(origin)) {
    throw problem(`"${text}" is not https (http only on loopback, for the preview)`);
  }
  return origin + path;
}

/** @type {Record<Exclude<keyof AppSettings, 'gameAddress'>, (text: string) => string>} */
const firebaseReaders = {
  apiKey: (text) => {
    if (!/^[A-Za-z0-9_-]{39}$/.test(text)) {
      throw problem(`"${text}" is not a Firebase Web API key (39 letters, digits, - or _)`);
    }
    return text;
  },
  appId: (text) => {
    if (!/^1:\d+:android:[0-9a-f]+$/.test(text)) {
      throw problem(`"${text}" is not the id of an Android app (1:<project number>:android:<hex>)`);
    }
    return text;
  },
  messagingSenderId: (text) => {
    if (!/^\d+$/.test(text)) throw problem(`"${text}" is not a project number (digits only)`);
    return text;
  },
  projectId: (text) => {
    if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(text)) {
      throw problem(`"${text}" is not a project id (6 to 30 lowercase letters, digits and hyphens)`);
    }
    return text;
  },
  // Kept as written: start-up compares it with what google-services.json gave the native layer.
  databaseURL: (text) => {
    const { origin, path } = readAddress(text, { release: true, path: true });
    if (path !== '') throw problem(`"${text}" must be the database's address without a path (e.g. ${origin})`);
    return text;
  },
  storageBucket: (text) => {
    if (/^gs:\/\//i.test(text)) throw problem(`"${text}": give the bucket's host name without gs://`);
    if (!/^[a-z0-9](?:[a-z0-9._-]*[a-z0-9])?$/.test(text)) throw problem(`"${text}" is not a bucket host name`);
    return text;
  },
};

const appFields = /** @type {(keyof AppSettings)[]} */ (Object.keys(demoSettings));

/** @param {unknown} error */
function problemText(error) {
  if (error instanceof SettingProblem) return error.message;
  throw error;
}

/**
 * An optional https address: unset is no address; a bad one is named with what an address needs.
 * @param {Readonly<Record<string, unknown>>} raw
 * @param {string} variable
 * @param {'accountDeletionUrl' | 'purchaseReceiverUrl'} field
 * @param {(text: string) => string} read
 * @returns {SettingReading}
 */
function optionalAddress(raw, variable, field, read) {
  const value = raw[variable];
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    return { field, variable, given: false };
  }
  try {
    if (typeof value !== 'string') throw problem(`must be an https address, not ${typeof value}`);
    return { field, variable, given: true, value: read(value) };
  } catch (error) {
    const text = problemText(error);
    return {
      field,
      variable,
      given: true,
      problem: text.startsWith('must be') ? text : `must be an https address: ${text}`,
    };
  }
}

/**
 * Reads each setting on its own, so that every bad one can be reported at once.
 * @param {Readonly<Record<string, unknown>>} raw
 * @param {(field: SettingField) => string} keyOf where each setting is found in `raw`
 * @param {ReadOptions} [options]
 * @returns {SettingReading[]}
 */
export function readEachSetting(raw, keyOf, options = {}) {
  /** @type {SettingReading[]} */
  const readings = [];
  for (const field of appFields) {
    const variable = keyOf(field);
    const value = raw[variable];
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
      readings.push({ field, variable, given: false, value: demoSettings[field] });
    } else if (typeof value !== 'string') {
      readings.push({ field, variable, given: true, problem: `must be a text, not ${typeof value}` });
    } else {
      try {
        const read = field === 'gameAddress' ? readGameAddress(value, options) : firebaseReaders[field](value.trim());
        readings.push({ field, variable, given: true, value: read });
      } catch (error) {
        readings.push({ field, variable, given: true, problem: problemText(error) });
      }
    }
  }
  const variable = keyOf('trustedOrigins');
  try {
    const origins = readTrustedOrigins(raw[variable], options);
    readings.push({ field: 'trustedOrigins', variable, given: origins.length > 0, value: origins });
  } catch (error) {
    readings.push({ field: 'trustedOrigins', variable, given: true, problem: problemText(error) });
  }
  readings.push(optionalAddress(raw, keyOf('accountDeletionUrl'), 'accountDeletionUrl', readHttpsAddress));
  readings.push(optionalAddress(raw, keyOf('purchaseReceiverUrl'), 'purchaseReceiverUrl', readReceiverUrl));
  // The project number is written twice; Firebase refuses the pair when they differ.
  const appId = readings.find((reading) => reading.field === 'appId');
  const senderIndex = readings.findIndex((reading) => reading.field === 'messagingSenderId');
  const sender = readings[senderIndex];
  if (appId?.given && sender?.given && !appId.problem && !sender.problem) {
    const number = String(appId.value).split(':')[1];
    if (number !== sender.value) {
      readings[senderIndex] = {
        field: sender.field,
        variable: sender.variable,
        given: true,
        problem: `"${String(sender.value)}" is not the project number inside ${appId.variable} (${number})`,
      };
    }
  }
  return readings;
}

/**
 * Throws a SettingError naming every setting that could not be read.
 * @param {readonly SettingReading[]} readings
 */
export function throwIfAnyFailed(readings) {
  const failed = readings.flatMap((reading) =>
    reading.problem === undefined ? [] : [{ setting: reading.variable, problem: reading.problem }],
  );
  if (failed.length > 0) throw new SettingError(failed);
}

/**
 * @param {readonly SettingReading[]} readings
 * @returns {ShellSettings}
 */
function settingsOf(readings) {
  throwIfAnyFailed(readings);
  /** @type {Record<string, string>} */
  const app = { ...demoSettings };
  /** @type {readonly string[]} */
  let trustedOrigins = [];
  /** @type {string | null} */
  let accountDeletionUrl = null;
  /** @type {string | null} */
  let purchaseReceiverUrl = null;
  for (const reading of readings) {
    if (reading.field === 'trustedOrigins') trustedOrigins = /** @type {readonly string[]} */ (reading.value);
    else if (reading.field === 'accountDeletionUrl')
      accountDeletionUrl = /** @type {string | undefined} */ (reading.value) ?? null;
    else if (reading.field === 'purchaseReceiverUrl')
      purchaseReceiverUrl = /** @type {string | undefined} */ (reading.value) ?? null;
    else app[reading.field] = /** @type {string} */ (reading.value);
  }
  return {
    app: /** @type {AppSettings} */ (/** @type {unknown} */ (app)),
    trustedOrigins,
    accountDeletionUrl,
    purchaseReceiverUrl,
  };
}

/**
 * The build's environment: an unset or empty variable takes the demo value; bad ones throw a SettingError.
 * @param {Env} env
 * @param {ReadOptions} [options]
 */
export function settingsFromEnv(env, options = {}) {
  return settingsOf(readEachSetting(env, (field) => settingVariables[field], options));
}

/**
 * The Android application id (ANDROID_PACKAGE), by default the demo's.
 * @param {Env} env
 */
export function readAndroidPackage(env) {
  const value = env.ANDROID_PACKAGE?.trim() || 'com.gameshell.app';
  if (!/^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/.test(value)) {
    throw new SettingError([
      { setting: 'ANDROID_PACKAGE', problem: `"${value}" is not an application id (e.g. com.example.skyforge)` },
    ]);
  }
  return value;
}

/**
 * Facebook Login's id and client token, which go together; null when neither is set.
 * @param {Env} env
 * @returns {{ appID: string, clientToken: string } | null}
 */
export function readFacebookLogin(env) {
  const appID = env.FACEBOOK_APP_ID?.trim() || undefined;
  const clientToken = env.FACEBOOK_CLIENT_TOKEN?.trim() || undefined;
  if (!appID && !clientToken) return null;
  if (!appID || !clientToken) {
    const missing = appID ? 'FACEBOOK_CLIENT_TOKEN' : 'FACEBOOK_APP_ID';
    throw new SettingError([
      { setting: missing, problem: 'FACEBOOK_APP_ID and FACEBOOK_CLIENT_TOKEN go together: set both, or neither' },
    ]);
  }
  if (!/^\d+$/.test(appID)) {
    throw new SettingError([{ setting: 'FACEBOOK_APP_ID', problem: `must be the app's numeric id, not "${appID}"` }]);
  }
  return { appID, clientToken };
}

/**
 * The settings the app was built with (app config `extra`, or what the preview hands the page).
 * @param {Readonly<Record<string, unknown>>} raw
 */
export function readSettings(raw) {
  return settingsOf(readEachSetting(raw, (field) => field));
}
