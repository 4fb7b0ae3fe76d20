import { createElement, memo, useCallback } from 'react';

import { originOf } from '../../address';
import type {
  GameWebViewProps,
  JavaScriptChannel,
  JavaScriptMode,
  MainFrameErrorKind,
  NavigationDelegate,
  WebViewController,
} from '../web_view';
import { devLog } from './dev_log';

/** Whether `source` is `frame` or a window nested inside it, however deep. */
function isInside(source: MessageEventSource | null, frame: Window): boolean {
  let current = source as Window | null;
  // Reading `parent` is allowed across origins; the bound keeps a hostile chain from spinning.
  for (let depth = 0; current && depth < 64; depth++) {
    if (current === frame) return true;
    const parent = current.parent as Window | null | undefined;
    if (!parent || parent === current) return false;
    current = parent;
  }
  return false;
}

function failureKind(value: unknown): MainFrameErrorKind {
  return value === 'offline' ? 'offline' : 'unreachable';
}

/** What the dev panel says when the game's page goes to another origin. */
function leavingText(origin: string, trusted: boolean): string {
  return trusted
    ? `the page left the game's origin for ${origin} (trusted): on a phone it has the channel there, in the preview it has none`
    : `the page left the game's origin for ${origin}: no channel there, as on a phone (only trusted origins have one)`;
}

/**
 * A message as it arrived: whose frame's window sent it is known only then, for a window that
 * has gone to another origin since may no longer be the frame's.
 */
interface Arrival {
  event: MessageEvent;
  /** The iframe the message came from or from inside, null for our own load mark. */
  iframe: HTMLIFrameElement | null;
  /** Sent by the frame's own document, not a frame nested in it. */
  direct: boolean;
}

let controllers = 0;

/** Events of the game frame kept until the web view is wired; a start-up brings a handful. */
const heldLimit = 256;

/** `Element.moveBefore` (Chromium 133+): moves an iframe to another parent without unloading its document. */
interface MovingElement {
  moveBefore(node: Node, child: Node | null): void;
}

function canMoveFrames(): boolean {
  return typeof (Element.prototype as Partial<MovingElement>).moveBefore === 'function';
}

/** The preview's page around the app when we may see it (the phone frame), else the app's own. */
function outermostWindow(): Window {
  try {
    return window.top && window.top.document ? window.top : window;
  } catch {
    return window;
  }
}

/**
 * Runs `then` once the page has loaded, at once if it has: a frame put in before would hold the
 * page's load event until the game had loaded too.
 */
function afterPageLoad(then: () => void): void {
  const page = outermostWindow();
  if (page.document.readyState === 'complete') then();
  else page.addEventListener('load', then, { once: true });
}

/**
 * The preview's web view: an iframe whose pages come through the bridge proxy, which puts the
 * channel in every page before the page's own scripts. Scripts go to the page by postMessage,
 * addressed to the origin that was loaded, and the proxy's script runs them.
 *
 * Page started, page finished and a failed main document all come from the bridge script of
 * the game frame's document, one source whose messages arrive in the order it posted them. The
 * iframe's own load event only speaks for documents without the bridge (another origin, the
 * browser's error page); a mark posted to ourselves after that event arrives behind every
 * message the document posted, so by then we know whether the bridge spoke for it.
 */
export class IframeWebViewController implements WebViewController {
  private host: HTMLElement | null = null;
  private iframe: HTMLIFrameElement | null = null;
  private address: string | null = null;
  private delegate: NavigationDelegate | null = null;
  private mode: JavaScriptMode = 'disabled';
  private readonly channels = new Map<string, JavaScriptChannel>();
  private readonly mark = `game-shell-frame-loaded-${++controllers}-${Math.random().toString(36).slice(2)}`;
  /** The bridge announced the frame's current document. */
  private bridged = false;
  /** We asked for a load and no document has answered for it yet. */
  private requested = false;
  /** Where the frame's page said it was going, on another origin, until a page of ours speaks again. */
  private leftFor: string | null = null;
  /** Where an iframe asked for before its host exists waits, laid out at full size. */
  private staging: HTMLElement | null = null;
  /**
   * What the frame said before the web view was wired (a delegate and a channel), in order.
   * The page may run before set-up has wired the view (the load goes first, as on Android,
   * whose queue holds the load until then); so each event waits here, and all are handled
   * once set-up's turn is over, by the rules then in force. At most `heldLimit`: later ones
   * are dropped and reported.
   */
  private held: Arrival[] | null = [];

