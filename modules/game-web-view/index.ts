import { NativeModule, requireNativeModule, requireNativeView } from 'expo';
import type * as React from 'react';
import type { ViewProps } from 'react-native';

export interface GameWebViewHandle {
  loadUrl(url: string): Promise<void>;
  setJavaScriptEnabled(enabled: boolean): Promise<void>;
  /** Texts longer than `maxLength` cross the bridge as their length only (`droppedLength`). */
  addWebMessageListener(name: string, allowedOrigins: string[], maxLength: number): Promise<void>;
  evaluateJavascript(script: string): Promise<void>;
  /** A new WebView in place of the current (or dead) one: fixed settings, JavaScript off, no listeners, nothing loaded. */
  recreate(): Promise<void>;
  /** Sizes the WebView to this view at once; one added after React Native's layout has no size until then. */
  fillParent(): Promise<void>;
}

export interface PageEvent {
  url: string;
}

export interface ProgressEvent {
  progress: number;
}

export interface WebMessageEvent {
  name: string;
  /** Empty when the text was longer than the listener's limit. */
  data: string;
  origin: string;
  isMainFrame: boolean;
  /** The length of a text left out for being longer than the listener's limit. */
  droppedLength?: number;
}

export interface MainFrameErrorEvent {
  kind: 'offline' | 'unreachable';
  url: string;
  description: string;
}

/** An HTTP error status (400 or more) answered for the main document; whether the load failed is the caller's to say. */
export interface MainFrameHttpErrorEvent {
  url: string;
  status: number;
  /** The reason phrase, empty when the server sent none. */
  reason: string;
}

export interface RenderProcessGoneEvent {
  crashed: boolean;
}

export interface GameWebViewNativeProps extends ViewProps {
  onPageStarted?: (event: { nativeEvent: PageEvent }) => void;
  onProgress?: (event: { nativeEvent: ProgressEvent }) => void;
  onPageFinished?: (event: { nativeEvent: PageEvent }) => void;
  onWebMessage?: (event: { nativeEvent: WebMessageEvent }) => void;
  onMainFrameError?: (event: { nativeEvent: MainFrameErrorEvent }) => void;
  onMainFrameHttpError?: (event: { nativeEvent: MainFrameHttpErrorEvent }) => void;
  onRenderProcessGone?: (event: { nativeEvent: RenderProcessGoneEvent }) => void;
}

type GameWebViewNativeComponent = React.ComponentType<GameWebViewNativeProps & React.RefAttributes<GameWebViewHandle>>;

// The ref is the adapter component instance; the native view functions are copied onto its
// prototype, which is what makes GameWebViewHandle callable through it.
export const GameWebViewNative: GameWebViewNativeComponent = requireNativeView<
  GameWebViewNativeProps & React.RefAttributes<GameWebViewHandle>
>('GameWebView');

type GameWebViewEvents = {
  /** The device has a new default network (ConnectivityManager's onAvailable). */
  onNetworkAvailable(event: Record<string, never>): void;
};

declare class GameWebViewModule extends NativeModule<GameWebViewEvents> {}

/** The module itself, for its events; made on first use. */
export function gameWebViewModule(): GameWebViewModule {
  return requireNativeModule<GameWebViewModule>('GameWebView');
}
