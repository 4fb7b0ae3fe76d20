import { createElement, memo, useCallback } from 'react';

import { originOf } from '../../address';
import type {
  GameWebViewProps,
  JavaScriptChannel,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
} from '../web_view';
import { devLog } from './dev_log';

/**
 * The preview's web view: an iframe whose pages come through the bridge proxy, which puts the
 * channel object in every page before the page's own scripts. Scripts go to the page by
 * postMessage, addressed to the origin that was loaded, and the proxy's script runs them.
 */
export class IframeWebViewController implements WebViewController {
  private iframe: HTMLIFrameElement | null = null;
  private address: string | null = null;
  private delegate: NavigationDelegate | null = null;
  private mode: JavaScriptMode = 'disabled';
  private readonly channels = new Map<string, JavaScriptChannel>();

  constructor() {
    window.addEventListener('message', this.onWindowMessage);
  }

  attach(iframe: HTMLIFrameElement | null): void {
    this.iframe = iframe;
    if (iframe && this.address !== null) iframe.src = this.address;
  }

  loadRequest(address: string): Promise<void> {
    this.address = address;
    devLog('system', `load ${address}`);
    if (this.iframe) this.iframe.src = address;
    return Promise.resolve();
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    return Promise.resolve();
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.mode = mode;
    return Promise.resolve();
  }

  addJavaScriptChannel(channel: JavaScriptChannel): Promise<void> {
    this.channels.set(channel.name, channel);
    return Promise.resolve();
  }

  runJavaScript(script: string): Promise<void> {
    const target = this.iframe?.contentWindow;
    if (this.mode === 'disabled' || !target || this.address === null) return Promise.resolve();
    devLog('script', script);
    target.postMessage({ poop: 'run', script }, originOf(this.address));
    return Promise.resolve();
  }

  // Minimal: the iframe keeps its page; making the frame anew is left to the preview's own work.
  recreate(): Promise<void> {
    return Promise.resolve();
  }

  readonly onLoad = (): void => {
    if (this.address !== null) this.delegate?.onPageFinished(this.address);
  };

  private readonly onWindowMessage = (event: MessageEvent): void => {
    if (!this.iframe || event.source !== this.iframe.contentWindow) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null || !('poop' in data)) return;
    const message = data as { poop: unknown; url?: unknown; channel?: unknown; text?: unknown };
    if (message.poop === 'pageStarted') {
      this.delegate?.onPageStarted(String(message.url));
    } else if (message.poop === 'message' && typeof message.text === 'string') {
      const channel = this.channels.get(String(message.channel));
      // Without JavaScript a page posts nothing; frames of other origins have no channel object.
      if (!channel || this.mode === 'disabled') return;
      if (!channel.allowedOrigins.includes(event.origin)) {
        devLog('message', message.text, `from ${event.origin}: dropped, origin not allowed`);
        return;
      }
      devLog('message', message.text, `from ${event.origin}`);
      channel.onMessage({ text: message.text, origin: event.origin });
    }
  };
}

const frameStyle = { position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0 } as const;

export const IframeGameWebView = memo(function IframeGameWebView({ controller }: GameWebViewProps) {
  if (!(controller instanceof IframeWebViewController)) {
    throw new TypeError('The preview web view needs a controller made by its own binding');
  }
  const attach = useCallback((iframe: HTMLIFrameElement | null) => controller.attach(iframe), [controller]);
  // src is set by the controller, never by React, so a re-render cannot reload the page.
  return createElement('iframe', {
    ref: attach,
    title: 'Game',
    allow: 'fullscreen; autoplay',
    allowFullScreen: true,
    onLoad: controller.onLoad,
    style: frameStyle,
    'data-testid': 'game-web-view',
  });
});
