// @ts-check
// The deployment settings' one reader. The app config (in Node, at build time), the preview, the
// doctor and the app itself all read them here, so none accepts what another refuses. Plain
// JavaScript, so that Expo's config loader can require it from app.config.ts; no Node-only module
// may come in, since the app bundles it too (the config file is read by config_file.mjs). Everything
// else imports it through settings.ts.

import { defaultProductCatalogue, readProductCatalogue } from './catalogue/product_catalogue.mjs';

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
 * @property {readonly string[]} productCatalogue The Play product ids the game sells.
 * @property {string | null} googleWebClientId The Firebase project's OAuth web client, which Google ID tokens are issued for, or null.
 */

/**
 * What only the app's build reads (app.config.ts).
 * @typedef {object} BuildSettings
 * @property {string} androidPackage
 * @property {string} appName The launcher label.
 * @property {string | null} appIcon Path of the square PNG icon, or null for the template's.
 * @property {string} appIconBackground The adaptive icon's background colour, #RRGGBB.
 * @property {string} appVersion The version name.
 * @property {number | null} androidVersionCode
 * @property {string | null} googleServicesFile
 * @property {{ appID: string, clientToken: string } | null} facebook
 * @property {string | null} facebookDisplayName
 */

/**
 * @typedef {keyof AppSettings | 'trustedOrigins' | 'accountDeletionUrl' | 'purchaseReceiverUrl'
 *   | 'productCatalogue' | 'androidPackage' | 'appName' | 'appIcon' | 'appIconBackground' | 'appVersion'
 *   | 'androidVersionCode' | 'googleServicesFile' | 'facebookAppId' | 'facebookClientToken'
 *   | 'facebookDisplayName' | 'previewPort' | 'previewUpstreamDeadline' | 'googleWebClientId'} SettingField
 */

/**
 * @typedef {object} ReadOptions
 * @property {boolean} [release] A release build: the game and trusted origins must be https.
 */

/**
 * What a reader may use besides the value: a file named by a setting is read at build time only.
 * @typedef {object} ReadContext
 * @property {boolean} release
 * @property {((file: string) => { path: string, bytes: Uint8Array }) | undefined} readFile
 * @property {((file: string) => string) | undefined} resolve A path as given, made absolute.
 */

/**
 * One setting, declared once.
 * @typedef {object} SettingEntry
 * @property {SettingField} key The config file's key, and the field the program reads.
 * @property {string} variable The environment variable, which wins over the file.
 * @property {'app' | 'build' | 'preview'} carried Who reads it: the app, app.config.ts, or the preview's tools.
 * @property {unknown} fallback The value when unset.
 * @property {'release'} [required] Must be set for a release.
 * @property {boolean} [secret] From the environment only: the config file may not hold it.
 * @property {(value: unknown, context: ReadContext) => unknown} read Throws a SettingProblem.
 */

/**
 * A setting's raw value and where it came from (the variable, or the file and key).
 * @typedef {object} RawSetting
 * @property {unknown} value
 * @property {string} from
 * @property {ReadContext['readFile']} [readFile]
 * @property {ReadContext['resolve']} [resolve]
 */

/**
 * One setting as read: its value (its fallback when unset), or the problem with it.
 * @typedef {object} SettingReading
 * @property {SettingField} field
 * @property {string} variable
 * @property {string} from The variable, or the config file and key, that gave it.
 * @property {boolean} given
 * @property {unknown} [value]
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
 * One part of an IPv4 address as the URL standard reads it: decimal, hex after 0x, octal after 0.
 * @param {string} part
 * @returns {number | undefined}
 */
function ipv4Number(part) {
  if (/^0[xX][0-9A-Fa-f]*$/.test(part)) return part.length === 2 ? 0 : parseInt(part.slice(2), 16);
  if (/^0[0-7]+$/.test(part)) return parseInt(part.slice(1), 8);
  if (/^(?:0|[1-9][0-9]*)$/.test(part)) return Number(part);
  return undefined;
}

