import { createElement, memo, useCallback } from 'react';

import { originOf } from '../../game_page/address';
import type {
  GameWebViewProps,
  JavaScriptChannel,
  JavaScriptMode,
  MainFrameErrorKind,
  NavigationDelegate,
  WebViewController,
} from '../web_view';
import { devLog } from './dev_log';
import { FramePlacement } from './frame_placement';
import { HeldEvents } from './held_events';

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
  private readonly frame = new FramePlacement({
    onNewFrame: () => {
      this.bridged = false;
      this.requested = false;
    },
    onNavigate: () => {
      this.requested = true;
      this.leftFor = null;
    },
    onLoad: () => window.postMessage(this.mark, window.location.origin),
  });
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
  private readonly held = new HeldEvents<Arrival>(heldLimit, () =>
    devLog('system', 'an event of the game frame before the web view was wired: dropped, too many held'),
  );

  constructor() {
    window.addEventListener('message', this.onWindowMessage);
  }

  /** The element the iframe lives in; the same element again changes nothing. */
  attach(host: HTMLElement | null): void {
    this.frame.attach(host);
  }

  /** Settles once the iframe has the address (or, with nowhere to put it yet, at once). */
  loadRequest(address: string): Promise<void> {
    devLog('system', `load ${address}`);
    return this.frame.load(address);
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
    if (this.delegate === null || this.channels.size === 0) return;
    this.held.release((event) => this.handle(event));
  }

  runJavaScript(script: string): Promise<void> {
    const target = this.frame.iframe?.contentWindow;
    const { address } = this.frame;
    if (this.mode === 'disabled' || !target || address === null) return Promise.resolve();
    devLog('script', script);
    target.postMessage({ poop: 'run', script }, originOf(address));
    return Promise.resolve();
  }

  /** A new iframe in place of the old; channels, JavaScript mode and delegate stay. */
  recreate(): Promise<void> {
    devLog('system', 'web view made anew');
    this.frame.recreate();
    return Promise.resolve();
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
    const url = this.leftFor ?? this.frame.iframe?.getAttribute('src') ?? '';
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
    const frame = this.frame.iframe?.contentWindow;
    if (!ours && (!frame || !isInside(event.source, frame))) return;
    const arrival: Arrival = {
      event,
      iframe: ours ? null : this.frame.iframe,
      direct: !ours && event.source === frame,
    };
    // The page waits for this before it goes; what it means is handled in turn.
    const data = event.data as { poop?: unknown; url?: unknown } | null;
    if (frame && arrival.direct && data?.poop === 'leaving') {
      frame.postMessage({ poop: 'leave', url: data.url }, event.origin);
    }
    if (!this.held.hold(arrival)) this.handle(arrival);
  };

  private handle({ event, iframe, direct }: Arrival): void {
    if (iframe === null) return this.onFrameLoaded();
    // A message of a frame made anew since is not the current frame's.
    if (iframe !== this.frame.iframe) return;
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
