// A stand-in for Game Shell in a plain browser, for developing a page without the preview: it
// answers the page's messages as the shell would, with prompts of its own instead of the shell's
// screens. Loaded as its own script, before the client, and never in a build that ships.

import { accountIdProblem } from '../../src/channel/account_id';
import { type ActionName, channelName, isActionName, type PageFunctions } from '../../src/channel/contract';

type StandInWindow = { [name: string]: unknown } & Partial<PageFunctions>;

const page = window as unknown as StandInWindow & Window;
const tag = '[Game Shell stand-in]';

if (page[channelName] !== undefined) {
  // In the shell (or the preview) the real channel is already there: the page must talk to it.
  throw new Error(`${tag} A real Game Shell channel is present, so the stand-in does not start. Never ship it.`);
}

// Like the shell: the player kept from an earlier run is the one the start address names.
let player = startAccount();
const playerAtStart = player !== null;

function startAccount(): string | null {
  const value = /[?&]account=([^&#]+)/.exec(location.search)?.[1];
  if (value === undefined) return null;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

// The shell's scripts run after the message that asked for them, each on its own.
function runInPage(script: () => void): void {
  setTimeout(() => {
    try {
      script();
    } catch (error) {
      console.error(`${tag} a shell script threw in the page:`, error);
    }
  }, 0);
}

const call = (name: keyof PageFunctions, value: boolean | string) => () => {
  const fn = page[name] as ((value: boolean | string) => void) | undefined;
  if (typeof fn !== 'function') throw new Error(`window.${name} is not a function`);
  fn(value);
};

function signIn(uid: string): void {
  player = uid;
  runInPage(() => {
    call('showAuth', false)();
    call('setGlobalAccount', uid)();
    call('showServerList', true)();
  });
}

function signOut(): void {
  player = null;
  runInPage(() => {
    call('showServerList', false)();
    call('showAuth', true)();
  });
}

// The prompts live in a shadow root, so the page's styles neither reach them nor are touched.
const host = document.createElement('game-shell-stand-in');
const root = host.attachShadow({ mode: 'open' });
root.innerHTML = `<style>
  .badge { position: fixed; right: 6px; bottom: 6px; z-index: 2147483647; font: 11px system-ui, sans-serif;
    background: #b45309; color: #fff; padding: 2px 6px; border-radius: 4px; opacity: .85; pointer-events: none; }
  .veil { position: fixed; inset: 0; z-index: 2147483647; background: rgba(0,0,0,.5); display: flex;
    align-items: center; justify-content: center; font: 14px system-ui, sans-serif; }
  .box { background: #fff; color: #111; border-radius: 8px; padding: 16px; min-width: 260px; }
  .box p { margin: 0 0 12px; } .row { display: flex; gap: 8px; justify-content: flex-end; margin-top: 12px; }
  input { width: 100%; box-sizing: border-box; padding: 6px; font: inherit; }
  button { font: inherit; padding: 6px 12px; }
</style><div class="badge">Game Shell stand-in</div>`;

let open: HTMLElement | null = null;
function close(): void {
  open?.remove();
  open = null;
}

function prompt(testId: string, build: (box: HTMLElement) => void): void {
  close();
  const veil = document.createElement('div');
  veil.className = 'veil';
  const box = document.createElement('div');
  box.className = 'box';
  box.dataset.testid = testId;
  build(box);
  veil.append(box);
  root.append(veil);
  open = veil;
}

function button(label: string, testId: string, onClick: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.textContent = label;
  element.dataset.testid = testId;
  element.addEventListener('click', onClick);
  return element;
}

function paragraph(text: string): HTMLParagraphElement {
  const element = document.createElement('p');
  element.textContent = text;
  return element;
}

function showSignIn(): void {
  prompt('stand-in-sign-in', (box) => {
    const field = document.createElement('input');
    field.value = 'test-player-1';
    field.dataset.testid = 'stand-in-uid';
    field.setAttribute('aria-label', 'Test player uid');
    const row = document.createElement('div');
    row.className = 'row';
    row.append(
      button('Cancel', 'stand-in-cancel', close),
      button('Sign in', 'stand-in-sign-in-confirm', () => {
        const uid = field.value.trim();
        if (uid === '') return field.focus();
        close();
        signIn(uid);
      }),
    );
    box.append(paragraph('Sign in as a test player (the stand-in checks nothing)'), field, row);
  });
  // The shell leaves full screen for its sign-in screen.
  if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
}

function showUserCenter(): void {
  prompt('stand-in-user-center', (box) => {
    const row = document.createElement('div');
    row.className = 'row';
    row.append(
      button('Sign Out', 'stand-in-sign-out', () => {
        close();
        signOut();
      }),
      button('Close', 'stand-in-close', close),
    );
    box.append(paragraph(player === null ? 'Nobody is signed in' : `Signed in as ${player}`), row);
  });
}

type Message = Record<string, unknown>;

// The contract's actions, each answered as the shell would; a new action without one is a type error.
const answers: { readonly [A in ActionName]: (message: Message, text: string) => void } = {
  init: () => runInPage(playerAtStart ? call('showServerList', true) : call('showAuth', true)),
  onAuth: showSignIn,
  openUserCenter: showUserCenter,
  recharge: (message, text) => {
    const config = message.config;
    if (typeof config !== 'object' || config === null) {
      return console.warn(`${tag} dropped a recharge without a config object:`, text);
    }
    const { productID, accountID, serverID } = config as Record<string, unknown>;
    const textOf = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : null);
    // The shell drops what Play would refuse as the purchase's account id, before Play hears of it.
    const problem = accountIdProblem(textOf(accountID), textOf(serverID));
    if (problem) return console.warn(`${tag} dropped a recharge: ${problem}`);
    console.info(
      `${tag} recharge: product ${String(productID)} for ${String(accountID)}|${String(serverID)} (nothing is bought outside the shell)`,
    );
  },
  getIdToken: () => {
    // As the shell: a token only for a signed-in player, only in the top document, only where the page takes it.
    if (player === null || window !== window.top) return;
    const token = `stand-in-token-for-${player}`;
    console.info(`${tag} getIdToken: ${token} (a stand-in token: no game server accepts it)`);
    runInPage(() => {
      if (typeof page.setIdToken === 'function') page.setIdToken(token);
    });
  },
};

function receive(text: unknown): void {
  let message: unknown;
  try {
    message = JSON.parse(String(text));
  } catch {
    return console.warn(`${tag} dropped a message that is not JSON:`, text);
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    return console.warn(`${tag} dropped a message that is not a JSON object:`, text);
  }
  const action = (message as Message).action;
  if (!isActionName(action)) return console.warn(`${tag} dropped a message with no action the shell knows:`, text);
  answers[action](message as Message, String(text));
}

Object.defineProperty(page, channelName, { value: Object.freeze({ postMessage: receive }), configurable: false });

function attach(): void {
  (document.body ?? document.documentElement).append(host);
}
if (document.body) attach();
else document.addEventListener('DOMContentLoaded', attach, { once: true });
console.warn(`${tag} active: the page talks to a stand-in, not to Game Shell. Never ship this script.`);