/**
 * A host whose last label is a number is an IPv4 address to a browser, in any of its forms
 * (`127.1`, `0x7f000001`, `0177.0.0.1`); its origin then names it in dotted decimal.
 * @param {string} host lower case, without a trailing dot
 * @param {string} text
 * @returns {string | undefined} the dotted form, or undefined for a name
 */
function ipv4Host(host, text) {
  const parts = host.split('.');
  const last = parts[parts.length - 1] ?? '';
  if (!/^[0-9]+$/.test(last) && ipv4Number(last) === undefined) return undefined;
  const numbers = parts.map(ipv4Number);
  const valid = /** @type {number[]} */ (numbers.filter((n) => n !== undefined));
  const tail = valid[valid.length - 1] ?? 0;
  if (
    parts.length > 4 ||
    valid.length !== parts.length ||
    valid.slice(0, -1).some((n) => n > 255) ||
    tail >= 256 ** (5 - parts.length)
  ) {
    throw problem(`"${text}" has a host that ends in a number but is not an IPv4 address`);
  }
  let address = valid.slice(0, -1).reduce((sum, n, i) => sum + n * 256 ** (3 - i), 0) + tail;
  const bytes = [];
  for (let i = 0; i < 4; i++) {
    bytes.unshift(address % 256);
    address = Math.floor(address / 256);
  }
  return bytes.join('.');
}

/**
 * Browsers give a page its origin with the host in ASCII, an IPv4 address in dotted decimal, so
 * that is what the channel's checks compare.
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
  const ipv4 = ipv4Host(ascii, text);
  if (ipv4 !== undefined) return ipv4;
  if (!hostName.test(ascii)) throw problem(`"${text}" has a host that is not a valid name`);
  // DNS's limits: a name no resolver will look up.
  if (ascii.length > 253) throw problem(`"${text}" has a host longer than 253 characters`);
  if (ascii.split('.').some((label) => label.length > 63)) {
    throw problem(`"${text}" has a label of its host longer than 63 characters`);
  }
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

/** @param {unknown} error */
function problemText(error) {
  if (error instanceof SettingProblem) return error.message;
  throw error;
}

/** @param {unknown} value */
function text(value) {
  if (typeof value !== 'string') throw problem(`must be a text, not ${Array.isArray(value) ? 'a list' : typeof value}`);
  return value.trim();
}

/**
 * A number's text: a config file may give it as a number or as a text.
 * @param {unknown} value
 */
const numberText = (value) => (typeof value === 'number' ? String(value) : text(value));

/**
 * An optional https address; a bad one is named with what an address needs.
 * @param {(text: string) => string} read
 * @returns {(value: unknown) => string}
 */
const address = (read) => (value) => {
  if (typeof value !== 'string') throw problem(`must be an https address, not ${typeof value}`);
  try {
    return read(value);
  } catch (error) {
    const said = problemText(error);
    throw problem(said.startsWith('must be') ? said : `must be an https address: ${said}`);
  }
};

/**
 * A file a setting names, read at build time (in Node); the app is handed what the build read.
 * @param {ReadContext} context
 * @param {string} file
 */
function namedFile(context, file) {
  if (!context.readFile) throw problem('names a file, which only the build reads');
  try {
    return context.readFile(file);
  } catch (error) {
    throw problem(/** @type {Error} */ (error).message);
  }
}

/**
 * The catalogue: the path of a JSON array of ids (in the environment or the config file), or
 * the ids themselves (as the build hands them to the app).
 * @param {unknown} value
 * @param {ReadContext} context
 */
function catalogueOf(value, context) {
  let ids = value;
  let where = '';
  if (typeof value === 'string') {
    const file = namedFile(context, value.trim());
    where = `${file.path}: `;
    try {
      ids = JSON.parse(new globalThis.TextDecoder().decode(file.bytes));
    } catch (error) {
      throw problem(`${where}not JSON (${/** @type {Error} */ (error).message})`);
    }
  }
  try {
    return readProductCatalogue(ids);
  } catch (error) {
    throw problem(`${where}${/** @type {Error} */ (error).message}`);
  }
}

/**
 * The launcher icon: a square PNG of at least 1024×1024, named by its path.
 * @param {unknown} value
 * @param {ReadContext} context
 */
