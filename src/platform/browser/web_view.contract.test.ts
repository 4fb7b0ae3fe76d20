// @vitest-environment jsdom
import { afterEach } from 'vitest';

import { describeWebViewControllerContract } from '../web_view.contract';
import { IframeWebViewController } from './web_view';

afterEach(() => document.body.replaceChildren());

describeWebViewControllerContract('preview iframe', () => {
  const controller = new IframeWebViewController();
  const iframe = document.createElement('iframe');
  document.body.append(iframe);
  const page = iframe.contentWindow!;
  // What reaches the frame: addresses set as its src, scripts posted to it for the proxy's script.
  const loads: string[] = [];
  const scripts: string[] = [];
  Object.defineProperty(iframe, 'src', { set: (value: string) => loads.push(value), get: () => loads.at(-1) ?? '' });
  page.postMessage = ((message: { poop?: string; script?: string }) => {
    if (message.poop === 'run' && message.script !== undefined) scripts.push(message.script);
  }) as typeof page.postMessage;
  const fromPage = (data: unknown, origin: string) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: page }));
  return {
    controller,
    mount: () => controller.attach(iframe),
    loads: () => loads,
    scripts: () => scripts,
    post: (channel, text, origin) => fromPage({ poop: 'message', channel, text }, origin),
    pageStarted: (url) => fromPage({ poop: 'pageStarted', url }, new URL(url).origin),
    pageFinished: () => controller.onLoad(),
  };
});
