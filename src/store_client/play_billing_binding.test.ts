import { beforeEach, describe, expect, it, vi } from 'vitest';

import { createPlayBillingClient, MalformedAnswerError } from '../../modules/play-billing';
import { oneTimeProduct, purchase, subscription } from './testing/scripted_billing';

// The native module as Expo hands it to JS: async functions plus an event emitter.
const native = vi.hoisted(() => ({
  listeners: new Map<string, (event: unknown) => void>(),
  calls: [] as unknown[][],
  answers: new Map<string, unknown>(),
}));

vi.mock('expo', () => ({
  NativeModule: class {},
  requireNativeModule: () =>
    new Proxy(
      {},
      {
        get: (_target, name: string) =>
          name === 'addListener'
            ? (event: string, listener: (event: unknown) => void) => native.listeners.set(event, listener)
            : (...args: unknown[]) => {
                native.calls.push([name, ...args]);
                return Promise.resolve(native.answers.get(name));
              },
      },
    ),
}));

const ok = { responseCode: 0, debugMessage: '' };

beforeEach(() => {
  native.listeners.clear();
  native.calls.length = 0;
  native.answers.clear();
});

describe('the Play Billing module binding', () => {
  it('passes each call through with its arguments', async () => {
    const billing = createPlayBillingClient(() => {});
    native.answers.set('launchBillingFlow', ok).set('consume', ok).set('acknowledge', ok).set('isReady', true);
    const pass = subscription('3011', ['offer-a']);
    await billing.launchBillingFlow({ productDetails: pass, offerToken: 'offer-a', obfuscatedAccountId: '12345|7' });
    await billing.launchBillingFlow({
      productDetails: oneTimeProduct('1001'),
      offerToken: null,
      obfuscatedAccountId: 'a|b',
    });
    await billing.consume('t1');
    await billing.acknowledge('t1');
    await expect(billing.isReady()).resolves.toBe(true);
    expect(native.calls).toEqual([
      ['launchBillingFlow', '3011', 'subs', 'offer-a', '12345|7'],
      ['launchBillingFlow', '1001', 'inapp', null, 'a|b'],
      ['consume', 't1'],
      ['acknowledge', 't1'],
      ['isReady'],
    ]);
  });

  it("maps the module's answers to Play's types", async () => {
    const billing = createPlayBillingClient(() => {});
    const pass = subscription('3011', ['offer-a', 'offer-b']);
    native.answers
      .set('queryProductDetails', {
        billingResult: { responseCode: 0, debugMessage: null },
        productDetailsList: [pass],
      })
      .set('queryPurchases', { billingResult: ok, purchases: [purchase('t1', ['1001'])] });
    await expect(billing.queryProductDetails(['3011'], 'subs')).resolves.toEqual({
      billingResult: ok,
      productDetailsList: [pass],
    });
    await expect(billing.queryPurchases('inapp')).resolves.toEqual({
      billingResult: ok,
      purchases: [purchase('t1', ['1001'])],
    });
    expect(native.calls).toEqual([
      ['queryProductDetails', ['3011'], 'subs'],
      ['queryPurchases', 'inapp'],
    ]);
  });

  it.each([
    ['a billing result without a code', 'consume', { debugMessage: '' }],
    ['no answer at all', 'acknowledge', undefined],
    [
      'a product of an unknown type',
      'queryProductDetails',
      { billingResult: ok, productDetailsList: [{ ...oneTimeProduct('1'), productType: 'x' }] },
    ],
    [
      'a purchase without products',
      'queryPurchases',
      { billingResult: ok, purchases: [{ ...purchase('t', []), products: null }] },
    ],
  ])('rejects a malformed answer: %s', async (_case, call, answer) => {
    const billing = createPlayBillingClient(() => {});
    native.answers.set(call, answer);
    const calls: Record<string, () => Promise<unknown>> = {
      consume: () => billing.consume('t'),
      acknowledge: () => billing.acknowledge('t'),
      queryProductDetails: () => billing.queryProductDetails(['1'], 'inapp'),
      queryPurchases: () => billing.queryPurchases('inapp'),
    };
    await expect(calls[call]!()).rejects.toBeInstanceOf(MalformedAnswerError);
  });

  it("tells each connection's own listener of its disconnect", async () => {
    const billing = createPlayBillingClient(() => {});
    native.answers.set('startConnection', ok);
    const heard: string[] = [];
    await billing.startConnection(() => heard.push('first'));
    await billing.startConnection(() => heard.push('second'));
    expect(native.calls).toEqual([
      ['startConnection', 1],
      ['startConnection', 2],
    ]);
    native.listeners.get('onBillingServiceDisconnected')!({ connection: 1 });
    native.listeners.get('onBillingServiceDisconnected')!({ connection: 2 });
    expect(heard).toEqual(['first', 'second']);
  });

  it('hands purchase updates to the listener and reports a malformed one instead', () => {
    const errors: unknown[] = [];
    const billing = createPlayBillingClient((error) => errors.push(error));
    const reports: unknown[] = [];
    billing.setPurchasesUpdatedListener((result, purchases) => reports.push([result, purchases]));
    const update = native.listeners.get('onPurchasesUpdated')!;
    update({ billingResult: { responseCode: 1, debugMessage: 'canceled' }, purchases: [] });
    update({ billingResult: ok, purchases: [purchase('t1', ['1001'])] });
    update({ billingResult: ok, purchases: [{ purchaseToken: 't2' }] });
    expect(reports).toEqual([
      [{ responseCode: 1, debugMessage: 'canceled' }, []],
      [ok, [purchase('t1', ['1001'])]],
    ]);
    expect(errors).toEqual([expect.any(MalformedAnswerError)]);
  });
});