function iconOf(value, context) {
  const file = namedFile(context, text(value));
  const bytes = file.bytes;
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((byte, i) => bytes[i] !== byte)) throw problem(`${file.path} is not a PNG`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (width !== height || width < 1024) {
    throw problem(`${file.path} is ${width}×${height}: the icon must be a square PNG of at least 1024×1024`);
  }
  return file.path;
}

/**
 * One of the six Firebase options: read as a text by its own rule, the demo project's when unset.
 * @param {Exclude<keyof AppSettings, 'gameAddress'>} key
 * @param {string} variable
 * @returns {SettingEntry}
 */
const firebaseEntry = (key, variable) => ({
  key,
  variable,
  carried: 'app',
  fallback: demoSettings[key],
  read: (value) => firebaseReaders[key](text(value)),
});

/**
 * A text of a given form, else the problem: `"<text>" <what>`.
 * @param {RegExp} pattern
 * @param {string} what
 */
const textMatching = (pattern, what) => (/** @type {unknown} */ value) => {
  const written = text(value);
  if (!pattern.test(written)) throw problem(`"${written}" ${what}`);
  return written;
};

const webClientId = /^(\d+)-[a-z0-9]+\.apps\.googleusercontent\.com$/;

/**
 * An OAuth client id of the web type, as the Google Cloud console and google-services.json write it.
 * @param {string} written
 */
export function readWebClientId(written) {
  const trimmed = written.trim();
  if (!webClientId.test(trimmed)) {
    throw problem(`"${trimmed}" is not an OAuth client id (<project number>-<id>.apps.googleusercontent.com)`);
  }
  return trimmed;
}

/**
 * The project number an OAuth client id begins with.
 * @param {string} clientId
 */
export function webClientIdProjectNumber(clientId) {
  return webClientId.exec(clientId)?.[1] ?? null;
}

/**
 * The web client (client_type 3) that google-services.json lists for the Android app, or else for
 * any app of the file; null when it lists none. Its Android clients (type 1) are not it.
 * @param {unknown} json the parsed file
 * @param {string} androidPackage
 * @returns {string | null}
 */
export function webClientIdFromGoogleServices(json, androidPackage) {
  const clients = /** @type {{ client?: unknown }} */ (json ?? {}).client;
  if (!Array.isArray(clients)) return null;
  /** @param {any} client */
  const webClientOf = (client) => {
    const entries = [
      ...(Array.isArray(client?.oauth_client) ? client.oauth_client : []),
      ...(Array.isArray(client?.services?.appinvite_service?.other_platform_oauth_client)
        ? client.services.appinvite_service.other_platform_oauth_client
        : []),
    ];
    const web = entries.find((entry) => entry?.client_type === 3 && typeof entry.client_id === 'string');
    return web ? /** @type {string} */ (web.client_id) : null;
  };
  const own = clients.find((client) => client?.client_info?.android_client_info?.package_name === androidPackage);
  return (own && webClientOf(own)) ?? clients.map(webClientOf).find((id) => id !== null) ?? null;
}

/** Play refuses a version code above this (2,100,000,000). */
const maxVersionCode = 2100000000;

/**
 * Every setting, declared once: its name (the config file's key and the field the app reads),
 * its environment variable, its reader, and its value when unset. `carried: 'app'` settings go
 * to the app (its config's `extra`, the preview's page); `'build'` ones are read by app.config.ts;
 * `'preview'` ones by the preview's tools. A secret is read from the environment only.
 * @type {readonly SettingEntry[]}
 */
