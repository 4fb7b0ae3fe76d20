// The native web view's controller, reached as the program reaches it: through the Android platform.
import { describe, expect, it, vi } from 'vitest';

import { maxMessageLength } from '../../channel/bridge';
import { FakeAuth, FakeStore, stackDefaults } from '../../testing/fakes';
import { _WebViewStackState } from '../../web_view_stack/stack_state';
import { platform } from '../index';
import type { NavigationDelegate, WebViewController } from '../web_view';
import { FakeNativeView } from './fake_native_view';
import { NativeWebViewController } from './web_view';

const address = 'https://game.example.com/?pf=mobile&ts=1';
const origins = ['https://game.example.com'];

function nativeController(): NativeWebViewController {
  const controller = platform.createWebViewController();
  if (!(controller instanceof NativeWebViewController)) throw new Error('not the Android binding');
  return controller;
}

const seen: string[] = [];
const delegate: NavigationDelegate = {
  onPageStarted: () => seen.push('started'),
  onProgress: (p) => seen.push(`progress ${p}`),
  onPageFinished: () => seen.push('finished'),
  onMainFrameError: (error) => seen.push(`error ${error.kind} ${error.url} ${error.description}`),
  onRenderProcessGone: ({ crashed }) => seen.push(`gone crashed=${crashed}`),
};

/** The host's load, then the stack's set-up, all before the view mounts, as the program does it. */
function startUp(controller: WebViewController) {
  void controller.loadRequest(address);
  void controller.setNavigationDelegate(delegate);
  void controller.setJavaScriptMode('unrestricted');
  void controller.addJavaScriptChannel({ name: 'POOP', allowedOrigins: origins, onMessage: () => {} });
}

