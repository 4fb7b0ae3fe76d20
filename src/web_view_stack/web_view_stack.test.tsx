// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { AuthError } from '../platform/auth_error';
import { ApplicationRoot } from '../startup/application_root';
import { AppGraph } from '../startup/graph';
import { main } from '../startup/main';
import { fakePlatform } from '../testing/fake_platform';
import { flush } from '../testing/fakes';
import { loadDeferredLayers } from './load_deferred';

afterEach(cleanup);

/** The objects set up as start-up sets them up, then drawn. */
function renderApp(options?: Parameters<typeof fakePlatform>[0] & { strict?: boolean }) {
  const shell = fakePlatform(options);
  // A wall clock of the test's own: start addresses and the crash-loop rule read it.
  const clock = { now: 1_760_000_000_000 };
  const graph = new AppGraph(shell.platform, shell.settings, () => clock.now);
  graph.setUp();
  const view = render(<ApplicationRoot graph={graph} />, { reactStrictMode: options?.strict ?? false });
  const controller = shell.controllers[0]!;
  const layers = () =>
    [...view.container.querySelectorAll('[data-testid]')]
      .map((element) => element.getAttribute('data-testid'))
      .filter((id) => ['game-web-view', 'sign-in-overlay', 'user-center', 'loading-cover'].includes(id!));
  return { ...shell, graph, clock, view, controller, layers };
}

