// The game page's side of Game Shell: the messages it posts and the functions the shell calls.
// Names and types come from the shell's contract; nothing of it is bundled, so the script keeps
// its size, and its public types are written out here, where the compiler holds them to it.
import { accountIdProblem } from '../../src/channel/account_id';
import type {
  ActionName,
  ClientMethodName,
  ConfigOf,
  PageFunctions,
  PageMessage,
  RequiredPageFunctionName,
} from '../../src/channel/contract';

/** The functions the shell runs in the page, by name. */
export interface ShellHandlers {
  showAuth(flag: boolean): void;
  showServerList(flag: boolean): void;
  setGlobalAccount(uid: string): void;
}
export type ShellFunction = keyof ShellHandlers;

export interface RechargeConfig {
  /** A Play product id of the game's catalogue (`"coins_100"`, `"1001"`), or a whole number (1001). */
  productID: number | string;
  /** The game's account id: a non-empty string or a finite number, without "|" or an e-mail address. */
  accountID: number | string;
  /** The game's server id: as accountID; `accountID|serverID` is at most 64 characters. */
  serverID: number | string;
}

/** A call the shell would drop or that cannot reach it; thrown where the game made it. */
export class GameShellError extends Error {
  // Set in the constructor, not as class fields: their emitted helpers would cost the script bytes.
  declare readonly code: 'not-in-shell' | 'bad-argument' | 'no-token';
  constructor(code: 'not-in-shell' | 'bad-argument' | 'no-token', message: string) {
    super(message);
    this.name = 'GameShellError';
    (this as { code: string }).code = code;
  }
}

interface Channel {
  postMessage(text: string): void;
}
type AnyHandler = (value: never) => void;
interface Registry {
  handlers: Partial<Record<ShellFunction, AnyHandler>>;
  // The last call of each function made before its handler was registered.
  waiting: Partial<Record<ShellFunction, unknown>>;
  account: string | null;
  // idToken() calls waiting for the shell's setIdToken.
  tokens: ((token: string) => void)[];
}

const names = ['showAuth', 'showServerList', 'setGlobalAccount'] as const satisfies readonly ShellFunction[];
const globalObject = globalThis as unknown as Record<string | symbol, unknown>;
// Shared through the global, so that a second copy of this client on the page reuses the first one's globals.
const registryKey = Symbol.for('@game-shell/page-client');

function install(): Registry {
  const existing = globalObject[registryKey] as Registry | undefined;
  if (existing) return existing;
  const registry: Registry = { handlers: {}, waiting: {}, account: startAccount(), tokens: [] };
  Object.defineProperty(globalObject, registryKey, { value: registry });
  globalObject.setIdToken = (token: unknown) => {
    if (typeof token === 'string') for (const waiter of registry.tokens.splice(0)) waiter(token);
  };
  for (const name of names) {
    const before = globalObject[name];
    const call = (value: unknown) => {
      // The shell shows the sign-in prompt only when nobody is signed in (at start or after Sign Out).
      if (name === names[2]) registry.account = String(value);
      if (name === names[0] && value === true) registry.account = null;
      const handler = registry.handlers[name];
      if (handler) return handler(value as never);
      registry.waiting[name] = value;
    };
    try {
      // Assigning window.showAuth etc. the old way registers a handler instead of replacing the global.
      Object.defineProperty(globalObject, name, {
        configurable: true,
        enumerable: true,
        get: () => call,
        set: (handler: unknown) => register(registry, name, handler),
      });
    } catch {
      // A top-level `function showAuth` of the page cannot be redefined, only overwritten.
      globalObject[name] = call;
    }
    if (typeof before === 'function') register(registry, name, before);
  }
  return registry;
}

function checkHandler(name: string, handler: unknown): void {
  if (typeof handler !== 'function') {
    throw new GameShellError('bad-argument', `The handler for ${name} must be a function, not ${describe(handler)}`);
  }
}

function register(registry: Registry, name: ShellFunction, handler: unknown): void {
  checkHandler(name, handler);
  registry.handlers[name] = handler as AnyHandler;
  if (name in registry.waiting) {
    const value = registry.waiting[name];
    delete registry.waiting[name];
    (handler as (value: unknown) => void)(value);
  }
}

// A player kept from an earlier run is named only in the start address (`&account=<uid>`).
function startAccount(): string | null {
  const { location, URLSearchParams: Search } = globalObject as {
    location?: { search: string };
    URLSearchParams: new (search: string) => { get(name: string): string | null };
  };
  return (location && new Search(location.search).get('account')) || null;
}

const registry = install();

/**
 * The signed-in player's uid as the shell last said it: from the start address after a restart,
 * then from each `setGlobalAccount`; null when nobody is signed in (again after Sign Out).
 */
export function account(): string | null {
  return registry.account;
}

/**
 * Registers the page's handlers for the functions the shell calls; a later registration replaces
 * the earlier handler. A call the shell made before registration is replayed at once (the last of each).
 */
export function handle(handlers: Partial<ShellHandlers>): void {
  for (const name of names) if (handlers[name] !== undefined) register(registry, name, handlers[name]);
}

