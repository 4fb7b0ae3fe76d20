import { originOf } from './address';

/** Deployment settings, fixed for the build. */
export interface AppSettings {
  /** Origin of the game's web client, no path and no trailing slash. */
  readonly gameAddress: string;
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly databaseURL: string;
  readonly storageBucket: string;
}

export interface ShellSettings {
  readonly app: AppSettings;
  /** Origins besides the game's own whose pages may post on the channel. */
  readonly trustedOrigins: readonly string[];
  /** Where players can ask for the game's data to be deleted (an https address), or null. */
  readonly accountDeletionUrl: string | null;
}

/** The demo deployment: the preview's demo game and the Auth emulator's `demo-` project. */
export const demoSettings: AppSettings = {
  gameAddress: 'http://127.0.0.1:8081',
  apiKey: 'AIzaSyDemoKeyForTheGameShellEmulator0000',
  appId: '1:123456789012:android:0123456789abcdef012345',
  messagingSenderId: '123456789012',
  projectId: 'demo-game-shell',
  databaseURL: 'https://demo-game-shell-default-rtdb.firebaseio.com',
  storageBucket: 'demo-game-shell.appspot.com',
};

const fields = Object.keys(demoSettings) as (keyof AppSettings)[];

/** Reads the build's raw settings; a field left out takes the demo value, a malformed one is an error. */
export function readSettings(raw: Readonly<Record<string, unknown>>): ShellSettings {
  const app = { ...demoSettings };
  for (const field of fields) {
    const value = raw[field];
    if (value === undefined || value === null || value === '') continue;
    if (typeof value !== 'string') throw new Error(`Setting ${field} must be a text, got ${typeof value}`);
    app[field] = value;
  }
  return {
    app,
    trustedOrigins: readOrigins(raw.trustedOrigins),
    accountDeletionUrl: readHttpsAddress('accountDeletionUrl', raw.accountDeletionUrl),
  };
}

function readHttpsAddress(field: string, value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  const text = typeof value === 'string' ? value.trim() : '';
  const address = URL.canParse(text) ? new URL(text) : null;
  if (address?.protocol !== 'https:' || address.hostname === '') {
    throw new Error(`Setting ${field} must be an https address, got ${JSON.stringify(value)}`);
  }
  return text;
}

function readOrigins(value: unknown): string[] {
  if (value === undefined || value === null || value === '') return [];
  const list = typeof value === 'string' ? value.split(',') : value;
  if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
    throw new Error('Setting trustedOrigins must be a list of origins');
  }
  return list
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map(originOf);
}