describe('the game view', () => {
  it('loads the start address once, before the stack wires the web view', () => {
    const { controller, controllers } = renderApp({ user: { uid: 'u1' } });
    expect(controllers).toHaveLength(1);
    expect(controller.calls[0]).toMatch(/^load https:\/\/game\.example\.com\/\?pf=mobile&ts=\d{13}&account=u1$/);
    expect(controller.calls.slice(1)).toEqual([
      'delegate',
      'javaScript unrestricted',
      'channel POOP https://game.example.com',
    ]);
  });

  it.each([
    [0, false, false, ['game-web-view', 'loading-cover']],
    [99, true, true, ['game-web-view', 'sign-in-overlay', 'user-center', 'loading-cover']],
    [100, false, false, ['game-web-view']],
    [100, true, false, ['game-web-view', 'sign-in-overlay']],
    [100, false, true, ['game-web-view', 'user-center']],
    [100, true, true, ['game-web-view', 'sign-in-overlay', 'user-center']],
  ])('progress %i, sign-in %s, user center %s: %j from the bottom', (progress, signIn, userCenter, expected) => {
    const { controller, layers } = renderApp();
    act(() => {
      controller.delegate!.onProgress(progress);
      if (signIn) controller.post('{"action":"onAuth"}');
      if (userCenter) controller.post('{"action":"openUserCenter"}');
    });
    expect(layers()).toEqual(expected);
  });

  it('shows the progress as a fraction on the cover', () => {
    const { controller } = renderApp();
    act(() => controller.delegate!.onProgress(37));
    expect(screen.getByTestId('loading-progress').getAttribute('aria-valuenow')).toBe('37');
  });

  it('never re-creates the web view however often it rebuilds', () => {
    const { controller, counts, view } = renderApp();
    const webView = view.getByTestId('game-web-view');
    act(() => {
      for (let p = 0; p <= 100; p += 10) controller.delegate!.onProgress(p);
      controller.post('{"action":"onAuth"}');
      controller.delegate!.onPageStarted('x');
      controller.delegate!.onPageFinished('x');
    });
    expect(view.getByTestId('game-web-view')).toBe(webView);
    expect(counts.mounts).toBe(1);
    expect(controller.calls.filter((call) => call.startsWith('load'))).toHaveLength(1);
  });

  it('"Close" closes the user center and "Sign Out" tells the page', async () => {
    const { controller, layers, auth } = renderApp({ user: { uid: 'u1' } });
    act(() => {
      controller.delegate!.onPageFinished('x');
      controller.post('{"action":"openUserCenter"}');
    });
    expect(screen.getByText('Sign Out')).toBeTruthy();
    fireEvent.click(screen.getByText('Close'));
    expect(layers()).toEqual(['game-web-view']);

    act(() => controller.post('{"action":"openUserCenter"}'));
    await act(async () => fireEvent.click(screen.getByText('Sign Out')));
    expect(auth.signOuts).toBe(1);
    expect(controller.scripts).toEqual(['window.showServerList(false);window.showAuth(true)']);
    expect(layers()).toEqual(['game-web-view']);
  });

  it('"Delete account" below "Sign Out" asks first; a failure shows under "Delete"; Cancel and back go back', async () => {
    const { controller, auth, view } = renderApp({ user: { uid: 'u1' } });
    auth.deleteUser = () => Promise.reject(new AuthError('network-request-failed', 'A network error has occurred.'));
    act(() => {
      controller.delegate!.onPageFinished('x');
      controller.post('{"action":"openUserCenter"}');
    });
    const strip = view.getByTestId('user-center');
    expect([...strip.querySelectorAll('[role="button"]')].map((button) => button.textContent)).toEqual([
      'Sign Out',
      'Delete account',
      'Close',
    ]);
    fireEvent.click(screen.getByText('Delete account'));
    expect(screen.getByTestId('delete-account-title').textContent).toBe('Delete your account?');
    await act(async () => fireEvent.click(screen.getByText('Delete')));
    const error = screen.getByTestId('delete-account-error');
    expect(error.textContent).toBe('A network error has occurred.');
    expect(screen.getByTestId('delete-account-confirm').nextElementSibling).toBe(error);
    expect(controller.scripts).toEqual([]);
    fireEvent.click(screen.getByText('Cancel'));
    expect(screen.queryByTestId('delete-account-page')).toBeNull();
    expect(screen.getByTestId('user-center')).toBeTruthy();
    // The system back action (Escape in the preview) is Cancel too.
    fireEvent.click(screen.getByText('Delete account'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByTestId('delete-account-page')).toBeNull();
  });

  it('a sign-in Firebase finds too old for a deletion brings the sign-in screen, and its Cancel the confirmation back', async () => {
    const { controller, auth, layers } = renderApp({ user: { uid: 'u1' } });
    auth.deleteUser = () => Promise.reject(new AuthError('requires-recent-login', 'Log in again'));
    act(() => {
      controller.delegate!.onPageFinished('x');
      controller.post('{"action":"openUserCenter"}');
    });
    fireEvent.click(screen.getByText('Delete account'));
    await act(async () => fireEvent.click(screen.getByText('Delete')));
    expect(layers()).toEqual(['game-web-view', 'sign-in-overlay']);
    expect(screen.getByTestId('sign-in-again').textContent).toContain('Sign in again to delete your account');
    expect(screen.queryByTestId('delete-account-page')).toBeNull();
    fireEvent.click(screen.getByTestId('sign-in-again-cancel'));
    expect(layers()).toEqual(['game-web-view', 'user-center']);
    expect(screen.getByTestId('delete-account-page')).toBeTruthy();
    expect(controller.scripts).toEqual([]);
  });

  it('comes out of StrictMode set up once: one page load, the wiring in order, the purchase subscription live', async () => {
    const { controller, controllers, store, view, graph } = renderApp({ user: { uid: 'u1' }, strict: true });
    expect(controllers).toHaveLength(1);
    expect(controller.calls.map((call) => call.split(' ')[0])).toEqual(['load', 'delegate', 'javaScript', 'channel']);
    expect(store.log.slice(0, 2)).toEqual(['listen', 'isAvailable']);
    const entry = {
      productIdentifier: '1001',
      purchaseToken: 't1',
      status: 'purchased',
      pendingCompletion: false,
    } as const;
    await act(async () => store.handlers!.onBatch([entry]));
    expect(store.log).toContain('consume t1');
    expect(store.cancelled).toBe(0);
    // React owns none of it: taking the tree away disposes nothing; start-up's dispose does.
    view.unmount();
    await act(flush);
    expect(store.cancelled).toBe(0);
    graph.dispose();
    expect(store.cancelled).toBe(1);
  });

  it('is set up by start-up before the first build: under StrictMode still one load, then the wiring, and nothing more', async () => {
    const shell = fakePlatform({ user: { uid: 'u1' } });
    const graphs: AppGraph[] = [];
    await main(shell.platform, { bind: () => {}, show: async (graph) => void graphs.push(graph) });
    const wiring = () => shell.controllers[0]!.calls.map((call) => call.split(' ')[0]);
    expect(wiring()).toEqual(['load', 'delegate', 'javaScript', 'channel']);
    expect(shell.controllers[0]!.calls[0]).toMatch(/^load .*&account=u1$/);
    render(<ApplicationRoot graph={graphs[0]!} />, { reactStrictMode: true });
    expect(shell.controllers).toHaveLength(1);
    expect(wiring()).toEqual(['load', 'delegate', 'javaScript', 'channel']);
    expect(screen.getByTestId('game-web-view')).toBeTruthy();
  });

  it('under StrictMode "Sign Out" tells the page and closes the strip; the sign-in overlay beneath keeps its screen', async () => {
    // The screen's module arrives after the game is asked for; here it is in before the player taps.
    await loadDeferredLayers();
    const { controller, auth } = renderApp({ user: { uid: 'u1' }, strict: true });
    act(() => {
      controller.delegate!.onPageFinished('x');
      controller.post('{"action":"onAuth"}');
    });
    fireEvent.change(await screen.findByTestId('email-input'), { target: { value: 'first@example.com' } });
    act(() => controller.post('{"action":"openUserCenter"}'));
    await act(async () => fireEvent.click(screen.getByText('Sign Out')));
    expect(auth.signOuts).toBe(1);
    expect(controller.scripts.at(-1)).toBe('window.showServerList(false);window.showAuth(true)');
    expect(screen.queryByTestId('user-center')).toBeNull();
    // The overlay is still up with what was typed: only a sign-in closes it.
    expect((screen.getByTestId('email-input') as HTMLInputElement).value).toBe('first@example.com');
  });

  it('shows why when the game address has no scheme, and creates no page', () => {
    const shell = fakePlatform();
    const settings = { ...shell.settings, app: { ...shell.settings.app, gameAddress: 'game.example.com' } };
    const graph = new AppGraph(shell.platform, settings);
    graph.setUp();
    render(<ApplicationRoot graph={graph} />);
    expect(screen.getByTestId('start-failure').textContent).toMatch(
      /^Missing scheme in uri: game\.example\.com\/\?pf=mobile&ts=\d{13}$/,
    );
    expect(shell.controllers[0]!.calls).toEqual([]);
    expect(shell.errors).toHaveLength(1);
  });
});

describe('the game page when the game cannot be shown', () => {
  const loads = (calls: string[]) => calls.filter((call) => call.startsWith('load'));

  it('Retry loads the start address anew, with the account signed in now', async () => {
    const { controller, auth, layers, clock } = renderApp();
    act(() => {
      controller.delegate!.onPageStarted('a');
      controller.delegate!.onMainFrameError({
        kind: 'offline',
        url: 'a',
        description: 'net::ERR_INTERNET_DISCONNECTED',
      });
      controller.delegate!.onPageFinished('a');
    });
    expect(screen.getByTestId('page-failure-title').textContent).toBe('No connection');
    auth.currentUser = { uid: 'u9' };
    clock.now += 1;
    act(() => {
      fireEvent.click(screen.getByTestId('page-failure-retry'));
    });
    const [first, again] = loads(controller.calls);
    expect(first).toBe('load https://game.example.com/?pf=mobile&ts=1760000000000');
    expect(again).toBe('load https://game.example.com/?pf=mobile&ts=1760000000001&account=u9');
    expect(layers()).toEqual(['game-web-view', 'loading-cover']);
  });

  it('a dead renderer is reported, made anew, then loaded again', async () => {
    const { controller, errors } = renderApp();
    act(() => controller.delegate!.onRenderProcessGone({ crashed: true }));
    await act(async () => {});
    expect(errors).toHaveLength(1);
    expect(controller.calls.slice(-2)).toEqual([
      'recreate',
      expect.stringMatching(/^load https:\/\/game\.example\.com\//),
    ]);
    expect(loads(controller.calls)).toHaveLength(2);
  });
});
