// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { maxMessageLength } from '../../channel/bridge';
import { FakeAuth, FakeStore, stackDefaults } from '../../testing/fakes';
import { _WebViewStackState } from '../../web_view_stack/stack_state';
import type { NavigationDelegate } from '../web_view';
import { IframeWebViewController } from './web_view';

const address = 'https://game.example.com/?pf=mobile&ts=1';
const origin = 'https://game.example.com';

afterEach(() => {
  delete (Element.prototype as { moveBefore?: unknown }).moveBefore;
  document.body.replaceChildren();
});

/** Chromium's state-keeping move, played by an ordinary insertion (jsdom loads nothing anyway). */
function withMoveBefore(): HTMLIFrameElement[] {
  const moved: HTMLIFrameElement[] = [];
  Object.defineProperty(Element.prototype, 'moveBefore', {
    configurable: true,
    value(this: Element, node: Node, child: Node | null) {
      if (node instanceof HTMLIFrameElement) moved.push(node);
      this.insertBefore(node, child);
    },
  });
  return moved;
}

function logging(log: string[]): NavigationDelegate {
  return {
    onPageStarted: (url) => log.push(`started ${url}`),
    onProgress: (progress) => log.push(`progress ${progress}`),
    onPageFinished: (url) => log.push(`finished ${url}`),
    onMainFrameError: (error) => log.push(`error ${error.kind}`),
    onRenderProcessGone: () => log.push('gone'),
  };
}

/** The stack's set-up: delegate, JavaScript and channel in one turn. */
function wire(controller: IframeWebViewController, log: string[]) {
  void controller.setNavigationDelegate(logging(log));
  void controller.setJavaScriptMode('unrestricted');
  void controller.addJavaScriptChannel({
    name: 'POOP',
    allowedOrigins: [origin],
    onMessage: (message) => log.push(`message ${message.text}`),
  });
}

function fromPage(iframe: HTMLIFrameElement, data: unknown, from = origin) {
  window.dispatchEvent(new MessageEvent('message', { data, origin: from, source: iframe.contentWindow }));
}

