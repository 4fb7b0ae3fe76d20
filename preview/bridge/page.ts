// The page's side of the channel, served by the proxy and run before the page's own scripts.
// Everything it needs is captured up front so that later page code cannot redirect it.
//
// The game frame's own document tells the shell when it started, failed and finished, all
// through the one postMessage path so that they arrive in that order. Frames nested in it
// (served by the proxy too) post their channel messages to the same shell window.
import { FAILURE_META, LEAVING_META } from './marks';

/** Put in by the bundler: the origin allowed to post scripts into pages. */
declare const SHELL_ORIGIN: string;

interface BridgedWindow extends Window {
  __gameShellWindow?: Window;
}

type ToShell =
  | { poop: 'message'; channel: 'POOP'; text: string }
  | { poop: 'pageStarted' | 'pageFinished' | 'leaving'; url: string }
  | { poop: 'mainFrameError'; url: string; kind: string | null; description: string };

function inheritedShell(): Window | null {
  try {
    // A frame of our own origin inside the game page reaches the shell its parent reaches.
    if (window.parent !== window) return (window.parent as BridgedWindow).__gameShellWindow ?? null;
  } catch {
    // The parent is of another origin.
  }
  return null;
}

const inherited = inheritedShell();
const shell = inherited ?? window.parent;
const framed = shell !== window;
const main = framed && inherited === null;
const globalEval = window.eval;
const post = (data: ToShell) => {
  if (framed) shell.postMessage(data, SHELL_ORIGIN);
};

const fixed = (name: string, value: unknown) =>
  Object.defineProperty(window, name, { value, writable: false, configurable: false, enumerable: false });

fixed('__gameShellWindow', shell);
fixed(
  'POOP',
  Object.freeze({
    postMessage(text: unknown): void {
      if (typeof text !== 'string') throw new TypeError('POOP.postMessage takes one string');
      post({ poop: 'message', channel: 'POOP', text });
    },
  }),
);

/**
 * Tells the shell that the frame goes to `url`, on another origin, and goes once the shell has
 * heard it (or after a second without an answer): a message from a document that is gone by the
 * time the shell reads it is dropped.
 */
function leaveFor(url: string, go: () => void): void {
  let gone = false;
  const leave = () => {
    if (gone) return;
    gone = true;
    window.removeEventListener('message', onAnswer);
    go();
  };
  const onAnswer = (event: MessageEvent<unknown>) => {
    const data = event.data as { poop?: unknown; url?: unknown } | null;
    if (event.source === shell && event.origin === SHELL_ORIGIN && data?.poop === 'leave' && data.url === url) leave();
  };
  window.addEventListener('message', onAnswer);
  post({ poop: 'leaving', url });
  setTimeout(leave, 1000);
}

interface NavigateEvent extends Event {
  readonly destination: { readonly url: string };
  readonly navigationType: string;
  readonly formData: unknown;
  readonly downloadRequest: string | null;
}
interface Navigation extends EventTarget {
  navigate(url: string, options: { history: 'push' | 'replace' }): unknown;
}

/** A navigation of the page's own to another origin waits until the shell has heard of it. */
function watchLeaving(): void {
  const navigation = (window as { navigation?: Navigation }).navigation;
  let passing: string | null = null;
  navigation?.addEventListener('navigate', (event) => {
    const { destination, navigationType, formData, downloadRequest, cancelable } = event as NavigateEvent;
    let target: URL;
    try {
      target = new URL(destination.url);
    } catch {
      return;
    }
    // javascript:, blob: and the like stay with the document they run in.
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return;
    if (target.origin === location.origin || destination.url === passing || downloadRequest !== null) return;
    const history = navigationType === 'push' || navigationType === 'replace' ? navigationType : null;
    if (!cancelable || formData !== null || history === null) return post({ poop: 'leaving', url: destination.url });
    event.preventDefault();
    leaveFor(destination.url, () => {
      passing = destination.url;
      navigation.navigate(destination.url, { history });
    });
  });
}

const leavingFor = document.querySelector(`meta[name="${LEAVING_META}"]`)?.getAttribute('content');
if (typeof leavingFor === 'string') {
  // The proxy's stand-in for a redirect to another origin; only the game's own document is the shell's to tell.
  if (main) leaveFor(leavingFor, () => location.replace(leavingFor));
  else location.replace(leavingFor);
} else if (main) {
  watchLeaving();
  window.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (event.source !== shell || event.origin !== SHELL_ORIGIN) return;
    const data = event.data as { poop?: unknown; script?: unknown } | null;
    if (!data || data.poop !== 'run' || typeof data.script !== 'string') return;
    globalEval(data.script);
  });
  const url = location.href;
  post({ poop: 'pageStarted', url });
  const failure = document.querySelector(`meta[name="${FAILURE_META}"]`);
  if (failure) {
    post({
      poop: 'mainFrameError',
      url,
      kind: failure.getAttribute('content'),
      description: failure.getAttribute('data-description') ?? '',
    });
  }
  window.addEventListener('load', () => post({ poop: 'pageFinished', url }));
}
