import { describe, expect, it, vi } from 'vitest';

import type { SignInProvider } from '../sign_in/flow_types';
import { stackOver } from '../testing/fake_stack';
import { FakeAuth, FakeStore, FakeWebViewController, flush, gameOrigin, productRecord } from '../testing/fakes';

function setUpStack({ user = null as { uid: string } | null, trusted = [] as string[], storeAvailable = true } = {}) {
  const controller = new FakeWebViewController();
  const auth = new FakeAuth(user);
  const store = new FakeStore();
  store.available = storeAvailable;
  const reportError = vi.fn();
  const madeLists: SignInProvider[][] = [];
  const state = stackOver(controller, {
    auth,
    store,
    allowedOrigins: [gameOrigin, ...trusted],
    reportError,
    createSignInProviders: () => {
      madeLists.push([{ providerId: 'password' }]);
      return madeLists.at(-1)!;
    },
  });
  return { state, controller, auth, store, reportError, madeLists };
}

describe('set-up', () => {
  it('subscribes before the catalogue query, then wires the web view in order', async () => {
    const { controller, store } = setUpStack();
    expect(store.log.slice(0, 2)).toEqual(['listen', 'isAvailable']);
    expect(controller.calls).toEqual(['delegate', 'javaScript unrestricted', `channel POOP ${gameOrigin}`]);
    await flush();
    expect(store.log).toEqual(['listen', 'isAvailable', 'query 190']);
  });

  it('keeps the products of an available store and nothing from an unavailable one', async () => {
    const available = setUpStack();
    available.store.products = [productRecord('1001')];
    await flush();
    expect(available.state.products).toEqual([productRecord('1001')]);

    const store = new FakeStore();
    store.available = false;
    const state = stackOver(new FakeWebViewController(), { store, reportError: () => {} });
    await flush();
    expect(state.products).toEqual([]);
    expect(store.log).not.toContain('query 190');
  });
});

