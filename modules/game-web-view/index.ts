import { requireNativeView } from 'expo';
import type * as React from 'react';
import type { ViewProps } from 'react-native';

export interface GameWebViewHandle {
  loadUrl(url: string): Promise<void>;
  setJavaScriptEnabled(enabled: boolean): Promise<void>;
  addWebMessageListener(name: string, allowedOrigins: string[]): Promise<void>;
  evaluateJavascript(script: string): Promise<void>;
}

export interface PageEvent {
  url: string;
}

export interface ProgressEvent {
  progress: number;
}

export interface WebMessageEvent {
  name: string;
  data: string;
  origin: string;
  isMainFrame: boolean;
}

export interface GameWebViewNativeProps extends ViewProps {
  onPageStarted?: (event: { nativeEvent: PageEvent }) => void;
  onProgress?: (event: { nativeEvent: ProgressEvent }) => void;
  onPageFinished?: (event: { nativeEvent: PageEvent }) => void;
  onWebMessage?: (event: { nativeEvent: WebMessageEvent }) => void;
}

type GameWebViewNativeComponent = React.ComponentType<GameWebViewNativeProps & React.RefAttributes<GameWebViewHandle>>;

// The ref is the adapter component instance; the native view functions are copied onto its
// prototype, which is what makes GameWebViewHandle callable through it.
export const GameWebViewNative: GameWebViewNativeComponent = requireNativeView<
  GameWebViewNativeProps & React.RefAttributes<GameWebViewHandle>
>('GameWebView');