export const settingTable = Object.freeze([
  {
    key: 'gameAddress',
    variable: 'GAME_ADDRESS',
    carried: 'app',
    fallback: demoSettings.gameAddress,
    read: (value, { release }) => readGameAddress(text(value), { release }),
  },
  firebaseEntry('apiKey', 'FIREBASE_API_KEY'),
  firebaseEntry('appId', 'FIREBASE_APP_ID'),
  firebaseEntry('messagingSenderId', 'FIREBASE_MESSAGING_SENDER_ID'),
  firebaseEntry('projectId', 'FIREBASE_PROJECT_ID'),
  firebaseEntry('databaseURL', 'FIREBASE_DATABASE_URL'),
  firebaseEntry('storageBucket', 'FIREBASE_STORAGE_BUCKET'),
  {
    key: 'trustedOrigins',
    variable: 'TRUSTED_ORIGINS',
    carried: 'app',
    fallback: Object.freeze([]),
    read: (value, { release }) => readTrustedOrigins(value, { release }),
  },
  {
    key: 'accountDeletionUrl',
    variable: 'ACCOUNT_DELETION_URL',
    carried: 'app',
    fallback: null,
    read: address(readHttpsAddress),
  },
  {
    key: 'purchaseReceiverUrl',
    variable: 'PURCHASE_RECEIVER_URL',
    carried: 'app',
    fallback: null,
    read: address(readReceiverUrl),
  },
  {
    // Unset, the build takes the web client of google-services.json (app.config.ts).
    key: 'googleWebClientId',
    variable: 'GOOGLE_WEB_CLIENT_ID',
    carried: 'app',
    fallback: null,
    read: (value) => readWebClientId(text(value)),
  },
  {
    key: 'productCatalogue',
    variable: 'PRODUCT_CATALOGUE',
    carried: 'app',
    fallback: defaultProductCatalogue,
    read: catalogueOf,
  },
  {
    key: 'androidPackage',
    variable: 'ANDROID_PACKAGE',
    carried: 'build',
    fallback: 'com.gameshell.app',
    read: textMatching(
      /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/,
      'is not an application id (e.g. com.example.skyforge)',
    ),
  },
  {
    key: 'appName',
    variable: 'APP_NAME',
    carried: 'build',
    fallback: 'Game Shell',
    read: (value) => {
      const name = text(value);
      if (name === '' || [...name].some((char) => char.charCodeAt(0) < 32))
        throw problem('must be the launcher label, one line of text');
      return name;
    },
  },
  { key: 'appIcon', variable: 'APP_ICON', carried: 'build', fallback: null, read: iconOf },
  {
    key: 'appIconBackground',
    variable: 'APP_ICON_BACKGROUND',
    carried: 'build',
    fallback: '#000000',
    read: (value) => textMatching(/^#[0-9A-Fa-f]{6}$/, 'is not a colour (#RRGGBB, e.g. #1A2B3C)')(value).toUpperCase(),
  },
  {
    key: 'appVersion',
    variable: 'APP_VERSION',
    carried: 'build',
    fallback: '0.1.0',
    read: textMatching(/^[0-9A-Za-z][0-9A-Za-z.+_-]*$/, 'is not a version name (e.g. 1.4.2)'),
  },
  {
    key: 'androidVersionCode',
    variable: 'ANDROID_VERSION_CODE',
    carried: 'build',
    fallback: null,
    required: 'release',
    read: (value) => {
      const written = numberText(value);
      const code = Number(written);
      if (!/^\d+$/.test(written) || code < 1 || code > maxVersionCode) {
        throw problem(`"${written}" is not a version code (a whole number from 1 to ${maxVersionCode})`);
      }
      return code;
    },
  },
  {
    key: 'googleServicesFile',
    variable: 'GOOGLE_SERVICES_FILE',
    carried: 'build',
    fallback: null,
    read: (value, { resolve }) => (resolve ? resolve(text(value)) : text(value)),
  },
  {
    key: 'facebookAppId',
    variable: 'FACEBOOK_APP_ID',
    carried: 'build',
    fallback: null,
    read: (value) => {
      const id = numberText(value);
      if (!/^\d+$/.test(id)) throw problem(`must be the app's numeric id, not "${id}"`);
      return id;
    },
  },
  {
    key: 'facebookClientToken',
    variable: 'FACEBOOK_CLIENT_TOKEN',
    carried: 'build',
    fallback: null,
    secret: true,
    read: text,
  },
  { key: 'facebookDisplayName', variable: 'FACEBOOK_DISPLAY_NAME', carried: 'build', fallback: null, read: text },
  {
    key: 'previewPort',
    variable: 'PREVIEW_PORT',
    carried: 'preview',
    fallback: 8080,
    read: (value) => {
      const written = numberText(value);
      if (!/^\d+$/.test(written) || Number(written) > 65534) {
        throw problem(`must be a port number from 0 to 65534, not "${written}"`);
      }
      return Number(written);
    },
  },
  {
    key: 'previewUpstreamDeadline',
    variable: 'PREVIEW_UPSTREAM_DEADLINE',
    carried: 'preview',
    fallback: 30,
    read: (value) => {
      const written = numberText(value);
      const seconds = Number(written);
      // setTimeout's own bound: a longer timer fires at once.
      if (!/^\d+(?:\.\d+)?$/.test(written) || seconds <= 0 || seconds * 1000 > 2 ** 31 - 1) {
        throw problem(`must be a number of seconds above 0, not "${written}"`);
      }
      return seconds;
    },
  },
]);

/**
 * The build's environment variable of each setting.
 * @type {Readonly<Record<SettingField, string>>}
 */
export const settingVariables = Object.freeze(
  /** @type {Record<SettingField, string>} */ (
    Object.fromEntries(settingTable.map((entry) => [entry.key, entry.variable]))
  ),
);

/**
 * Reads each setting on its own, so that every bad one can be reported at once.
 * @param {(entry: SettingEntry) => RawSetting} sourceOf where each setting's value comes from
 * @param {ReadOptions & { only?: SettingEntry['carried'] | SettingField }} [options] `only` a kind, or one setting
 * @returns {SettingReading[]}
 */
export function readEachSetting(sourceOf, options = {}) {
  const release = options.release === true;
  const { only } = options;
  const readings = settingTable
    .filter((entry) => only === undefined || entry.carried === only || entry.key === only)
    .map((entry) => {
      const { key: field, variable } = entry;
      const { value, from, readFile, resolve } = sourceOf(entry);
      const base = { field, variable, from };
      if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
        if (entry.required === 'release' && release) {
          return { ...base, given: false, problem: 'must be set for a release' };
        }
        return { ...base, given: false, value: entry.fallback };
      }
      try {
        return { ...base, given: true, value: entry.read(value, { release, readFile, resolve }) };
      } catch (error) {
        return { ...base, given: true, problem: problemText(error) };
      }
    });
  crossCheck(readings);
  return readings;
}