describe('NativeWebViewController queue', () => {
  it('gives a new view JavaScript and the channel before the first load, in the same turn it mounts', () => {
    const controller = nativeController();
    startUp(controller);
    void controller.runJavaScript('early()');
    const view = new FakeNativeView();
    controller.attach(view);
    // Nothing awaited: the calls were made within attach.
    expect(view.calls).toEqual([
      'javaScript true',
      'listener POOP https://game.example.com',
      `load ${address}`,
      'script early()',
    ]);
    expect(view.pageFinds('POOP', origins[0]!)).toBe(true);
  });

  it('sends calls made after mounting straight away, in the order made', () => {
    const controller = nativeController();
    const view = new FakeNativeView();
    controller.attach(view);
    void controller.loadRequest(address);
    void controller.setJavaScriptMode('disabled');
    void controller.runJavaScript('a()');
    expect(view.calls).toEqual([`load ${address}`, 'javaScript false', 'script a()']);
  });

  it('loses nothing across a remount: a new view gets the settings again, then what was asked meanwhile', () => {
    const controller = nativeController();
    startUp(controller);
    const first = new FakeNativeView();
    controller.attach(first);
    controller.attach(null);
    void controller.runJavaScript('meanwhile()');
    void controller.loadRequest(`${address}&again`);
    const second = new FakeNativeView();
    controller.attach(second);
    expect(first.calls).toHaveLength(3);
    expect(second.calls).toEqual([
      'javaScript true',
      'listener POOP https://game.example.com',
      'script meanwhile()',
      `load ${address}&again`,
    ]);
  });

  it('does not add the channel again when the same view comes back (a listener re-added cuts off the page shown)', () => {
    const controller = nativeController();
    startUp(controller);
    const view = new FakeNativeView();
    controller.attach(view);
    controller.attach(null);
    controller.attach(view);
    void controller.addJavaScriptChannel({ name: 'POOP', allowedOrigins: origins, onMessage: () => {} });
    expect(view.calls).toEqual(['javaScript true', 'listener POOP https://game.example.com', `load ${address}`]);
    expect(view.pageFinds('POOP', origins[0]!)).toBe(true);
  });

  it('after the renderer is gone, holds every request until recreate, which replays settings and channels before them', async () => {
    const controller = nativeController();
    startUp(controller);
    const view = new FakeNativeView();
    controller.attach(view);
    seen.length = 0;
    controller.nativeEvents.onRenderProcessGone({ nativeEvent: { crashed: true } });
    expect(seen).toEqual(['gone crashed=true']);

    const load = controller.loadRequest(address);
    void controller.runJavaScript('lost()');
    expect(view.calls).toHaveLength(3);

    await controller.recreate();
    expect(view.calls.slice(3)).toEqual([
      'recreate',
      'fill parent',
      'javaScript true',
      'listener POOP https://game.example.com',
      `load ${address}`,
      'script lost()',
    ]);
    await expect(load).resolves.toBeUndefined();
    expect(view.pageFinds('POOP', origins[0]!)).toBe(true);
    // Without this the reloaded game is drawn into a 0x0 view.
    expect(view.webViewFillsParent).toBe(true);
  });

  it('settles a request made before mounting with the native answer, a rejection included', async () => {
    const controller = nativeController();
    const refused = new Error('ERR_WEB_MESSAGE_LISTENER_UNSUPPORTED');
    const setMode = controller.setJavaScriptMode('unrestricted');
    const addChannel = controller.addJavaScriptChannel({ name: 'POOP', allowedOrigins: origins, onMessage: () => {} });
    const view = new FakeNativeView();
    const addListener = view.addWebMessageListener.bind(view);
    view.addWebMessageListener = (name, allowed, maxLength) => {
      view.failNext = refused;
      return addListener(name, allowed, maxLength);
    };
    controller.attach(view);
    await expect(setMode).resolves.toBeUndefined();
    await expect(addChannel).rejects.toBe(refused);
  });

  it('passes main-frame errors and progress to the delegate, and drops a message for a channel it does not have', () => {
    const controller = nativeController();
    startUp(controller);
    controller.attach(new FakeNativeView());
    seen.length = 0;
    controller.nativeEvents.onProgress({ nativeEvent: { progress: 40 } });
    controller.nativeEvents.onMainFrameError({
      nativeEvent: { kind: 'offline', url: address, description: 'net::ERR_INTERNET_DISCONNECTED' },
    });
    expect(() =>
      controller.nativeEvents.onWebMessage({
        nativeEvent: { name: 'OTHER', data: '{}', origin: origins[0]!, isMainFrame: true },
      }),
    ).not.toThrow();
    expect(seen).toEqual(['progress 40', `error offline ${address} net::ERR_INTERNET_DISCONNECTED`]);
  });

  it('hands the stack a message over 1 MiB, which drops it unread and reports it, and asks the native side to carry no longer one', () => {
    const controller = nativeController();
    const reportError = vi.fn();
    const state = new _WebViewStackState(controller, {
      auth: new FakeAuth(null),
      store: new FakeStore(),
      allowedOrigins: origins,
      reportError,
      ...stackDefaults(),
    });
    void controller.loadRequest(address);
    state.setUp();
    const view = new FakeNativeView();
    controller.attach(view);
    expect(view.maxLengths.get('POOP')).toBe(maxMessageLength);
    const fromPage = (data: string) =>
      controller.nativeEvents.onWebMessage({ nativeEvent: { name: 'POOP', data, origin: origins[0]!, isMainFrame: true } });
    fromPage('{"action":"openUserCenter"}'.padEnd(maxMessageLength + 1));
    // What the native side carries of a longer text: its length alone.
    controller.nativeEvents.onWebMessage({
      nativeEvent: { name: 'POOP', data: '', droppedLength: 50_000_000, origin: origins[0]!, isMainFrame: true },
    });
    expect(state.showUserCenter).toBe(false);
    expect(reportError.mock.calls.map(([error]) => (error as Error).message)).toEqual([
      `Message of ${maxMessageLength + 1} characters dropped unread: the limit is ${maxMessageLength}`,
      `Message of 50000000 characters dropped unread: the limit is ${maxMessageLength}`,
    ]);
    fromPage('{"action":"openUserCenter"}');
    expect(state.showUserCenter).toBe(true);
  });
});