describe('a catalogue that did not come', () => {
  const recharge = '{"action":"recharge","config":{"productID":1001,"accountID":12345,"serverID":7}}';
  const blocked = { responseCode: 3, debugMessage: 'Google Play Store is blocked' };
  const offline = { responseCode: 12, debugMessage: 'Network error' };

  // Each way the list stays empty at start; `heal` makes Play answer in full from then on.
  const causes = [
    [
      'the store unavailable',
      (store: FakeStore) => {
        store.available = false;
        store.queryFailure = blocked;
      },
    ],
    ['a query answered NETWORK_ERROR', (store: FakeStore) => (store.queryFailure = offline)],
  ] as const;

  function missingAtStart(cause: (store: FakeStore) => void) {
    const stack = setUpStack();
    cause(stack.store);
    const heal = () => {
      stack.store.available = true;
      stack.store.queryFailure = null;
      stack.store.products = [productRecord('1001')];
    };
    return { ...stack, heal };
  }

  it.each(causes)('with %s, is asked for again at each moment worth it, once at a time', async (_cause, cause) => {
    const { state, store, heal } = missingAtStart(cause);
    await flush();
    expect(state.products).toEqual([]);
    const asked = store.log.length;
    store.worthRetrying!();
    store.worthRetrying!();
    await flush();
    // Still failing: asked once, and again at the next moment.
    expect(store.log.slice(asked)).toEqual(['retryConnection', 'query 190']);
    heal();
    store.worthRetrying!();
    await flush();
    expect(state.products).toEqual([productRecord('1001')]);
    store.worthRetrying!();
    await flush();
    expect(store.log.slice(asked).filter((line) => line === 'query 190')).toHaveLength(2);
  });

  it.each(causes)('with %s, the first recharge once Play is back asks for it and buys', async (_cause, cause) => {
    const { store, controller, reportError, heal } = missingAtStart(cause);
    await flush();
    heal();
    controller.post(recharge);
    await flush();
    expect(reportError).not.toHaveBeenCalled();
    expect(store.log.slice(-3)).toEqual(['retryConnection', 'query 190', 'buy 1001 12345|7']);
  });

  it.each([
    [
      'the store unavailable',
      blocked,
      'Play answered the product query 3 BILLING_UNAVAILABLE (Google Play Store is blocked)',
    ],
    ['a query answered NETWORK_ERROR', offline, 'Play answered the product query 12 NETWORK_ERROR (Network error)'],
  ])("with %s still, a recharge is dropped with Play's answer, and nothing is bought", async (_cause, failure, why) => {
    const { store, controller, reportError } = missingAtStart((store) => (store.queryFailure = failure));
    await flush();
    controller.post(recharge);
    await flush();
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(String(reportError.mock.calls[0]![0])).toBe(
      `DroppedMessageError: "recharge" of "1001" dropped: the store's product list is missing (${why})`,
    );
    expect(store.log.filter((line) => line.startsWith('buy'))).toEqual([]);
  });

  it('a recharge before the first answer waits for it and buys', async () => {
    const { store, controller, reportError } = setUpStack();
    let answer!: () => void;
    store.queryGate = new Promise((resolve) => (answer = resolve));
    store.products = [productRecord('1001')];
    await flush();
    controller.post(recharge);
    await flush();
    expect(store.log.filter((line) => line.startsWith('buy'))).toEqual([]);
    answer();
    await flush();
    expect(reportError).not.toHaveBeenCalled();
    // The recharge joined the query under way.
    expect(store.log.filter((line) => line === 'query 190')).toHaveLength(1);
    expect(store.log.at(-1)).toBe('buy 1001 12345|7');
  });

  it('a recharge whose catalogue does not come within 10 s is dropped, and not bought when it comes later', async () => {
    vi.useFakeTimers();
    try {
      const { store, controller, reportError } = setUpStack();
      let answer!: () => void;
      store.queryGate = new Promise((resolve) => (answer = resolve));
      store.products = [productRecord('1001')];
      await vi.advanceTimersByTimeAsync(0);
      controller.post(recharge);
      await vi.advanceTimersByTimeAsync(9_999);
      expect(reportError).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(String(reportError.mock.calls[0]![0])).toContain('Play did not answer the product query within 10 s');
      answer();
      await vi.advanceTimersByTimeAsync(0);
      expect(store.log.filter((line) => line.startsWith('buy'))).toEqual([]);
      // The catalogue that came serves the next recharge at once.
      controller.post(recharge);
      expect(store.log.at(-1)).toBe('buy 1001 12345|7');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a catalogue that came in full is not asked for again, nor heard after dispose', async () => {
    const { state, store } = setUpStack();
    await flush();
    store.worthRetrying!();
    await flush();
    expect(store.log).toEqual(['listen', 'isAvailable', 'query 190']);
    state.dispose();
    expect(store.worthRetrying).toBeNull();
  });
});

describe('load progress', () => {
  it('follows page start, progress and page finish, and the cover comes back on a new page', () => {
    const { state, controller } = setUpStack();
    const delegate = controller.delegate!;
    const cover = () => state.build().find((layer) => layer.kind === 'loadingCover');
    expect(cover()).toEqual({ kind: 'loadingCover', progress: 0 });
    delegate.onProgress(42);
    expect(cover()).toEqual({ kind: 'loadingCover', progress: 0.42 });
    delegate.onProgress(100);
    expect(cover()).toBeUndefined();
    delegate.onPageFinished('x');
    delegate.onPageStarted('y');
    expect(state.loadingPercentage).toBe(0);
    delegate.onPageFinished('y');
    expect(cover()).toBeUndefined();
  });

  it('asks for a rebuild on every change', () => {
    const { state, controller } = setUpStack();
    const rebuild = vi.fn();
    state.subscribe(rebuild);
    controller.delegate!.onPageStarted('a');
    controller.delegate!.onProgress(10);
    controller.delegate!.onPageFinished('a');
    expect(rebuild).toHaveBeenCalledTimes(3);
  });
});

describe('user center', () => {
  it('"Sign Out" signs out, then tells the page, then closes the strip', async () => {
    const { state, controller, auth } = setUpStack({ user: { uid: 'u1' } });
    controller.post('{"action":"openUserCenter"}');
    await state.signOut();
    expect(auth.signOuts).toBe(1);
    expect(controller.scripts).toEqual(['window.showServerList(false);window.showAuth(true)']);
    expect(state.showUserCenter).toBe(false);
    // "init" still answers from the user signed in at start.
    controller.post('{"action":"init"}');
    expect(controller.scripts.at(-1)).toBe('window.showServerList(true)');
  });

  it('a failed sign-out tells the page nothing and leaves the strip open', async () => {
    const { state, controller, auth } = setUpStack({ user: { uid: 'u1' } });
    state.openUserCenter();
    auth.failSignOut = new Error('network');
    await expect(state.signOut()).rejects.toThrow('network');
    expect(controller.scripts).toEqual([]);
    expect(state.showUserCenter).toBe(true);
  });
});

describe('purchase updates', () => {
  it('consumes every entry in order and completes those pending completion', async () => {
    const { store } = setUpStack();
    const entry = (token: string, pendingCompletion: boolean) => ({
      productIdentifier: '1001',
      purchaseToken: token,
      status: 'purchased' as const,
      pendingCompletion,
    });
    store.handlers!.onBatch([entry('t1', true), entry('t2', false)]);
    await flush();
    expect(store.log.filter((line) => /^(consume|complete)/.test(line))).toEqual([
      'consume t1',
      'complete t1',
      'consume t2',
    ]);
  });

  it('dispose cancels the subscription; an error keeps it and is reported; an ended stream cancels it early', () => {
    const { state, store, reportError } = setUpStack();
    const failure = new Error('store client not loaded');
    store.handlers!.onError(failure);
    expect(reportError).toHaveBeenCalledWith(failure);
    expect(store.cancelled).toBe(0);
    store.handlers!.onDone();
    expect(store.cancelled).toBe(1);
    state.dispose();
    expect(store.cancelled).toBe(2);
  });
});

describe('the sign-in overlay', () => {
  const user = { uid: 'u42' };
  it.each([
    ['signed in', { kind: 'signedIn', user } as const, true],
    [
      'user created',
      { kind: 'userCreated', credential: { user, additionalUserInfo: { isNewUser: true } } } as const,
      true,
    ],
    ['idle', { kind: 'idle' } as const, false],
    ['awaiting e-mail and password', { kind: 'awaitingEmailAndPassword' } as const, false],
    ['signing in', { kind: 'signingIn' } as const, false],
    ['signing up', { kind: 'signingUp' } as const, false],
    ['failed', { kind: 'failed', error: new Error('x') } as const, false],
    ['second factor required', { kind: 'secondFactorRequired' } as const, false],
  ])('%s', (_case, state, closes) => {
    const { state: stack, controller } = setUpStack();
    controller.post('{"action":"onAuth"}');
    controller.scripts.length = 0;
    stack.onSignInOutcome(state);
    expect(stack.showSignIn).toBe(!closes);
    expect(controller.scripts).toEqual(
      closes ? ["window.showAuth(false);window.setGlobalAccount('u42');window.showServerList(true)"] : [],
    );
  });

  it('makes the provider list once per opening: rebuilds and a repeated "onAuth" keep it', () => {
    const { state: stack, controller, madeLists } = setUpStack();
    expect(madeLists).toHaveLength(0);
    controller.post('{"action":"onAuth"}');
    const first = stack.signInProviders;
    controller.delegate!.onProgress(50);
    stack.build();
    controller.post('{"action":"onAuth"}');
    expect(stack.signInProviders).toBe(first);
    expect(madeLists).toEqual([first]);

    stack.onSignInOutcome({ kind: 'signedIn', user });
    controller.post('{"action":"onAuth"}');
    expect(madeLists).toHaveLength(2);
    expect(stack.signInProviders).toBe(madeLists[1]);
  });

  it('tells the page before it closes the overlay', () => {
    const { state: stack, controller } = setUpStack();
    controller.post('{"action":"onAuth"}');
    const scriptsAtClose: number[] = [];
    stack.subscribe(() => {
      if (!stack.showSignIn) scriptsAtClose.push(controller.scripts.length);
    });
    stack.onSignInOutcome({ kind: 'signedIn', user });
    expect(scriptsAtClose).toEqual([2]);
  });

  it('leaves the user center and the answer to "init" alone', () => {
    const { state: stack, controller } = setUpStack();
    controller.post('{"action":"openUserCenter"}');
    controller.post('{"action":"onAuth"}');
    stack.onSignInOutcome({ kind: 'signedIn', user: { uid: 'new' } });
    expect(stack.showUserCenter).toBe(true);
    controller.post('{"action":"init"}');
    expect(controller.scripts.at(-1)).toBe('window.showAuth(true)');
  });
});