/**
 * What one setting cannot say alone: the project number written twice, and Facebook's pair.
 * @param {SettingReading[]} readings
 */
function crossCheck(readings) {
  const at = (/** @type {SettingField} */ field) => readings.findIndex((reading) => reading.field === field);
  const usable = (/** @type {number} */ index) =>
    index >= 0 && readings[index]?.given === true && readings[index]?.problem === undefined;
  const appId = readings[at('appId')];
  const senderIndex = at('messagingSenderId');
  const sender = readings[senderIndex];
  if (appId && sender && usable(at('appId')) && usable(senderIndex)) {
    const number = String(appId.value).split(':')[1];
    if (number !== sender.value) {
      readings[senderIndex] = {
        ...sender,
        value: undefined,
        problem: `"${String(sender.value)}" is not the project number inside ${appId.from} (${number})`,
      };
    }
  }
  const idIndex = at('facebookAppId');
  const tokenIndex = at('facebookClientToken');
  const id = readings[idIndex];
  const token = readings[tokenIndex];
  if (id && token && id.given !== token.given) {
    const missing = id.given ? tokenIndex : idIndex;
    readings[missing] = {
      .../** @type {SettingReading} */ (readings[missing]),
      problem: 'FACEBOOK_APP_ID and FACEBOOK_CLIENT_TOKEN go together: set both, or neither',
    };
  }
}

/**
 * Throws a SettingError naming every setting that could not be read, by the variable or the file's key.
 * @param {readonly SettingReading[]} readings
 */
export function throwIfAnyFailed(readings) {
  const failed = readings.flatMap((reading) =>
    reading.problem === undefined ? [] : [{ setting: reading.from, problem: reading.problem }],
  );
  if (failed.length > 0) throw new SettingError(failed);
}

/**
 * @param {readonly SettingReading[]} readings
 * @returns {Record<string, unknown>}
 */
