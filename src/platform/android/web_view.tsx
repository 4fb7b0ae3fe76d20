import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { type GameWebViewHandle, GameWebViewNative, type GameWebViewNativeProps } from '../../../modules/game-web-view';
import type {
  GameWebViewProps,
  JavaScriptChannel,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
} from '../web_view';
import { httpFailure } from './main_frame_status';

type Call = (view: GameWebViewHandle) => Promise<void>;
type Settle = (result: Promise<void>) => void;

type NativeEventProps = Required<
  Pick<
    GameWebViewNativeProps,
    | 'onPageStarted'
    | 'onProgress'
    | 'onPageFinished'
    | 'onWebMessage'
    | 'onMainFrameError'
    | 'onMainFrameHttpError'
    | 'onRenderProcessGone'
  >
>;

/**
 * Controller of our native web view. androidx.webkit injects a channel object only into pages
 * loaded after it was added, so a new web view always gets the JavaScript mode and every channel
 * first, then the loads and scripts waiting for it, all in one turn. That happens when the view
 * mounts, when a different view mounts in its place, and on `recreate`.
 */
export class NativeWebViewController implements WebViewController {
  private view: GameWebViewHandle | null = null;
  private lastView: GameWebViewHandle | null = null;
  // The renderer died: the native view holds no WebView until `recreate`.
  private gone = false;
  private delegate: NavigationDelegate | null = null;
  private javaScriptEnabled: boolean | null = null;
  private readonly channels = new Map<string, JavaScriptChannel>();
  // Listeners the current native view has, by name: their origin lists as sent.
  private readonly installed = new Map<string, string>();
  private javaScriptWaiters: Settle[] = [];
  private channelWaiters = new Map<string, Settle[]>();
  private pending: { call: Call; settle: Settle }[] = [];

  attach(view: GameWebViewHandle | null): void {
    this.view = view;
    if (!view) return;
    // A view we have not seen is a fresh native view, whatever became of the last one.
    const fresh = view !== this.lastView;
    if (fresh) {
      this.gone = false;
      this.installed.clear();
    }
    this.lastView = view;
    if (!this.gone) this.flush(view, fresh);
  }

  private ready(): GameWebViewHandle | null {
    return this.gone ? null : this.view;
  }

  /**
   * Sends the mode and the channels, then what waited; the native side keeps this order. A view
   * that already has a channel does not get it again: re-adding a listener cuts off the object of
   * the page already shown.
   */
  private flush(view: GameWebViewHandle, fresh: boolean): void {
    if (this.javaScriptEnabled !== null && (fresh || this.javaScriptWaiters.length > 0)) {
      settleAll(this.javaScriptWaiters, view.setJavaScriptEnabled(this.javaScriptEnabled));
    }
    this.javaScriptWaiters = [];
    for (const channel of this.channels.values()) {
      const waiters = this.channelWaiters.get(channel.name) ?? [];
      if (fresh || waiters.length > 0) {
        const kept = this.installed.get(channel.name) === originsKey(channel);
        settleAll(waiters, kept ? Promise.resolve() : this.install(view, channel));
      }
    }
    this.channelWaiters = new Map();
    const pending = this.pending;
    this.pending = [];
    for (const { call, settle } of pending) settle(call(view));
  }

  private send(call: Call): Promise<void> {
    const view = this.ready();
    if (view) return call(view);
    return new Promise((resolve) => this.pending.push({ call, settle: resolve }));
  }

  loadRequest(address: string): Promise<void> {
    return this.send((view) => view.loadUrl(address));
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    return Promise.resolve();
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    const enabled = mode === 'unrestricted';
    this.javaScriptEnabled = enabled;
    const view = this.ready();
    if (view) return view.setJavaScriptEnabled(enabled);
    return new Promise((resolve) => this.javaScriptWaiters.push(resolve));
  }

  private install(view: GameWebViewHandle, channel: JavaScriptChannel): Promise<void> {
    this.installed.set(channel.name, originsKey(channel));
    return view.addWebMessageListener(channel.name, [...channel.allowedOrigins], channel.maxTextLength ?? noTextLimit);
  }

  addJavaScriptChannel(channel: JavaScriptChannel): Promise<void> {
    this.channels.set(channel.name, channel);
    const view = this.ready();
    // Messages are looked up by name here, so a new handler with the same origins needs no new
    // listener; a new listener would leave the page already shown without its object.
    if (view && this.installed.get(channel.name) === originsKey(channel)) return Promise.resolve();
    if (view) return this.install(view, channel);
    return new Promise((resolve) => {
      const waiters = this.channelWaiters.get(channel.name) ?? [];
      waiters.push(resolve);
      this.channelWaiters.set(channel.name, waiters);
    });
  }

  runJavaScript(script: string): Promise<void> {
    return this.send((view) => view.evaluateJavascript(script));
  }

  recreate(): Promise<void> {
    this.gone = false;
    const view = this.view;
    // Not mounted: the view that mounts next is new and gets everything then.
    if (!view) return Promise.resolve();
    this.installed.clear();
    const made = view.recreate();
    // The new WebView comes after React Native's layout, which never sizes it.
    const filled = view.fillParent();
    this.flush(view, true);
    return Promise.all([made, filled]).then(() => undefined);
  }

  /** The native view's event props, one object for the controller's life. */
  readonly nativeEvents: NativeEventProps = {
    onPageStarted: ({ nativeEvent }) => this.delegate?.onPageStarted(nativeEvent.url),
    onProgress: ({ nativeEvent }) => this.delegate?.onProgress(nativeEvent.progress),
    onPageFinished: ({ nativeEvent }) => this.delegate?.onPageFinished(nativeEvent.url),
    onWebMessage: ({ nativeEvent }) =>
      this.channels.get(nativeEvent.name)?.onMessage({
        text: nativeEvent.data,
        origin: nativeEvent.origin,
        isMainFrame: nativeEvent.isMainFrame,
        ...(nativeEvent.droppedLength === undefined ? {} : { droppedLength: nativeEvent.droppedLength }),
      }),
    onMainFrameError: ({ nativeEvent }) =>
      this.delegate?.onMainFrameError({
        kind: nativeEvent.kind,
        url: nativeEvent.url,
        description: nativeEvent.description,
      }),
    onMainFrameHttpError: ({ nativeEvent }) => {
      const failure = httpFailure(nativeEvent);
      if (failure) this.delegate?.onMainFrameError(failure);
    },
    onRenderProcessGone: ({ nativeEvent }) => {
      // Requests from now on wait for `recreate`; the native side already dropped the WebView.
      this.gone = true;
      this.delegate?.onRenderProcessGone({ crashed: nativeEvent.crashed });
    },
  };

  readonly ref = (view: GameWebViewHandle | null): void => this.attach(view);
}

const originsKey = (channel: JavaScriptChannel): string => JSON.stringify(channel.allowedOrigins);

/** A channel that names no limit gets every text whole (the native side takes a 32-bit length). */
const noTextLimit = 0x7fffffff;

function settleAll(waiters: readonly Settle[], result: Promise<void>): void {
  for (const settle of waiters) settle(result);
}

export const NativeGameWebView = memo(function NativeGameWebView({ controller }: GameWebViewProps) {
  if (!(controller instanceof NativeWebViewController)) {
    throw new TypeError('The native web view needs a controller made by its own binding');
  }
  return <GameWebViewNative ref={controller.ref} style={StyleSheet.absoluteFill} {...controller.nativeEvents} />;
});