  constructor() {
    window.addEventListener('message', this.onWindowMessage);
  }

  /** The element the iframe lives in; the same element again changes nothing. */
  attach(host: HTMLElement | null): void {
    if (host === null || host === this.host) return;
    this.host = host;
    afterPageLoad(() => this.place());
  }

  /** Settles once the iframe has the address (or, with nowhere to put it yet, at once). */
  loadRequest(address: string): Promise<void> {
    this.address = address;
    devLog('system', `load ${address}`);
    if (this.iframe) {
      this.navigate(address);
      return Promise.resolve();
    }
    // Without a way to move an iframe unloaded, the frame waits for its host.
    if (!this.host && !canMoveFrames()) return Promise.resolve();
    return new Promise((resolve) =>
      afterPageLoad(() => {
        this.place();
        resolve();
      }),
    );
  }

  /** Puts the frame where it belongs now: its host, or the staging box until there is one. */
  private place(): void {
    const { host, iframe } = this;
    if (iframe) {
      if (!host || iframe.parentElement === host) return;
      if (canMoveFrames()) {
        // A move, not a removal and insertion: the page goes on loading where it is.
        (host as unknown as MovingElement).moveBefore(iframe, null);
      } else {
        this.makeFrame(this.address);
      }
    } else {
      if (!host && this.address === null) return;
      this.makeFrame(this.address);
    }
    if (host) {
      this.staging?.remove();
      this.staging = null;
    }
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    this.releaseWhenWired();
    return Promise.resolve();
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.mode = mode;
    return Promise.resolve();
  }

  addJavaScriptChannel(channel: JavaScriptChannel): Promise<void> {
    this.channels.set(channel.name, channel);
    this.releaseWhenWired();
    return Promise.resolve();
  }

  /** After the turn that wired the view: its set-up asks for all three back to back. */
  private releaseWhenWired(): void {
    if (this.held === null || this.delegate === null || this.channels.size === 0) return;
    const held = this.held;
    queueMicrotask(() => {
      if (this.held !== held) return;
      // Events that come while these are handled keep their place behind them.
      for (let i = 0; i < held.length; i++) this.handle(held[i]!);
      this.held = null;
    });
  }

  runJavaScript(script: string): Promise<void> {
    const target = this.iframe?.contentWindow;
    if (this.mode === 'disabled' || !target || this.address === null) return Promise.resolve();
    devLog('script', script);
    target.postMessage({ poop: 'run', script }, originOf(this.address));
    return Promise.resolve();
  }

  /** A new iframe in place of the old; channels, JavaScript mode and delegate stay. */
  recreate(): Promise<void> {
    devLog('system', 'web view made anew');
    if (this.host || this.iframe) this.makeFrame();
    return Promise.resolve();
  }