function valuesOf(readings) {
  throwIfAnyFailed(readings);
  return Object.fromEntries(readings.map((reading) => [reading.field, reading.value]));
}

/**
 * @param {readonly SettingReading[]} readings
 * @returns {ShellSettings}
 */
function settingsOf(readings) {
  const appReadings = readings.filter((reading) => settingEntry(reading.field).carried === 'app');
  const values = valuesOf(appReadings);
  const app = Object.fromEntries(Object.keys(demoSettings).map((field) => [field, values[field]]));
  // Every other setting the app reads, by its key: a new one is its table entry and its field in ShellSettings.
  const others = appReadings.filter((reading) => !(reading.field in demoSettings));
  return /** @type {ShellSettings} */ (
    /** @type {unknown} */ ({ app, ...Object.fromEntries(others.map((reading) => [reading.field, reading.value])) })
  );
}

/**
 * The table's entry of a setting.
 * @param {SettingField} field
 */
export function settingEntry(field) {
  return /** @type {SettingEntry} */ (settingTable.find((entry) => entry.key === field));
}

/**
 * What app.config.ts needs besides the app's settings.
 * @param {readonly SettingReading[]} readings
 * @returns {BuildSettings}
 */
function buildSettingsOf(readings) {
  const values = valuesOf(readings.filter((reading) => settingEntry(reading.field).carried === 'build'));
  const appID = /** @type {string | null} */ (values.facebookAppId);
  const clientToken = /** @type {string | null} */ (values.facebookClientToken);
  return {
    androidPackage: /** @type {string} */ (values.androidPackage),
    appName: /** @type {string} */ (values.appName),
    appIcon: /** @type {string | null} */ (values.appIcon),
    appIconBackground: /** @type {string} */ (values.appIconBackground),
    appVersion: /** @type {string} */ (values.appVersion),
    androidVersionCode: /** @type {number | null} */ (values.androidVersionCode),
    googleServicesFile: /** @type {string | null} */ (values.googleServicesFile),
    facebook: appID && clientToken ? { appID, clientToken } : null,
    facebookDisplayName: /** @type {string | null} */ (values.facebookDisplayName),
  };
}

/**
 * Settings given by variable only (no config file): unset or empty ones take their demo value.
 * @param {Env} env
 * @returns {(entry: SettingEntry) => RawSetting}
 */
const envSource = (env) => (entry) => ({ value: env[entry.variable], from: entry.variable });

/**
 * The build's environment: an unset or empty variable takes the demo value; bad ones throw a SettingError.
 * @param {Env} env
 * @param {ReadOptions} [options]
 */
export function settingsFromEnv(env, options = {}) {
  return settingsOf(readEachSetting(envSource(env), options));
}

/**
 * Everything the app's build reads, from a source (the environment over the game's config file).
 * Throws one SettingError naming every bad setting.
 * @param {(entry: SettingEntry) => RawSetting} sourceOf
 * @param {ReadOptions} [options]
 * @returns {{ shell: ShellSettings, build: BuildSettings, extra: Record<string, unknown> }}
 *   `extra`: what the build hands the app (its config's `extra`): the Firebase options and the game,
 *   and each other app setting that is given; the app falls back to its own defaults for the rest.
 */
export function buildSettingsFrom(sourceOf, options = {}) {
  // The preview's own settings (its port) are no business of the app's build.
  const readings = readEachSetting(sourceOf, options).filter(
    (reading) => settingEntry(reading.field).carried !== 'preview',
  );
  throwIfAnyFailed(readings);
  const shell = settingsOf(readings);
  const given = readings.filter(
    (reading) => reading.given && !(reading.field in demoSettings) && settingEntry(reading.field).carried === 'app',
  );
  const extra = { ...shell.app, ...Object.fromEntries(given.map((reading) => [reading.field, reading.value])) };
  return { shell, build: buildSettingsOf(readings), extra };
}

/**
 * The settings the app was built with (app config `extra`, or what the preview hands the page),
 * by field name.
 * @param {Readonly<Record<string, unknown>>} raw
 */
export function readSettings(raw) {
  return settingsOf(readEachSetting((entry) => ({ value: raw[entry.key], from: entry.key }), { only: 'app' }));
}
