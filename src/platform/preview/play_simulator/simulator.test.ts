import { describe, expect, it, vi } from 'vitest';

import { seededRandom } from '../../../testing/seeded_random';
import {
  BillingResponseCode,
  type BillingResult,
  type ProductDetails,
  type Purchase,
  PurchaseState,
} from '../../billing';
import { parseCatalogue } from './catalogue';
import {
  PLAY_STORE_BLOCKED,
  PlaySimulator,
  type PurchaseSheetRequest,
  type SheetChoice,
  UndeliverableRequestError,
} from './simulator';

const { OK, USER_CANCELED, SERVICE_DISCONNECTED, SERVICE_UNAVAILABLE, DEVELOPER_ERROR, ERROR } = BillingResponseCode;
const { ITEM_ALREADY_OWNED, ITEM_NOT_OWNED, NETWORK_ERROR, BILLING_UNAVAILABLE } = BillingResponseCode;

const price = (micros: number) => ({
  formattedPrice: `$${(micros / 1e6).toFixed(2)}`,
  priceAmountMicros: micros,
  priceCurrencyCode: 'USD',
});
const phase = (micros: number, billingPeriod: string) => ({
  ...price(micros),
  billingPeriod,
  billingCycleCount: 0,
  recurrenceMode: 1,
});

const catalogue = parseCatalogue({
  packageName: 'com.example.game',
  appName: 'Game',
  oneTimeProducts: [
    { productId: '1001', name: '60 Gems', description: 'Gems', price: price(990000) },
    { productId: '1002', name: '120 Gems', description: 'Gems', price: price(1990000) },
  ],
  subscriptions: [
    {
      productId: '4001',
      name: 'Monthly Card',
      description: 'Card',
      offers: [
        {
          basePlanId: 'monthly',
          offerId: null,
          offerToken: 'offer-a',
          offerTags: [],
          pricingPhases: [phase(4990000, 'P1M')],
        },
        {
          basePlanId: 'monthly',
          offerId: 'trial',
          offerToken: 'offer-b',
          offerTags: ['trial'],
          pricingPhases: [{ ...phase(0, 'P1W'), formattedPrice: 'Free' }, phase(4990000, 'P1M')],
        },
      ],
    },
  ],
});

interface Report {
  result: BillingResult;
  purchases: readonly Purchase[];
}

/** A simulator whose sheets wait for the test's answer, with its reports collected. */
function setUp(options: { autoChoice?: SheetChoice; seed?: number; logLimit?: number; consumedLimit?: number } = {}) {
  const sheets: { request: PurchaseSheetRequest; answer(choice: unknown): void }[] = [];
  const reports: Report[] = [];
  const disconnects: string[] = [];
  const reportError = vi.fn();
  const sim = new PlaySimulator({
    catalogue,
    random: seededRandom(options.seed ?? 1),
    now: () => 1_700_000_000_000,
    reportError,
    logLimit: options.logLimit,
    consumedLimit: options.consumedLimit,
    sheet: (request) =>
      options.autoChoice !== undefined
        ? Promise.resolve(options.autoChoice)
        : new Promise((resolve) => sheets.push({ request, answer: resolve as (choice: unknown) => void })),
  });
  sim.setPurchasesUpdatedListener((result, purchases) => reports.push({ result, purchases }));
  const details = async (id: string, type: 'inapp' | 'subs' = 'inapp'): Promise<ProductDetails> => {
    const { productDetailsList } = await sim.queryProductDetails([id], type);
    if (!productDetailsList[0]) throw new Error(`no details for ${id}`);
    return productDetailsList[0];
  };
  const connect = async (name = 'listener') => {
    await sim.startConnection(() => disconnects.push(name));
  };
  /** Buys one product through the sheet with the given choice; answers the report it led to. */
  const buy = async (id: string, choice: SheetChoice, account = '12345|7') => {
    const launched = await sim.launchBillingFlow({
      productDetails: await details(id),
      offerToken: null,
      obfuscatedAccountId: account,
    });
    expect(launched.responseCode).toBe(OK);
    sheets.shift()?.answer(choice);
    await settle();
    return reports.at(-1)!;
  };
  return { sim, sheets, reports, disconnects, reportError, details, connect, buy };
}

