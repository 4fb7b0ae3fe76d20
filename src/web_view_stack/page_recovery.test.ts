// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { IframeWebViewController } from '../platform/preview/web_view';
import { stackOver } from '../testing/fake_stack';
import { FakeAuth, FakeNetwork, FakePageLoader, FakeStore, FakeWebViewController, gameOrigin } from '../testing/fakes';
import type { Layer } from './layers';
import { pageFailureTexts } from './page_failure';
import { _WebViewStackState } from './stack_state';

beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => vi.useRealTimers());

function setUpStack() {
  const controller = new FakeWebViewController();
  const network = new FakeNetwork();
  const page = new FakePageLoader();
  const reportError = vi.fn();
  const state = stackOver(controller, { reportError, network, page });
  const delegate = controller.delegate!;
  const top = () => state.build().map((layer: Layer) => layer.kind);
  /** One load as Android reports it: started, maybe an error, finished. */
  const load = (error?: 'offline' | 'unreachable') => {
    delegate.onPageStarted('a');
    if (error) delegate.onMainFrameError({ kind: error, url: 'a', description: 'net::ERR' });
    delegate.onPageFinished('a');
  };
  return { state, controller, network, page, reportError, delegate, top, load };
}

describe('a main document that fails to load', () => {
  it.each([
    ['offline', 'No connection'],
    ['unreachable', 'The game could not be reached'],
  ] as const)('%s: the failure page stands over the game, not the cover', (kind, title) => {
    const { state, top, load } = setUpStack();
    load(kind);
    expect(top()).toEqual(['webView', 'pageFailure']);
    expect(state.pageFailure).toEqual({ kind, stopped: false });
    expect(pageFailureTexts(state.pageFailure!).title).toBe(title);
  });

  it('Retry loads again behind the cover; a finished page without an error takes the failure page away', () => {
    const { state, page, top, load, delegate } = setUpStack();
    load('offline');
    state.retryPage();
    expect(page.log).toEqual(['reload']);
    expect(top()).toEqual(['webView', 'pageFailure', 'loadingCover']);
    load('offline');
    expect(top()).toEqual(['webView', 'pageFailure']);
    state.retryPage();
    delegate.onPageStarted('a');
    delegate.onProgress(100);
    // Progress alone says nothing about errors: the page stays until the load finishes.
    expect(top()).toEqual(['webView', 'pageFailure']);
    delegate.onPageFinished('a');
    expect(top()).toEqual(['webView']);
  });

  it('retries quietly with a growing delay, under the failure page, until the game loads', () => {
    const { page, top, load } = setUpStack();
    load('unreachable');
    vi.advanceTimersByTime(1_999);
    expect(page.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(page.log).toEqual(['reload']);
    load('unreachable');
    vi.advanceTimersByTime(3_999);
    expect(page.log).toEqual(['reload']);
    vi.advanceTimersByTime(1);
    expect(page.log).toEqual(['reload', 'reload']);
    // The quiet load's own page start brings no cover over the failure page.
    expect(top()).toEqual(['webView', 'pageFailure']);
    load();
    expect(top()).toEqual(['webView']);
    vi.advanceTimersByTime(600_000);
    expect(page.log).toEqual(['reload', 'reload']);
  });

  it('retries at once when the network comes back, and not while the game is shown', () => {
    const { network, page, load } = setUpStack();
    network.comeBack();
    expect(page.log).toEqual([]);
    load('offline');
    network.comeBack();
    expect(page.log).toEqual(['reload']);
    // The earlier timer was replaced by the retry; the next error arms the first delay again.
    load('offline');
    vi.advanceTimersByTime(2_000);
    expect(page.log).toEqual(['reload', 'reload']);
  });

  it('leaves the page alone for errors the binding does not call main-frame errors', async () => {
    // The preview's binding under the stack: the game page's own frames fail (the proxy's error
    // page in a frame of ours, a frame of another origin), the page itself loads.
    const controller = new IframeWebViewController();
    const state = new _WebViewStackState(controller, {
      auth: new FakeAuth(),
      store: new FakeStore(),
      allowedOrigins: [gameOrigin],
      gameOrigin,
      reportError: vi.fn(),
      network: new FakeNetwork(),
      page: new FakePageLoader(),
      createSignInProviders: () => [],
    });
    void controller.loadRequest(`${gameOrigin}/?pf=mobile&ts=1`);
    state.setUp();
    const host = document.createElement('div');
    document.body.append(host);
    controller.attach(host);
    await Promise.resolve();
    const page = host.querySelector('iframe')!.contentWindow!;
    const inner = page.document;
    const nested = inner.createElement('iframe');
    (inner.documentElement ?? inner.appendChild(inner.createElement('html'))).append(nested);
    const post = (source: Window, data: object, origin = gameOrigin) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
    const failure = { poop: 'mainFrameError', url: 'x', kind: 'unreachable', description: '502' };
    post(page, { poop: 'pageStarted', url: 'a' });
    post(nested.contentWindow!, failure);
    post(nested.contentWindow!, failure, 'https://ads.example.net');
    post(page, { poop: 'pageFinished', url: 'a' });
    expect(state.build().map((layer) => layer.kind)).toEqual(['webView']);
    expect(state.pageFailure).toBeNull();
    // The same notice from the page's own document is the page's failure.
    post(page, { poop: 'pageStarted', url: 'b' });
    post(page, failure);
    post(page, { poop: 'pageFinished', url: 'b' });
    expect(state.pageFailure).toEqual({ kind: 'unreachable', stopped: false });
    state.dispose();
  });

  it('dispose stops the retries and the network listener', () => {
    const { state, network, page, load } = setUpStack();
    load('offline');
    state.dispose();
    vi.advanceTimersByTime(600_000);
    network.comeBack();
    expect(page.log).toEqual([]);
    expect(network.listeners.size).toBe(0);
  });
});

describe('a renderer that dies', () => {
  it('is reported once, made anew and loaded behind the cover', () => {
    const { delegate, page, reportError, top } = setUpStack();
    delegate.onProgress(100);
    delegate.onRenderProcessGone({ crashed: true });
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(String(reportError.mock.calls[0]![0])).toMatch(/crashed/);
    expect(page.log).toEqual(['restart']);
    expect(top()).toEqual(['webView', 'loadingCover']);
  });

  it('gone again within a minute shows the failure page instead of looping; Retry makes it anew', () => {
    const { state, delegate, page, reportError, top, load, network } = setUpStack();
    delegate.onRenderProcessGone({ crashed: false });
    load();
    vi.advanceTimersByTime(59_999);
    delegate.onRenderProcessGone({ crashed: true });
    expect(page.log).toEqual(['restart']);
    expect(reportError).toHaveBeenCalledTimes(2);
    expect(state.pageFailure).toEqual({ kind: 'unreachable', stopped: true });
    expect(top()).toEqual(['webView', 'pageFailure']);
    // Nothing but the player brings it back: no network retry, no timer.
    network.comeBack();
    vi.advanceTimersByTime(600_000);
    expect(page.log).toEqual(['restart']);
    state.retryPage();
    expect(page.log).toEqual(['restart', 'restart']);
    expect(top()).toEqual(['webView', 'pageFailure', 'loadingCover']);
    load();
    expect(top()).toEqual(['webView']);
  });

  it('a minute after the last recovery is made anew again by itself', () => {
    const { delegate, page, load } = setUpStack();
    delegate.onRenderProcessGone({ crashed: true });
    load();
    vi.advanceTimersByTime(60_000);
    delegate.onRenderProcessGone({ crashed: true });
    expect(page.log).toEqual(['restart', 'restart']);
  });

  it('while the failure page is up: recovers behind the cover and keeps the page until a load succeeds', () => {
    const { delegate, page, top, load } = setUpStack();
    load('offline');
    delegate.onRenderProcessGone({ crashed: true });
    expect(page.log).toEqual(['restart']);
    expect(top()).toEqual(['webView', 'pageFailure', 'loadingCover']);
    // The quiet retry armed before the crash was dropped with the dead view.
    vi.advanceTimersByTime(2_000);
    expect(page.log).toEqual(['restart']);
    load('offline');
    expect(top()).toEqual(['webView', 'pageFailure']);
  });
});
