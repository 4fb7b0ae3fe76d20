// @ts-check
// The game's config file, game-shell.config.json: one reader for every side that reads settings in
// Node (the app's build, the preview, check-game, the doctor, the purchase receiver). The app itself
// never reads it: the build hands the app what it needs. A variable of the environment wins over
// the file's key; secrets are refused in the file, since the file is meant to be committed.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { URL } from 'node:url';

import { settingTable } from './settings_rules.mjs';

export const configFileName = 'game-shell.config.json';

/**
 * The file as read: where it is, and its keys.
 * @typedef {object} GameConfig
 * @property {string} path
 * @property {Readonly<Record<string, unknown>>} values
 */

/**
 * One setting's raw value and where it came from, for its reader and its error.
 * @typedef {object} SettingSource
 * @property {unknown} value undefined when neither the environment nor the file gives it
 * @property {string} from the variable, or the file and key
 * @property {string} dir where a relative path in the value is taken from
 */

/** @typedef {Readonly<Record<string, string | undefined>>} Env */

/** The file cannot be used; the message names the file (and the key). */
export class GameConfigError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'GameConfigError';
  }
}

/** The file's key of a variable without a name of its own in the settings table: ANDROID_PACKAGE → androidPackage. */
export function keyOfVariable(/** @type {string} */ variable) {
  return variable.toLowerCase().replace(/_([a-z0-9])/g, (_, letter) => letter.toUpperCase());
}

/** Secrets that only the environment may hold, by the key a team would be tempted to write. */
const secretVariables = [
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_PASSWORD',
  'GAME_GRANT_SECRET',
  ...settingTable.filter((entry) => entry.secret).map((entry) => entry.variable),
];

/**
 * The config file named by GAME_SHELL_CONFIG (which must then exist), else the checkout's
 * game-shell.config.json if there is one, else null.
 * @param {Env} env
 * @param {string} root the checkout (or the working folder of a service)
 * @returns {GameConfig | null}
 */
export function readGameConfig(env, root) {
  const named = env.GAME_SHELL_CONFIG?.trim();
  const file = path.resolve(root, named || configFileName);
  if (!named && !existsSync(file)) return null;
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const reason = /** @type {NodeJS.ErrnoException} */ (error).code ?? String(error);
    throw new GameConfigError(`GAME_SHELL_CONFIG: cannot read ${file} (${reason})`);
  }
  /** @type {unknown} */
  let values;
  try {
    values = JSON.parse(text);
  } catch (error) {
    throw new GameConfigError(`${file}: not JSON (${/** @type {Error} */ (error).message})`);
  }
  if (typeof values !== 'object' || values === null || Array.isArray(values)) {
    throw new GameConfigError(`${file}: must be one JSON object, a key for each setting`);
  }
  const record = /** @type {Record<string, unknown>} */ (values);
  for (const variable of secretVariables) {
    const key = keyOfVariable(variable);
    if (key in record) {
      throw new GameConfigError(
        `${file}: key "${key}" is a secret; remove it and set ${variable} in the environment instead`,
      );
    }
  }
  const database = record.databaseUrl;
  if (typeof database === 'string' && URL.canParse(database) && new URL(database).password !== '') {
    throw new GameConfigError(
      `${file}: key "databaseUrl" holds a password; remove it and set DATABASE_URL in the environment instead`,
    );
  }
  return { path: file, values: Object.freeze({ ...record }) };
}

/**
 * A setting from the environment (which wins when set and not empty) or else from the file.
 * @param {Env} env
 * @param {GameConfig | null} config
 * @param {string} key
 * @param {string | undefined} variable undefined for a setting only the file holds
 * @returns {SettingSource}
 */
export function settingSource(env, config, key, variable) {
  const fromEnv = variable === undefined ? undefined : env[variable];
  if (fromEnv !== undefined && fromEnv.trim() !== '')
    return { value: fromEnv, from: variable ?? key, dir: process.cwd() };
  if (config && config.values[key] !== undefined && config.values[key] !== null) {
    return { value: config.values[key], from: fileKey(config, key), dir: path.dirname(config.path) };
  }
  return { value: undefined, from: variable ?? fileKey(config, key), dir: process.cwd() };
}

/**
 * The settings table's source: each setting from the environment over the file, with the files
 * it names read relative to where it was given.
 * @param {Env} env
 * @param {GameConfig | null} config
 * @returns {(entry: import('./settings_rules.mjs').SettingEntry) => import('./settings_rules.mjs').RawSetting}
 */
export function configSource(env, config) {
  return (entry) => {
    const source = settingSource(env, entry.secret ? null : config, entry.key, entry.variable);
    return {
      value: source.value,
      from: source.from,
      readFile: (file) => readNamedFile(file, source.dir),
      resolve: (file) => path.resolve(source.dir, file),
    };
  };
}

/**
 * How an error names a key of the file.
 * @param {GameConfig | null} config
 * @param {string} key
 */
export function fileKey(config, key) {
  const file = config ? path.relative(process.cwd(), config.path) || config.path : configFileName;
  return `${file.startsWith('..') ? config?.path : file} key "${key}"`;
}

/**
 * The keys of the file that no setting reads (a misspelt key would otherwise leave its setting unset).
 * @param {GameConfig} config
 * @param {Iterable<string>} known
 */
export function unknownKeys(config, known) {
  const names = new Set(known);
  return Object.keys(config.values).filter((key) => !names.has(key) && key !== '$schema');
}

/**
 * Reads a file a setting names, relative to where the setting was given.
 * @param {string} file
 * @param {string} dir
 */
export function readNamedFile(file, dir) {
  const full = path.resolve(dir, file);
  try {
    return { path: full, bytes: /** @type {Uint8Array} */ (readFileSync(full)) };
  } catch (error) {
    const reason = /** @type {NodeJS.ErrnoException} */ (error).code ?? String(error);
    throw new Error(`cannot read ${full} (${reason})`, { cause: error });
  }
}