/** Lets every queued answer and report through. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const codes = (results: readonly BillingResult[]) => results.map((r) => r.responseCode);

describe('connection', () => {
  it('answers SERVICE_DISCONNECTED and is not ready until startConnection, then OK', async () => {
    const { sim, connect } = setUp();
    await expect(sim.isReady()).resolves.toBe(false);
    expect((await sim.queryPurchases('inapp')).billingResult.responseCode).toBe(SERVICE_DISCONNECTED);
    await expect(sim.startConnection(() => {})).resolves.toEqual({ responseCode: OK, debugMessage: '' });
    await expect(sim.isReady()).resolves.toBe(true);
    // A second start while connected answers OK as well.
    await connect();
    expect((await sim.queryPurchases('inapp')).billingResult.responseCode).toBe(OK);
  });

  it('disconnectNow tells the latest state listener once, and requests fail until the next start', async () => {
    const { sim, connect, disconnects } = setUp();
    await connect('first');
    await connect('second');
    sim.disconnectNow();
    expect(disconnects).toEqual([]); // reported later, as Play's callbacks are
    await settle();
    expect(disconnects).toEqual(['second']);
    await expect(sim.isReady()).resolves.toBe(false);
    await expect(sim.consume('x')).resolves.toMatchObject({ responseCode: SERVICE_DISCONNECTED });
    sim.disconnectNow(); // nothing left to drop
    await settle();
    expect(disconnects).toEqual(['second']);
    await connect('third');
    await expect(sim.isReady()).resolves.toBe(true);
  });
});

describe('product details', () => {
  it('answers the known products of the asked type only, once each', async () => {
    const { sim, connect } = setUp();
    await connect();
    const ids = ['1002', '1001', '4001', '9999', '1001'];
    const inapp = await sim.queryProductDetails(ids, 'inapp');
    expect(inapp.billingResult.responseCode).toBe(OK);
    expect(inapp.productDetailsList.map((d) => d.productId)).toEqual(['1002', '1001']);
    expect(inapp.productDetailsList[1]).toEqual({
      productId: '1001',
      productType: 'inapp',
      title: '60 Gems (Game)',
      name: '60 Gems',
      description: 'Gems',
      oneTimePurchaseOfferDetails: { formattedPrice: '$0.99', priceAmountMicros: 990000, priceCurrencyCode: 'USD' },
      subscriptionOfferDetails: null,
    });
    const subs = await sim.queryProductDetails(ids, 'subs');
    expect(
      subs.productDetailsList.map((d) => [d.productId, d.subscriptionOfferDetails?.map((o) => o.offerToken)]),
    ).toEqual([['4001', ['offer-a', 'offer-b']]]);
    expect(subs.productDetailsList[0]?.oneTimePurchaseOfferDetails).toBeNull();
  });

  it.each([
    ['an empty list', [], 'inapp'],
    ['an unknown type', ['1001'], 'games'],
  ])('refuses %s with DEVELOPER_ERROR', async (_name, ids, type) => {
    const { sim, connect } = setUp();
    await connect();
    const answer = await sim.queryProductDetails(ids, type as 'inapp');
    expect(answer).toMatchObject({ billingResult: { responseCode: DEVELOPER_ERROR }, productDetailsList: [] });
  });
});

describe('the purchase flow', () => {
  it.each<[string, SheetChoice, number, number | null]>([
    ['Buy', 'buy', OK, PurchaseState.PURCHASED],
    ['Pending', 'pending', OK, PurchaseState.PENDING],
    ['Cancel', 'cancel', USER_CANCELED, null],
    ['Fail with ERROR', { fail: ERROR }, ERROR, null],
    ['Fail with NETWORK_ERROR', { fail: NETWORK_ERROR }, NETWORK_ERROR, null],
    ['Fail with BILLING_UNAVAILABLE', { fail: BILLING_UNAVAILABLE }, BILLING_UNAVAILABLE, null],
  ])(
    '%s: the launch answers OK when the sheet opens, the outcome comes through the listener',
    async (_n, choice, code, state) => {
      const { sim, connect, details, sheets, reports } = setUp();
      await connect();
      const launched = await sim.launchBillingFlow({
        productDetails: await details('1001'),
        offerToken: null,
        obfuscatedAccountId: '12345|7',
      });
      expect(launched.responseCode).toBe(OK);
      expect(sheets.map((s) => s.request)).toEqual([
        {
          productId: '1001',
          productType: 'inapp',
          title: '60 Gems (Game)',
          description: 'Gems',
          price: '$0.99',
          offer: null,
          obfuscatedAccountId: '12345|7',
        },
      ]);
      await settle();
      expect(reports).toEqual([]); // nothing until the player chooses
      sheets[0]!.answer(choice);
      await settle();
      expect(reports).toHaveLength(1);
      expect(reports[0]!.result.responseCode).toBe(code);
      if (state === null) {
        expect(reports[0]!.purchases).toEqual([]);
        expect(sim.purchases()).toEqual([]);
        return;
      }
      expect(reports[0]!.purchases).toEqual([
        {
          orderId: state === PurchaseState.PURCHASED ? expect.stringMatching(/^GPA\.\d{4}-\d{4}-\d{4}-\d{5}$/) : null,
          packageName: 'com.example.game',
          products: ['1001'],
          purchaseToken: expect.stringMatching(/^sim\.[a-z0-9]{24}$/),
          purchaseState: state,
          purchaseTime: 1_700_000_000_000,
          isAcknowledged: false,
          obfuscatedAccountId: '12345|7',
          quantity: 1,
        },
      ]);
    },
  );

  it('a subscription needs one of its offer tokens; its sheet shows that offer and its first price', async () => {
    const { sim, connect, details, sheets } = setUp();
    await connect();
    const productDetails = await details('4001', 'subs');
    const launch = (offerToken: string | null) =>
      sim.launchBillingFlow({ productDetails, offerToken, obfuscatedAccountId: 'a|b' });
    expect(codes([await launch(null), await launch('offer-of-another-product')])).toEqual([
      DEVELOPER_ERROR,
      DEVELOPER_ERROR,
    ]);
    expect(sheets).toEqual([]);
    expect((await launch('offer-b')).responseCode).toBe(OK);
    expect(sheets[0]?.request).toMatchObject({
      productType: 'subs',
      price: 'Free',
      offer: { basePlanId: 'monthly', offerId: 'trial', offerToken: 'offer-b' },
    });
  });

  it.each<[string, (real: ProductDetails) => ProductDetails, string]>([
    ['a product the app does not have', (real) => ({ ...real, productId: '9999' }), '12345|7'],
    ['details of the wrong type', (real) => ({ ...real, productType: 'subs' }), '12345|7'],
    ['an account id over 64 characters', (real) => real, 'x'.repeat(65)],
  ])('refuses %s with DEVELOPER_ERROR and opens no sheet', async (_n, change, account) => {
    const { sim, connect, details, sheets, reports } = setUp();
    await connect();
    const answer = await sim.launchBillingFlow({
      productDetails: change(await details('1001')),
      offerToken: null,
      obfuscatedAccountId: account,
    });
    expect(answer.responseCode).toBe(DEVELOPER_ERROR);
    await settle();
    expect([sheets, reports]).toEqual([[], []]);
  });

  it('keeps an account id of exactly 64 characters, and an empty one as none', async () => {
    const { connect, buy } = setUp();
    await connect();
    expect((await buy('1001', 'buy', 'y'.repeat(64))).purchases[0]?.obfuscatedAccountId).toBe('y'.repeat(64));
    expect((await buy('1002', 'buy', '')).purchases[0]?.obfuscatedAccountId).toBeNull();
  });

  it('an owned, unconsumed product answers ITEM_ALREADY_OWNED to the launch and to the listener, until consumed', async () => {
    const { sim, connect, details, buy, sheets, reports } = setUp();
    await connect();
    const token = (await buy('1001', 'buy')).purchases[0]!.purchaseToken;
    const productDetails = await details('1001');
    const again = () => sim.launchBillingFlow({ productDetails, offerToken: null, obfuscatedAccountId: '1|2' });
    expect((await again()).responseCode).toBe(ITEM_ALREADY_OWNED);
    await settle();
    expect(sheets).toEqual([]);
    expect(reports.at(-1)).toEqual({
      result: expect.objectContaining({ responseCode: ITEM_ALREADY_OWNED }),
      purchases: [],
    });
    await sim.consume(token);
    expect((await again()).responseCode).toBe(OK);
    expect(sheets).toHaveLength(1);
  });

  it('a pending purchase blocks buying again, and once completed is reported PURCHASED with the same token', async () => {
    const { sim, connect, details, buy, reports } = setUp();
    await connect();
    const pending = (await buy('1001', 'pending')).purchases[0]!;
    const productDetails = await details('1001');
    expect(
      (await sim.launchBillingFlow({ productDetails, offerToken: null, obfuscatedAccountId: '' })).responseCode,
    ).toBe(ITEM_ALREADY_OWNED);
    expect(codes([await sim.consume(pending.purchaseToken), await sim.acknowledge(pending.purchaseToken)])).toEqual([
      DEVELOPER_ERROR,
      DEVELOPER_ERROR,
    ]);
    const completed = sim.completePending(pending.purchaseToken);
    await settle();
    expect(reports.at(-1)).toEqual({ result: { responseCode: OK, debugMessage: '' }, purchases: [completed] });
    expect(completed).toMatchObject({
      purchaseToken: pending.purchaseToken,
      purchaseState: PurchaseState.PURCHASED,
      isAcknowledged: false,
    });
    expect(completed.orderId).toMatch(/^GPA\./);
    expect(() => sim.completePending(pending.purchaseToken)).toThrow(/no pending purchase/);
    expect(() => sim.completePending('sim.unknown')).toThrow(/no pending purchase/);
    expect((await sim.consume(pending.purchaseToken)).responseCode).toBe(OK);
  });

  it('two sheets for one product both bought: the second ends ITEM_ALREADY_OWNED with no purchase', async () => {
    const { sim, connect, details, sheets, reports } = setUp();
    await connect();
    const productDetails = await details('1001');
    await sim.launchBillingFlow({ productDetails, offerToken: null, obfuscatedAccountId: 'a' });
    await sim.launchBillingFlow({ productDetails, offerToken: null, obfuscatedAccountId: 'b' });
    sheets[0]!.answer('buy');
    sheets[1]!.answer('buy');
    await settle();
    expect(reports.map((r) => [r.result.responseCode, r.purchases.length])).toEqual([
      [OK, 1],
      [ITEM_ALREADY_OWNED, 0],
    ]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('panel gone'))],
    [
      'throws',
      () => {
        throw new Error('panel gone');
      },
    ],
    ['answers no choice', () => Promise.resolve('maybe' as SheetChoice)],
    ['answers Fail with OK', () => Promise.resolve({ fail: OK })],
  ])('a sheet that %s ends the flow with ERROR and no purchase', async (_n, sheet) => {
    const reports: Report[] = [];
    const sim = new PlaySimulator({ catalogue, sheet });
    sim.setPurchasesUpdatedListener((result, purchases) => reports.push({ result, purchases }));
    await sim.startConnection(() => {});
    const { productDetailsList } = await sim.queryProductDetails(['1001'], 'inapp');
    expect(
      (
        await sim.launchBillingFlow({
          productDetails: productDetailsList[0]!,
          offerToken: null,
          obfuscatedAccountId: '',
        })
      ).responseCode,
    ).toBe(OK);
    await settle();
    expect(reports).toEqual([{ result: expect.objectContaining({ responseCode: ERROR }), purchases: [] }]);
    expect(sim.purchases()).toEqual([]);
    expect(sim.log.at(-2)).toMatchObject({ operation: 'sheet', answer: { error: expect.any(String) } });
  });

  it('a listener that throws is reported and the simulator carries on', async () => {
    const { sim, connect, details, sheets, reportError } = setUp();
    await connect();
    sim.setPurchasesUpdatedListener(() => {
      throw new Error('listener broke');
    });
    await sim.launchBillingFlow({ productDetails: await details('1001'), offerToken: null, obfuscatedAccountId: '' });
    sheets[0]!.answer('buy');
    await settle();
    expect(reportError).toHaveBeenCalledWith(new Error('listener broke'));
    expect((await sim.queryPurchases('inapp')).purchases).toHaveLength(1);
  });
});

describe('consume, acknowledge and owned purchases', () => {
  it.each<[string, 'consume' | 'acknowledge', (token: string) => string, number]>([
    ['consume: an owned purchase', 'consume', (t) => t, OK],
    ['consume: the empty token', 'consume', () => '', DEVELOPER_ERROR],
    ['consume: an unknown token', 'consume', () => 'sim.nobody', ITEM_NOT_OWNED],
    ['acknowledge: an owned purchase', 'acknowledge', (t) => t, OK],
    ['acknowledge: the empty token', 'acknowledge', () => '', DEVELOPER_ERROR],
    ['acknowledge: an unknown token', 'acknowledge', () => 'sim.nobody', ITEM_NOT_OWNED],
  ])('%s', async (_n, operation, tokenOf, code) => {
    const { sim, connect, buy } = setUp();
    await connect();
    const token = (await buy('1001', 'buy')).purchases[0]!.purchaseToken;
    expect((await sim[operation](tokenOf(token))).responseCode).toBe(code);
  });

  it('consuming ends ownership (and acknowledges); a consumed token is no longer owned', async () => {
    const { sim, connect, buy } = setUp();
    await connect();
    const token = (await buy('1001', 'buy')).purchases[0]!.purchaseToken;
    expect((await sim.acknowledge(token)).responseCode).toBe(OK);
    expect((await sim.acknowledge(token)).responseCode).toBe(OK); // again: still OK
    expect((await sim.queryPurchases('inapp')).purchases.map((p) => p.isAcknowledged)).toEqual([true]);
    expect((await sim.consume(token)).responseCode).toBe(OK);
    expect(codes([await sim.consume(token), await sim.acknowledge(token)])).toEqual([ITEM_NOT_OWNED, ITEM_NOT_OWNED]);
    expect((await sim.queryPurchases('inapp')).purchases).toEqual([]);
    expect(sim.purchases().map((p) => [p.consumed, p.purchase.isAcknowledged])).toEqual([[true, true]]);
  });

  it('a long session keeps only the newest steps and consumed purchases; a forgotten token stays not owned', async () => {
    const { sim, connect, buy } = setUp({ logLimit: 4, consumedLimit: 2 });
    await connect();
    const tokens: string[] = [];
    for (const id of ['1001', '1002', '1001', '1002']) {
      const token = (await buy(id, 'buy')).purchases[0]!.purchaseToken;
      expect((await sim.consume(token)).responseCode).toBe(OK);
      tokens.push(token);
    }
    const held = (await buy('1001', 'pending')).purchases[0]!.purchaseToken;

    expect(sim.purchases().map((p) => [p.purchase.purchaseToken, p.consumed])).toEqual([
      [tokens[2], true],
      [tokens[3], true],
      [held, false],
    ]);
    expect(sim.owned().map((p) => p.purchase.purchaseToken)).toEqual([held]);
    expect(codes([await sim.consume(tokens[0]!), await sim.acknowledge(tokens[0]!)])).toEqual([
      ITEM_NOT_OWNED,
      ITEM_NOT_OWNED,
    ]);
    expect(sim.log.map((entry) => entry.operation)).toEqual(['sheet', 'onPurchasesUpdated', 'consume', 'acknowledge']);
    // The listener and the connection, 5 purchases of 4 steps (details, launch, sheet, report), 4 consumes, 2 more.
    expect(sim.stepCount).toBe(2 + 5 * 4 + 4 + 2);
  });

  it('a subscription can be acknowledged but not consumed', async () => {
    const { sim, connect, details, sheets, reports } = setUp();
    await connect();
    await sim.launchBillingFlow({
      productDetails: await details('4001', 'subs'),
      offerToken: 'offer-a',
      obfuscatedAccountId: '',
    });
    sheets[0]!.answer('buy');
    await settle();
    const token = reports[0]!.purchases[0]!.purchaseToken;
    expect(codes([await sim.consume(token), await sim.acknowledge(token)])).toEqual([DEVELOPER_ERROR, OK]);
    expect((await sim.queryPurchases('subs')).purchases.map((p) => p.purchaseToken)).toEqual([token]);
    expect((await sim.queryPurchases('inapp')).purchases).toEqual([]);
  });

  it('queryPurchases lists what is owned and not consumed, with its state', async () => {
    const { sim, connect, buy } = setUp();
    await connect();
    const bought = (await buy('1001', 'buy')).purchases[0]!;
    const pending = (await buy('1002', 'pending')).purchases[0]!;
    const { billingResult, purchases } = await sim.queryPurchases('inapp');
    expect(billingResult.responseCode).toBe(OK);
    expect(purchases).toEqual([bought, pending]);
  });

  it('ownAtStart: owned before the app connects, found by queryPurchases, blocking a new purchase', async () => {
    const { sim, connect, details, reports } = setUp();
    const owned = sim.ownAtStart('1001', { obfuscatedAccountId: '12345|7' });
    const pending = sim.ownAtStart('1002', { pending: true });
    expect(owned).toMatchObject({
      purchaseState: PurchaseState.PURCHASED,
      isAcknowledged: false,
      obfuscatedAccountId: '12345|7',
    });
    expect(pending).toMatchObject({ purchaseState: PurchaseState.PENDING, orderId: null });
    await connect();
    await settle();
    expect(reports).toEqual([]); // Play reports owned purchases only when asked
    expect((await sim.queryPurchases('inapp')).purchases).toEqual([owned, pending]);
    const launched = await sim.launchBillingFlow({
      productDetails: await details('1001'),
      offerToken: null,
      obfuscatedAccountId: '',
    });
    expect(launched.responseCode).toBe(ITEM_ALREADY_OWNED);
    expect(() => sim.ownAtStart('1001')).toThrow(/owned already/);
    expect(() => sim.ownAtStart('9999')).toThrow(/not a product/);
  });
});

describe('faults', () => {
  it('SERVICE_DISCONNECTED ×n: the next n requests answer SERVICE_DISCONNECTED, start and isReady untouched', async () => {
    const { sim, connect } = setUp();
    sim.setFault('disconnectedAnswersLeft', 2);
    await connect();
    await expect(sim.isReady()).resolves.toBe(true);
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push((await sim.queryPurchases('inapp')).billingResult);
    expect(codes(answers)).toEqual([SERVICE_DISCONNECTED, SERVICE_DISCONNECTED, OK]);
    expect(() => sim.setFault('disconnectedAnswersLeft', -1)).toThrow(RangeError);
  });

  it('requests refused for want of a connection do not use up the SERVICE_DISCONNECTED answers', async () => {
    const { sim, connect } = setUp();
    sim.setFault('disconnectedAnswersLeft', 1);
    await sim.consume('x');
    expect(sim.faults().disconnectedAnswersLeft).toBe(1);
    await connect();
    expect(codes([await sim.consume('x'), await sim.consume('x')])).toEqual([SERVICE_DISCONNECTED, ITEM_NOT_OWNED]);
  });

  it('SERVICE_UNAVAILABLE: a start fails and leaves the client not ready; a live connection answers it to requests', async () => {
    const { sim, connect } = setUp();
    sim.setFault('serviceUnavailable', true);
    await expect(sim.startConnection(() => {})).resolves.toMatchObject({ responseCode: SERVICE_UNAVAILABLE });
    await expect(sim.isReady()).resolves.toBe(false);
    sim.setFault('serviceUnavailable', false);
    await connect();
    sim.setFault('serviceUnavailable', true);
    await expect(sim.isReady()).resolves.toBe(true);
    expect((await sim.queryProductDetails(['1001'], 'inapp')).billingResult.responseCode).toBe(SERVICE_UNAVAILABLE);
    sim.setFault('serviceUnavailable', false);
    expect((await sim.queryProductDetails(['1001'], 'inapp')).billingResult.responseCode).toBe(OK);
  });

  it('Play Store blocked: cuts a live connection, starts answer BILLING_UNAVAILABLE, requests answer as unconnected', async () => {
    const { sim, connect, details, disconnects, sheets, reports } = setUp();
    await connect();
    const productDetails = await details('1001');
    sim.setFault('playStoreBlocked', true);
    await Promise.resolve();
    expect(disconnects).toEqual(['listener']);
    await expect(sim.startConnection(() => {})).resolves.toEqual({
      responseCode: BILLING_UNAVAILABLE,
      debugMessage: PLAY_STORE_BLOCKED,
    });
    await expect(sim.isReady()).resolves.toBe(false);
    const answers = [
      (await sim.queryProductDetails(['1001'], 'inapp')).billingResult,
      await sim.launchBillingFlow({ productDetails, offerToken: null, obfuscatedAccountId: '12345|7' }),
      (await sim.queryPurchases('inapp')).billingResult,
      await sim.consume('x'),
    ];
    expect(codes(answers)).toEqual(Array(4).fill(SERVICE_DISCONNECTED));
    expect([sheets.length, reports.length]).toEqual([0, 0]);
    sim.setFault('playStoreBlocked', false);
    await connect();
    await expect(sim.isReady()).resolves.toBe(true);
  });

  it('undeliverable n: the next n requests reject, startConnection included, then answers resume', async () => {
    const { sim, connect } = setUp();
    sim.setFault('undeliverable', 2);
    await expect(sim.startConnection(() => {})).rejects.toBeInstanceOf(UndeliverableRequestError);
    await expect(sim.isReady()).resolves.toBe(false); // a local check, never lost
    await expect(sim.consume('x')).rejects.toThrow(/could not be delivered/);
    expect(sim.faults().undeliverable).toBe(false);
    await connect();
    await expect(sim.consume('x')).resolves.toMatchObject({ responseCode: ITEM_NOT_OWNED });
  });

  it('undeliverable true loses every request until turned off', async () => {
    const { sim, connect } = setUp();
    await connect();
    sim.setFault('undeliverable', true);
    for (let i = 0; i < 3; i++)
      await expect(sim.queryPurchases('inapp')).rejects.toBeInstanceOf(UndeliverableRequestError);
    sim.setFault('undeliverable', false);
    await expect(sim.queryPurchases('inapp')).resolves.toMatchObject({ billingResult: { responseCode: OK } });
    expect(() => sim.setFault('undeliverable', 1.5)).toThrow(RangeError);
  });

  it.each([NETWORK_ERROR, SERVICE_UNAVAILABLE, ERROR])(
    'catalogue query fails with %i: both product types answer it with no products until cleared; nothing else changes',
    async (code) => {
      const { sim, connect, details } = setUp();
      await connect();
      const productDetails = await details('1001');
      sim.setFault('productQueryFails', code);
      const failed = await Promise.all([
        sim.queryProductDetails(['1001'], 'inapp'),
        sim.queryProductDetails(['4001'], 'subs'),
      ]);
      expect(failed.map((answer) => [answer.billingResult.responseCode, answer.productDetailsList])).toEqual([
        [code, []],
        [code, []],
      ]);
      await expect(sim.isReady()).resolves.toBe(true);
      await expect(
        sim.launchBillingFlow({ productDetails, offerToken: null, obfuscatedAccountId: '' }),
      ).resolves.toMatchObject({ responseCode: OK });
      sim.setFault('productQueryFails', null);
      expect((await sim.queryProductDetails(['1001'], 'inapp')).productDetailsList).toHaveLength(1);
      expect(() => sim.setFault('productQueryFails', OK)).toThrow(RangeError);
    },
  );

  it('an undeliverable launch opens no sheet and takes no purchase', async () => {
    const { sim, connect, details, sheets } = setUp();
    await connect();
    const productDetails = await details('1001');
    sim.setFault('undeliverable', 1);
    await expect(
      sim.launchBillingFlow({ productDetails, offerToken: null, obfuscatedAccountId: '' }),
    ).rejects.toThrow();
    expect(sheets).toEqual([]);
  });
});

describe('the log', () => {
  it('records every call with its request and answer, and every report after the call that caused it', async () => {
    const { sim, connect, details, sheets } = setUp();
    const heard: string[] = [];
    sim.onLog((entry) => heard.push(entry.operation));
    await connect();
    const productDetails = await details('1001');
    await sim.launchBillingFlow({ productDetails, offerToken: null, obfuscatedAccountId: '12345|7' });
    sheets[0]!.answer('buy');
    await settle();
    const token = sim.purchases()[0]!.purchase.purchaseToken;
    await sim.consume(token);
    sim.setFault('undeliverable', 1);
    await sim.acknowledge(token).catch(() => {});

    expect(sim.log.map((entry) => entry.operation)).toEqual([
      'setPurchasesUpdatedListener',
      'startConnection',
      'queryProductDetails',
      'launchBillingFlow',
      'sheet',
      'onPurchasesUpdated',
      'consume',
      'setFault',
      'acknowledge',
    ]);
    expect(heard).toEqual(sim.log.slice(1).map((entry) => entry.operation));
    const entry = (operation: string) => sim.log.find((e) => e.operation === operation);
    expect(entry('launchBillingFlow')).toEqual({
      operation: 'launchBillingFlow',
      request: { productDetails, offerToken: null, obfuscatedAccountId: '12345|7' },
      answer: { responseCode: OK, debugMessage: '' },
    });
    expect(entry('onPurchasesUpdated')?.answer).toMatchObject({
      responseCode: OK,
      purchases: [{ purchaseToken: token }],
    });
    expect(entry('consume')).toEqual({
      operation: 'consume',
      request: { purchaseToken: token },
      answer: { responseCode: OK, debugMessage: '' },
    });
    expect(entry('acknowledge')?.answer).toEqual({ rejected: expect.stringContaining('could not be delivered') });
  });

  it('the same seed gives the same tokens and order ids', async () => {
    const run = async () => {
      const { connect, buy } = setUp({ seed: 42 });
      await connect();
      return [(await buy('1001', 'buy')).purchases, (await buy('1002', 'buy')).purchases];
    };
    const [first, second] = [await run(), await run()];
    expect(first).toEqual(second);
    expect(first[0]![0]!.purchaseToken).not.toBe(first[1]![0]!.purchaseToken);
  });
});
