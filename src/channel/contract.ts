// The page contract, declared once: what a page may post on the channel, who may post it, the
// page's functions the shell calls and the scripts it runs. The bridge, the page client, its
// stand-in, check-game and the game team's docs are held to this table; a new action is one
// entry here and its handler in the bridge.
import { type GenericSchema, type InferInput, number, object, string, union } from 'valibot';

import {
  accountDeletedScript,
  exitFullscreenScript,
  setIdTokenScript,
  showAuthScript,
  showServerListScript,
  signedInScript,
  signedOutScript,
} from './scripts';

/** The name of the channel's global in the page. */
export const channelName = 'POOP';

/** An identifier the shell uses in its text form. */
const id = union([string(), number()]);

/**
 * The global functions of the page the shell calls, with what each takes. A required one must be
 * there whenever the shell runs a script; the others are called only where the page defines them.
 */
export const pageFunctions = {
  showAuth: { takes: 'flag', required: true },
  showServerList: { takes: 'flag', required: true },
  setGlobalAccount: { takes: 'uid', required: true },
  accountDeleted: { takes: 'uid', required: false },
  setIdToken: { takes: 'token', required: false },
} as const satisfies Record<string, { takes: 'flag' | 'uid' | 'token'; required: boolean }>;

export type PageFunctionName = keyof typeof pageFunctions;
interface ArgumentTypes {
  flag: boolean;
  uid: string;
  token: string;
}
/** The page's functions as the shell calls them. */
export type PageFunctions = {
  [N in PageFunctionName]: (value: ArgumentTypes[(typeof pageFunctions)[N]['takes']]) => void;
};
export type RequiredPageFunctionName = {
  [N in PageFunctionName]: (typeof pageFunctions)[N]['required'] extends true ? N : never;
}[PageFunctionName];

export const pageFunctionNames = Object.keys(pageFunctions) as PageFunctionName[];
export const requiredPageFunctionNames = pageFunctionNames.filter(
  (name) => pageFunctions[name].required,
) as RequiredPageFunctionName[];

/**
 * Who may send an action: any page the channel takes messages from (the game's origin and the
 * trusted ones, any frame), or, for an answer that carries the player's credential, only the
 * game's own top document, where the answer runs.
 */
export type Senders = 'allowed-pages' | 'game-top-document';

interface ActionEntry {
  /** The shape of the message's "config" member; null for an action that takes none. */
  readonly config: GenericSchema | null;
  readonly senders: Senders;
  /** The page client's method that posts it. */
  readonly clientMethod: string;
  /** A message of the action as a page posts it, which the tests send through every side. */
  readonly example: { readonly action: string; readonly config?: unknown };
}

export const actions = {
  init: {
    config: null,
    senders: 'allowed-pages',
    clientMethod: 'init',
    example: { action: 'init' },
  },
  onAuth: {
    config: null,
    senders: 'allowed-pages',
    clientMethod: 'onAuth',
    example: { action: 'onAuth' },
  },
  openUserCenter: {
    config: null,
    senders: 'allowed-pages',
    clientMethod: 'openUserCenter',
    example: { action: 'openUserCenter' },
  },
  recharge: {
    config: object({ productID: id, accountID: id, serverID: id }),
    senders: 'allowed-pages',
    clientMethod: 'recharge',
    example: { action: 'recharge', config: { productID: 1001, accountID: 12345, serverID: 7 } },
  },
  getIdToken: {
    config: null,
    senders: 'game-top-document',
    clientMethod: 'idToken',
    example: { action: 'getIdToken' },
  },
} as const satisfies Record<string, ActionEntry>;

export type ActionName = keyof typeof actions;
export const actionNames = Object.keys(actions) as ActionName[];

/** The config an action's message carries, as the page writes it; undefined for one without. */
export type ConfigOf<A extends ActionName> = (typeof actions)[A]['config'] extends GenericSchema
  ? InferInput<(typeof actions)[A]['config']>
  : undefined;

/** One message a page posts, as JSON before it is written out. */
export type PageMessage = {
  [A in ActionName]: ConfigOf<A> extends undefined ? { action: A } : { action: A; config: ConfigOf<A> };
}[ActionName];

/** The page client's methods, one for each action, by the names the contract gives them. */
export type ClientMethodName<A extends ActionName> = (typeof actions)[A]['clientMethod'];

/** Whether `name` is one of the contract's actions (exactly: case and spaces count). */
export function isActionName(name: unknown): name is ActionName {
  return typeof name === 'string' && hasOwn(actions, name);
}

/**
 * Every script the shell runs in the page, each with the page functions it calls. An argument a
 * script takes (a uid, a token) is filled in by its writer; `sample` is its text for one value.
 */
export const shellScripts = {
  showAuth: { sample: showAuthScript, calls: ['showAuth'] },
  showServerList: { sample: showServerListScript, calls: ['showServerList'] },
  exitFullscreen: { sample: exitFullscreenScript, calls: [] },
  signedIn: { sample: signedInScript('<uid>'), calls: ['showAuth', 'setGlobalAccount', 'showServerList'] },
  signedOut: { sample: signedOutScript, calls: ['showServerList', 'showAuth'] },
  accountDeleted: { sample: accountDeletedScript('<uid>'), calls: ['accountDeleted'] },
  setIdToken: { sample: setIdTokenScript('<ID token>'), calls: ['setIdToken'] },
} as const satisfies Record<string, { sample: string; calls: readonly PageFunctionName[] }>;

/** The page functions a script's text calls, in the order it calls them. */
export function functionsCalledBy(script: string): PageFunctionName[] {
  const calls = script.match(/window\.\w+\(/g) ?? [];
  return calls
    .map((call) => call.slice('window.'.length, -1))
    .filter((name): name is PageFunctionName => hasOwn(pageFunctions, name));
}

// Written out: the page client's types are checked against the ES2017 library.
const hasOwn = (object: object, name: string) => Object.prototype.hasOwnProperty.call(object, name);