describe('the preview web view asked to load before it is shown', () => {
  it('asks for the page at once from a hidden full-size box, then moves that same frame into its host', () => {
    const moved = withMoveBefore();
    const controller = new IframeWebViewController();
    void controller.loadRequest(address);
    const staged = document.querySelector('iframe')!;
    expect(staged.getAttribute('src')).toBe(address);
    const box = staged.parentElement!;
    expect(box.style).toMatchObject({ position: 'fixed', visibility: 'hidden' });

    const host = document.createElement('div');
    document.body.append(host);
    controller.attach(host);
    expect(moved).toEqual([staged]);
    expect(host.querySelector('iframe')).toBe(staged);
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    expect(box.isConnected).toBe(false);
  });

  it('puts the frame in only once the page has loaded, whose load event would otherwise wait for the game', async () => {
    withMoveBefore();
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'interactive' });
    try {
      const controller = new IframeWebViewController();
      let taken = false;
      const request = controller.loadRequest(address).then(() => (taken = true));
      await Promise.resolve();
      expect(document.querySelector('iframe')).toBeNull();
      expect(taken).toBe(false);
      window.dispatchEvent(new Event('load'));
      await request;
      expect(document.querySelector('iframe')!.getAttribute('src')).toBe(address);
    } finally {
      delete (document as { readyState?: unknown }).readyState;
    }
  });

  it('without a way to move a frame unloaded, makes the frame when it is shown, as before', () => {
    const controller = new IframeWebViewController();
    void controller.loadRequest(address);
    expect(document.querySelector('iframe')).toBeNull();
    const host = document.createElement('div');
    document.body.append(host);
    controller.attach(host);
    expect(host.querySelector('iframe')!.getAttribute('src')).toBe(address);
  });

  it('holds what the page says before the view is wired and hands it over in order once it is', async () => {
    withMoveBefore();
    const controller = new IframeWebViewController();
    void controller.loadRequest(address);
    const iframe = document.querySelector('iframe')!;
    fromPage(iframe, { poop: 'pageStarted', url: address });
    fromPage(iframe, { poop: 'message', channel: 'POOP', text: '{"action":"init"}' });
    fromPage(iframe, { poop: 'message', channel: 'POOP', text: 'not ours' }, 'https://evil.example.com');
    fromPage(iframe, { poop: 'pageFinished', url: address });
    const log: string[] = [];
    wire(controller, log);
    // Nothing before set-up's turn is over: the rules in force are the wired view's.
    expect(log).toEqual([]);
    await Promise.resolve();
    expect(log).toEqual([`started ${address}`, 'message {"action":"init"}', `finished ${address}`]);

    fromPage(iframe, { poop: 'message', channel: 'POOP', text: 'later' });
    expect(log.at(-1)).toBe('message later');
  });

  it('keeps at most 256 events before the view is wired; later ones are dropped', async () => {
    withMoveBefore();
    const controller = new IframeWebViewController();
    void controller.loadRequest(address);
    const iframe = document.querySelector('iframe')!;
    for (let i = 0; i < 300; i++) fromPage(iframe, { poop: 'message', channel: 'POOP', text: String(i) });
    const log: string[] = [];
    wire(controller, log);
    await Promise.resolve();
    expect(log).toHaveLength(256);
    expect(log.at(-1)).toBe('message 255');
  });

  it('hands the stack a message over 1 MiB, which drops it unread and reports it', async () => {
    withMoveBefore();
    const controller = new IframeWebViewController();
    const reportError = vi.fn();
    const state = new _WebViewStackState(controller, {
      auth: new FakeAuth(null),
      store: new FakeStore(),
      allowedOrigins: [origin],
      reportError,
      ...stackDefaults(),
    });
    void controller.loadRequest(address);
    state.setUp();
    await Promise.resolve();
    const iframe = document.querySelector('iframe')!;
    fromPage(iframe, {
      poop: 'message',
      channel: 'POOP',
      text: '{"action":"openUserCenter"}'.padEnd(maxMessageLength + 1),
    });
    expect(state.showUserCenter).toBe(false);
    expect(reportError.mock.calls.map(([error]) => (error as Error).message)).toEqual([
      `Message of ${maxMessageLength + 1} characters dropped unread: the limit is ${maxMessageLength}`,
    ]);
    fromPage(iframe, { poop: 'message', channel: 'POOP', text: '{"action":"openUserCenter"}' });
    expect(state.showUserCenter).toBe(true);
  });
});

describe('channel messages', () => {
  it('say whether the game frame’s own document sent them or a frame inside it', async () => {
    const controller = new IframeWebViewController();
    const host = document.createElement('div');
    document.body.append(host);
    controller.attach(host);
    void controller.loadRequest(address);
    const messages: unknown[] = [];
    void controller.setNavigationDelegate(logging([]));
    void controller.setJavaScriptMode('unrestricted');
    void controller.addJavaScriptChannel({
      name: 'POOP',
      allowedOrigins: [origin],
      onMessage: (m) => messages.push(m),
    });
    await Promise.resolve();
    const iframe = host.querySelector('iframe')!;
    const inner = iframe.contentDocument!.createElement('iframe');
    // jsdom loads nothing, so the inner frame becomes the empty document's root.
    iframe.contentDocument!.replaceChildren(inner);
    const post = (source: Window | null, text: string) =>
      window.dispatchEvent(
        new MessageEvent('message', { data: { poop: 'message', channel: 'POOP', text }, origin, source }),
      );
    post(iframe.contentWindow, 'top');
    post(inner.contentWindow, 'inner');
    expect(messages).toEqual([
      { text: 'top', origin, isMainFrame: true },
      { text: 'inner', origin, isMainFrame: false },
    ]);
  });
});