  /** A new iframe; one given its address before it is put in skips a blank first document (and a few ms). */
  private makeFrame(address: string | null = null): void {
    this.iframe?.remove();
    this.bridged = false;
    this.requested = false;
    const iframe = document.createElement('iframe');
    iframe.title = 'Game';
    // All a game needs, and popups as a web view opens them, but never the navigation of the page around it.
    iframe.setAttribute(
      'sandbox',
      'allow-scripts allow-same-origin allow-forms allow-pointer-lock allow-popups ' +
        'allow-popups-to-escape-sandbox allow-modals allow-orientation-lock',
    );
    iframe.allow = 'fullscreen; autoplay';
    iframe.allowFullscreen = true;
    iframe.setAttribute('data-testid', 'game-web-view');
    Object.assign(iframe.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', border: '0' });
    iframe.addEventListener('load', () => {
      // The blank document an iframe starts with is no load of ours.
      if (iframe === this.iframe && iframe.hasAttribute('src')) window.postMessage(this.mark, window.location.origin);
    });
    this.iframe = iframe;
    if (address !== null) this.navigate(address);
    (this.host ?? this.stagingBox()).appendChild(iframe);
  }

  private stagingBox(): HTMLElement {
    if (!this.staging) {
      const box = document.createElement('div');
      box.setAttribute('aria-hidden', 'true');
      Object.assign(box.style, { position: 'fixed', inset: '0', visibility: 'hidden', pointerEvents: 'none' });
      document.body.appendChild(box);
      this.staging = box;
    }
    return this.staging;
  }

  private navigate(address: string): void {
    this.requested = true;
    this.leftFor = null;
    this.iframe?.setAttribute('src', address);
  }

  private allowsOrigin(origin: string): boolean {
    for (const channel of this.channels.values()) if (channel.allowedOrigins.includes(origin)) return true;
    return false;
  }

  /** Every message posted before the iframe's load event has been seen: speak for a silent document. */
  private onFrameLoaded(): void {
    const { bridged, requested } = this;
    this.bridged = false;
    this.requested = false;
    if (bridged) return;
    const url = this.leftFor ?? this.iframe?.getAttribute('src') ?? '';
    this.delegate?.onPageStarted(url);
    // A document we asked for comes through the proxy, which always brings the bridge, unless it
    // told us it was going to another origin.
    if (requested && this.leftFor === null) {
      const kind: MainFrameErrorKind = navigator.onLine ? 'unreachable' : 'offline';
      devLog('system', `main frame failed (${kind}): ${url}`);
      this.delegate?.onMainFrameError({ kind, url, description: 'the page did not come from the game server' });
    }
    this.delegate?.onPageFinished(url);
  }

  private readonly onWindowMessage = (event: MessageEvent): void => {
    const ours = event.source === window && event.data === this.mark;
    const frame = this.iframe?.contentWindow;
    if (!ours && (!frame || !isInside(event.source, frame))) return;
    const arrival: Arrival = { event, iframe: ours ? null : this.iframe, direct: !ours && event.source === frame };
    // The page waits for this before it goes; what it means is handled in turn.
    const data = event.data as { poop?: unknown; url?: unknown } | null;
    if (frame && arrival.direct && data?.poop === 'leaving') {
      frame.postMessage({ poop: 'leave', url: data.url }, event.origin);
    }
    if (this.held === null) return this.handle(arrival);
    if (this.held.length < heldLimit) {
      this.held.push(arrival);
    } else {
      devLog('system', 'an event of the game frame before the web view was wired: dropped, too many held');
    }
  };

  private handle({ event, iframe, direct }: Arrival): void {
    if (iframe === null) return this.onFrameLoaded();
    // A message of a frame made anew since is not the current frame's.
    if (iframe !== this.iframe) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null || !('poop' in data)) return;
    const message = data as {
      poop: unknown;
      url?: unknown;
      channel?: unknown;
      text?: unknown;
      kind?: unknown;
      description?: unknown;
    };
    if (message.poop === 'message' && typeof message.text === 'string') {
      const channel = this.channels.get(String(message.channel));
      // Without JavaScript a page posts nothing; frames of other origins have no channel object.
      if (!channel || this.mode === 'disabled') return;
      if (!channel.allowedOrigins.includes(event.origin)) {
        devLog('message', message.text, `from ${event.origin}: dropped, origin not allowed`);
        return;
      }
      devLog('message', message.text, `from ${event.origin}`);
      channel.onMessage({ text: message.text, origin: event.origin, isMainFrame: direct });
      return;
    }
    if (!['pageStarted', 'pageFinished', 'mainFrameError', 'leaving'].includes(String(message.poop))) return;
    // Navigation is the game frame's own document's to tell, and only from an origin we let in.
    if (!direct) return;
    if (!this.allowsOrigin(event.origin)) {
      devLog('system', `${message.poop} from ${event.origin}: dropped, origin not allowed`);
      return;
    }
    const url = String(message.url);
    if (message.poop === 'leaving') {
      let origin: string;
      try {
        origin = originOf(url);
      } catch {
        return devLog('system', `leaving for "${url}": dropped, not an address`);
      }
      this.leftFor = url;
      devLog('system', leavingText(origin, this.allowsOrigin(origin)));
    } else if (message.poop === 'pageStarted') {
      this.leftFor = null;
      this.bridged = true;
      this.requested = false;
      this.delegate?.onPageStarted(url);
    } else if (message.poop === 'mainFrameError') {
      const kind = failureKind(message.kind);
      const description = String(message.description ?? '');
      devLog('system', `main frame failed (${kind}): ${description}`);
      this.delegate?.onMainFrameError({ kind, url, description });
    } else {
      this.delegate?.onPageFinished(url);
    }
  }
}

const hostStyle = { position: 'absolute', inset: 0, width: '100%', height: '100%' } as const;

export const IframeGameWebView = memo(function IframeGameWebView({ controller }: GameWebViewProps) {
  if (!(controller instanceof IframeWebViewController)) {
    throw new TypeError('The preview web view needs a controller made by its own binding');
  }
  const attach = useCallback((host: HTMLDivElement | null) => controller.attach(host), [controller]);
  // The iframe is the controller's: React never sets its address, so a re-render cannot reload it.
  return createElement('div', { ref: attach, style: hostStyle });
});
