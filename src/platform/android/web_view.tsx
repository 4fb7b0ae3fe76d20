import { memo, useCallback } from 'react';
import { StyleSheet } from 'react-native';

import { type GameWebViewHandle, GameWebViewNative } from '../../../modules/game-web-view';
import type {
  GameWebViewProps,
  JavaScriptChannel,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
} from '../web_view';

type Call = (view: GameWebViewHandle) => Promise<void>;

/**
 * Controller of our native web view. Requests made before the view exists wait in order and go
 * to it together, in the same turn, as soon as it is mounted.
 */
export class NativeWebViewController implements WebViewController {
  private view: GameWebViewHandle | null = null;
  private pending: { call: Call; settle: (result: Promise<void>) => void }[] = [];
  delegate: NavigationDelegate | null = null;
  private readonly channels = new Map<string, JavaScriptChannel>();

  attach(view: GameWebViewHandle | null): void {
    this.view = view;
    if (!view) return;
    const pending = this.pending;
    this.pending = [];
    for (const { call, settle } of pending) settle(call(view));
  }

  private send(call: Call): Promise<void> {
    if (this.view) return call(this.view);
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
    return this.send((view) => view.setJavaScriptEnabled(mode === 'unrestricted'));
  }

  addJavaScriptChannel(channel: JavaScriptChannel): Promise<void> {
    this.channels.set(channel.name, channel);
    return this.send((view) => view.addWebMessageListener(channel.name, [...channel.allowedOrigins]));
  }

  runJavaScript(script: string): Promise<void> {
    return this.send((view) => view.evaluateJavascript(script));
  }

  // Placeholder until the native module can make its view anew.
  recreate(): Promise<void> {
    return Promise.reject(new Error('Making the web view anew is not bound on Android yet'));
  }

  onWebMessage(name: string, text: string, origin: string): void {
    this.channels.get(name)?.onMessage({ text, origin });
  }
}

export const NativeGameWebView = memo(function NativeGameWebView({ controller }: GameWebViewProps) {
  if (!(controller instanceof NativeWebViewController)) {
    throw new TypeError('The native web view needs a controller made by its own binding');
  }
  const attach = useCallback((view: GameWebViewHandle | null) => controller.attach(view), [controller]);
  return (
    <GameWebViewNative
      ref={attach}
      style={StyleSheet.absoluteFill}
      onPageStarted={({ nativeEvent }) => controller.delegate?.onPageStarted(nativeEvent.url)}
      onProgress={({ nativeEvent }) => controller.delegate?.onProgress(nativeEvent.progress)}
      onPageFinished={({ nativeEvent }) => controller.delegate?.onPageFinished(nativeEvent.url)}
      onWebMessage={({ nativeEvent }) => controller.onWebMessage(nativeEvent.name, nativeEvent.data, nativeEvent.origin)}
    />
  );
});
