import type { ComponentType } from 'react';

export type JavaScriptMode = 'disabled' | 'unrestricted';

/** Why the main frame's document could not be shown. */
export type MainFrameErrorKind = 'offline' | 'unreachable';
export interface MainFrameError {
  readonly kind: MainFrameErrorKind;
  readonly url: string;
  readonly description: string;
}

/** The navigation events the program listens to; addresses are passed along but unused. */
export interface NavigationDelegate {
  onPageStarted(url: string): void;
  /** Load progress of the current page, an integer from 0 to 100. */
  onProgress(progress: number): void;
  onPageFinished(url: string): void;
  /** The main frame's load failed (no network, DNS, TLS, refused, or HTTP 5xx for the main document); sub-resources never count. */
  onMainFrameError(error: MainFrameError): void;
  /** The renderer died (crashed, or killed by the system); the web view is unusable until made anew. */
  onRenderProcessGone(detail: { readonly crashed: boolean }): void;
}

/** One text posted by a page through a channel, with the origin of the frame that sent it. */
export interface ChannelMessage {
  readonly text: string;
  readonly origin: string;
  /** Sent by the web view's top document, the one scripts run in; false for a frame inside it. */
  readonly isMainFrame: boolean;
  /** The web view left out a text longer than the channel's `maxTextLength`: its length; `text` is empty. */
  readonly droppedLength?: number;
}

export interface JavaScriptChannel {
  /** The global object the page calls: `window[name].postMessage(text)`. */
  readonly name: string;
  /** Origins (scheme://host[:port]) of the frames that get the object; others never see it. */
  readonly allowedOrigins: readonly string[];
  /** The longest text worth carrying to `onMessage`; a web view may leave a longer one out (`droppedLength`). */
  readonly maxTextLength?: number;
  onMessage(message: ChannelMessage): void;
}

/**
 * Handle of the one game web view. Every call is a request to the web view that is started
 * at once; the returned promise only says when the web view took it.
 */
export interface WebViewController {
  /** A GET of the address with no extra headers. */
  loadRequest(address: string): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** Replaces a channel of the same name. */
  addJavaScriptChannel(channel: JavaScriptChannel): Promise<void>;
  /** Runs a script in the current page; its result is discarded and never awaited by callers. */
  runJavaScript(script: string): Promise<void>;
  /** Drops the current web view and makes a new one with the same settings and channels; loads nothing. */
  recreate(): Promise<void>;
}

export interface GameWebViewProps {
  readonly controller: WebViewController;
}

/** Shows the controller's web view filling its parent; never re-creates it on re-render. */
export type GameWebViewComponent = ComponentType<GameWebViewProps>;
