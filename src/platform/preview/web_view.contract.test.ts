// @vitest-environment jsdom
import { afterEach, vi } from 'vitest';

import { describeWebViewControllerContract } from '../web_view.contract';
import { IframeWebViewController } from './web_view';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describeWebViewControllerContract('preview iframe', () => {
  const controller = new IframeWebViewController();
  const host = document.createElement('div');
  document.body.append(host);
  // What reaches the frames the controller makes: addresses set as their src, scripts posted to
  // them for the proxy's script.
  const loads: string[] = [];
  const scripts: string[] = [];
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation((tag: string, options?: ElementCreationOptions) => {
    const element = create(tag, options);
    if (element instanceof HTMLIFrameElement) {
      const setAttribute = element.setAttribute.bind(element);
      element.setAttribute = (name: string, value: string) => {
        setAttribute(name, value);
        if (name !== 'src') return;
        loads.push(value);
        // A frame may be given its address before it is put in, and has its window only then.
        queueMicrotask(() => {
          element.contentWindow!.postMessage = ((message: { poop?: string; script?: string }) => {
            if (message.poop === 'run' && message.script !== undefined) scripts.push(message.script);
          }) as Window['postMessage'];
        });
      };
    }
    return element;
  });
  const page = () => host.querySelector('iframe')!.contentWindow!;
  const fromPage = (data: unknown, origin: string) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: page() }));
  return {
    controller,
    mount: () => controller.attach(host),
    loads: () => loads,
    scripts: () => scripts,
    post: (channel, text, origin) => fromPage({ poop: 'message', channel, text }, origin),
    postFromNestedFrame: (channel, text, origin) => {
      // jsdom loads no page into the frame: its document is given a place for the nested one.
      const inner = page().document;
      const nested = inner.createElement('iframe');
      (inner.documentElement ?? inner.appendChild(inner.createElement('html'))).append(nested);
      window.dispatchEvent(
        new MessageEvent('message', { data: { poop: 'message', channel, text }, origin, source: nested.contentWindow }),
      );
    },
    pageStarted: (url) => fromPage({ poop: 'pageStarted', url }, new URL(url).origin),
    pageFinished: (url) => fromPage({ poop: 'pageFinished', url }, new URL(url).origin),
  };
});