/**
 * Hears that the player deleted their account in the shell, with its uid, so that the game's
 * server can delete the game's data of it; the shell's sign-out calls follow. Defines
 * `window.accountDeleted`, which the shell calls only where the page defines it; a later
 * registration replaces the handler.
 */
export function onAccountDeleted(handler: (uid: string) => void): void {
  checkHandler('accountDeleted', handler);
  globalObject.accountDeleted = (uid: string) => handler(uid);
}

/** True when the page runs inside Game Shell (the shell's channel `window.POOP` is there). */
export function insideShell(): boolean {
  return channel() !== undefined;
}

/** Asks for the first answer: the shell runs showAuth(true) or showServerList(true). */
export function init(): void {
  post({ action: 'init' });
}

/** Opens the shell's sign-in screen; setGlobalAccount(uid) follows a sign-in. */
export function onAuth(): void {
  post({ action: 'onAuth' });
}

/** Opens the shell's user center, from which the player signs out. */
export function openUserCenter(): void {
  post({ action: 'openUserCenter' });
}

/** Buys a consumable product on Google Play for the given account and server. */
export function recharge(config: RechargeConfig): void {
  if (typeof config !== 'object' || config === null) {
    throw new GameShellError(
      'bad-argument',
      `recharge takes { productID, accountID, serverID }, not ${describe(config)}`,
    );
  }
  const { productID, accountID, serverID } = config;
  checkProductId(productID);
  checkId('accountID', accountID);
  checkId('serverID', serverID);
  // Play takes the joined text as the purchase's account id; the shell drops what it would refuse.
  const problem = accountIdProblem(String(accountID), String(serverID));
  if (problem) throw new GameShellError('bad-argument', `recharge: ${problem}`);
  post({ action: 'recharge', config: { productID, accountID, serverID } });
}

// The client compiles without the DOM's types; this is all it needs of the page's timers.
declare function setTimeout(callback: () => void, ms: number): unknown;

/**
 * The signed-in player's Firebase ID token, for the game's server to verify (a fresh one: ask
 * again for each request to the server). Rejects with `not-in-shell` outside the shell, and with
 * `no-token` when no answer comes within `timeoutMs` (nobody signed in, or a page of another
 * origin or a frame, which the shell does not answer).
 */
export function idToken(timeoutMs = 10_000): Promise<string> {
  return new Promise((resolve, reject) => {
    post({ action: 'getIdToken' });
    registry.tokens.push(resolve);
    // Once answered, the rejection changes nothing.
    setTimeout(() => {
      registry.tokens = registry.tokens.filter((waiter) => waiter !== resolve);
      reject(new GameShellError('no-token', 'No ID token from the shell: is the player signed in?'));
    }, timeoutMs);
  });
}

function channel(): Channel | undefined {
  const poop = globalObject.POOP as Partial<Channel> | undefined;
  return poop && typeof poop.postMessage === 'function' ? (poop as Channel) : undefined;
}

function post(message: PageMessage): void {
  const target = channel();
  if (!target) {
    throw new GameShellError('not-in-shell', 'Not inside Game Shell (no window.POOP)');
  }
  target.postMessage(JSON.stringify(message));
}

// The shell looks products up by their text form: a whole number, or a string as Play allows an id
// (a lowercase letter or digit first, then lowercase letters, digits, "_" and ".").
function checkProductId(value: unknown): void {
  const ok =
    typeof value === 'string'
      ? /^[a-z0-9][a-z0-9_.]*$/.test(value)
      : typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
  if (!ok) {
    throw new GameShellError(
      'bad-argument',
      `recharge: productID must be a Play product id (such as "coins_100") or a whole number, not ${describe(value)}`,
    );
  }
}

// NaN, Infinity and missing values would reach Play as "null".
function checkId(field: string, value: unknown): void {
  const ok = typeof value === 'string' ? value !== '' : typeof value === 'number' && Number.isFinite(value);
  if (!ok) {
    throw new GameShellError(
      'bad-argument',
      `recharge: ${field} must be a non-empty string or a finite number, not ${describe(value)}`,
    );
  }
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number' || typeof value === 'boolean' || value == null) return String(value);
  if (typeof value === 'function') return 'a function';
  return Array.isArray(value) ? 'an array' : `an ${typeof value}`;
}

// The compiler holds the client to the contract: the functions the shell needs, each action's
// config, and a method for each action under the contract's name, taking what the action carries.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
type _HeldToTheContract = [
  Holds<Same<ShellHandlers, Pick<PageFunctions, RequiredPageFunctionName>>>,
  Holds<Same<ShellFunction, RequiredPageFunctionName>>,
  Holds<Same<(typeof names)[number], RequiredPageFunctionName>>,
  Holds<Same<RechargeConfig, ConfigOf<'recharge'>>>,
  Holds<Same<keyof ClientMethods, ClientMethodName<ActionName>>>,
  Holds<
    {
      [A in ActionName]: ConfigOf<A> extends undefined
        ? true
        : Same<Parameters<ClientMethods[ClientMethodName<A>]>[0], ConfigOf<A>>;
    }[ActionName]
  >,
];
interface ClientMethods {
  init: typeof init;
  onAuth: typeof onAuth;
  openUserCenter: typeof openUserCenter;
  recharge: typeof recharge;
  idToken: typeof idToken;
}
