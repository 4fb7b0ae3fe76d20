import { describe, expect, it } from 'vitest';

import type { OneTimePurchaseOfferDetails } from '../platform/billing';
import type { PurchaseUpdateEntry, Store } from '../platform/store';
import { flush } from '../testing/fakes';
import { PlayUnavailableError, UnknownResponseCodeError } from './answers';
import { MalformedProductError } from './product_records';
import { createStoreClient } from './store_client';
import { oneTimeProduct, purchase, result, ScriptedBilling, subscription } from './testing/scripted_billing';

const OK = 0;
const DISCONNECTED = -1;

/** A store client over a scripted Play; `configure` scripts Play before the client connects. */
function setUp(configure: (billing: ScriptedBilling) => void = () => {}) {
  const billing = new ScriptedBilling();
  configure(billing);
  const errors: unknown[] = [];
  const pauses: number[] = [];
  const foreground: (() => void)[] = [];
  const network: (() => void)[] = [];
  const store = createStoreClient(billing, {
    onForeground: (listener) => {
      foreground.push(listener);
      return () => {};
    },
    onNetworkAvailable: (listener) => {
      network.push(listener);
      return () => {};
    },
    reportError: (error) => errors.push(error),
    sleep: (ms) => {
      pauses.push(ms);
      return Promise.resolve();
    },
  });
  const batches: PurchaseUpdateEntry[][] = [];
  store.listenToPurchaseUpdates({
    onBatch: (entries) => batches.push([...entries]),
    onError: (error) => errors.push(error),
    onDone: () => errors.push('done'),
  });
  /** What Play was asked since the client settled after its start. */
  const later = () => billing.calls.slice(startCalls);
  let startCalls = 0;
  const started = flush().then(() => (startCalls = billing.calls.length));
  return {
    billing,
    store,
    errors,
    pauses,
    batches,
    later,
    started,
    comeToForeground: () => foreground.forEach((f) => f()),
    networkBack: () => network.forEach((f) => f()),
  };
}

const record1001 = { identifier: '1001', details: oneTimeProduct('1001') };
const entryOf = (token: string, fields: Partial<PurchaseUpdateEntry> = {}): PurchaseUpdateEntry => ({
  productIdentifier: '1001',
  purchaseToken: token,
  status: 'purchased',
  pendingCompletion: true,
  ...fields,
});

describe('connection to the billing service', () => {
  it('connects at creation, and every operation waits for that one attempt', async () => {
    let held!: ReturnType<ScriptedBilling['hold']>;
    const { billing, store } = setUp((billing) => (held = billing.hold('startConnection')));
    expect(billing.calls).toEqual(['startConnection']);
    const available = store.isAvailable();
    const consumed = store.consume(entryOf('t1'));
    const bought = store.buyConsumable(record1001, '1|2');
    await flush();
    expect(billing.calls).toEqual(['startConnection']);
    held.resolve(result(OK));
    await expect(Promise.all([available, consumed, bought])).resolves.toEqual([true, result(OK), true]);
    expect(billing.count('startConnection')).toBe(1);
  });

  it('reconnects on a disconnect report; reports during the attempt join it; operations wait for it', async () => {
    const { billing, store, started, later } = setUp();
    await started;
    const held = billing.hold('startConnection');
    billing.disconnect();
    billing.disconnect();
    const consumed = store.consume(entryOf('t1'));
    await flush();
    expect(later()).toEqual(['startConnection']);
    held.resolve(result(OK));
    await consumed;
    expect(later()).toEqual(['startConnection', 'consume t1']);
  });

  it.each([
    ['consume', (store: Store) => store.consume(entryOf('t1')), 'consume', 'consume t1'],
    ['complete', (store: Store) => store.complete(entryOf('t1')), 'acknowledge', 'acknowledge t1'],
    [
      'buy consumable',
      (store: Store) => store.buyConsumable(record1001, 'a|b'),
      'launchBillingFlow',
      'launchBillingFlow 1001',
    ],
    [
      'query product details',
      (store: Store) => store.queryProductDetails(new Set(['1001'])),
      'queryProductDetails inapp',
      'queryProductDetails inapp',
    ],
  ] as const)(
    '%s answered SERVICE_DISCONNECTED reconnects, pauses and sends again until Play answers otherwise',
    async (_name, operation, scripted, line) => {
      const { billing, store, started, pauses, later } = setUp();
      await started;
      const disconnected =
        scripted === 'queryProductDetails inapp'
          ? { billingResult: result(DISCONNECTED), productDetailsList: [] }
          : result(DISCONNECTED);
      billing.answer(scripted, disconnected, disconnected, disconnected);
      await operation(store);
      expect(later().filter((call) => call === line || call === 'startConnection')).toEqual([
        line,
        'startConnection',
        line,
        'startConnection',
        line,
        'startConnection',
        line,
      ]);
      expect(pauses).toEqual([100, 200, 400]);
    },
  );

  it('doubles the pause between rounds up to 10 s, with no limit on rounds', async () => {
    const { billing, store, started, pauses } = setUp();
    await started;
    billing.answer('consume', ...Array<unknown>(12).fill(result(DISCONNECTED)));
    await expect(store.consume(entryOf('t1'))).resolves.toEqual(result(OK));
    expect(pauses).toEqual([100, 200, 400, 800, 1600, 3200, 6400, 10_000, 10_000, 10_000, 10_000, 10_000]);
    expect(billing.count('consume t1')).toBe(13);
  });

  it('sends again only after both the pause and the new attempt', async () => {
    const billing = new ScriptedBilling();
    let endPause!: () => void;
    const store = createStoreClient(billing, {
      onForeground: () => () => {},
      onNetworkAvailable: () => () => {},
      reportError: () => {},
      sleep: () => new Promise((resolve) => (endPause = resolve)),
    });
    await flush();
    billing.answer('consume', result(DISCONNECTED));
    const consumed = store.consume(entryOf('t1'));
    await flush();
    expect(billing.count('consume t1')).toBe(1);
    expect(billing.count('startConnection')).toBe(2);
    endPause();
    await expect(consumed).resolves.toEqual(result(OK));
    expect(billing.count('consume t1')).toBe(2);
  });

  it('two operations answered SERVICE_DISCONNECTED together share one new attempt', async () => {
    const { billing, store, started } = setUp();
    await started;
    billing.answer('consume', result(DISCONNECTED), result(DISCONNECTED));
    await Promise.all([store.consume(entryOf('t1')), store.consume(entryOf('t2'))]);
    expect(billing.count('startConnection')).toBe(2);
  });

  it('an attempt that cannot be made leaves the client failed for every later operation', async () => {
    const failure = new Error('billing service not bound');
    const { billing, store, errors } = setUp((billing) => billing.reject('startConnection', failure));
    await expect(store.isAvailable()).rejects.toBe(failure);
    await expect(store.consume(entryOf('t1'))).rejects.toBe(failure);
    await expect(store.complete(entryOf('t1'))).rejects.toBe(failure);
    await expect(store.buyConsumable(record1001, 'a|b')).rejects.toBe(failure);
    await expect(store.queryProductDetails(new Set(['1001']))).rejects.toBe(failure);
    billing.disconnect();
    await flush();
    expect(billing.calls).toEqual(['startConnection']);
    // No connection came up, so no recovery was tried; each operation's caller hears the failure.
    expect(errors).toEqual([]);
  });

  it('a reconnection that cannot be made fails the operation that asked for it, and all later ones', async () => {
    const failure = new Error('gone');
    const { billing, store, started } = setUp();
    await started;
    billing.answer('consume', result(DISCONNECTED)).reject('startConnection', failure);
    await expect(store.consume(entryOf('t1'))).rejects.toBe(failure);
    await expect(store.isAvailable()).rejects.toBe(failure);
  });

  it('an answer code Play does not define fails the operation', async () => {
    const { billing, store, started } = setUp();
    await started;
    billing.answer('consume', result(99));
    await expect(store.consume(entryOf('t1'))).rejects.toBeInstanceOf(UnknownResponseCodeError);
    billing.answer('launchBillingFlow', result(-4));
    await expect(store.buyConsumable(record1001, 'a|b')).rejects.toThrow('unknown response code: -4');
  });
});

describe('a connection Play refuses', () => {
  // How Play 9 answers when the system blocks the Play Store (8 answered ERROR, 6).
  const blocked = result(3, 'Play Store is blocked');
  const refusing = (billing: ScriptedBilling, answer: ReturnType<typeof result>, times = 10) =>
    billing.answer('startConnection', ...Array<unknown>(times).fill(answer));
  const requests = (calls: string[]) => calls.filter((call) => call !== 'startConnection' && call !== 'isReady');

  it.each([
    ['BILLING_UNAVAILABLE, the Play Store blocked', blocked],
    ['SERVICE_UNAVAILABLE', result(2, 'unavailable')],
    ['ERROR', result(6, 'error')],
  ])('answered %s: every request ends at once with that answer, and nothing is sent', async (_case, answer) => {
    const { billing, store, pauses, errors, batches } = setUp((billing) => refusing(billing, answer));
    await expect(store.isAvailable()).resolves.toBe(false);
    expect(billing.count('startConnection')).toBe(1);
    await expect(store.consume(entryOf('t1'))).resolves.toEqual(answer);
    await expect(store.complete(entryOf('t1'))).resolves.toEqual(answer);
    // Play's refusal is why the list is empty: a product list worth asking for again.
    await expect(store.queryProductDetails(new Set(['1001']))).resolves.toEqual({ products: [], failure: answer });
    const refused = store.buyConsumable(record1001, '12345|7');
    await expect(refused).rejects.toBeInstanceOf(PlayUnavailableError);
    await expect(refused).rejects.toMatchObject({
      responseCode: answer.responseCode,
      debugMessage: answer.debugMessage,
    });
    billing.report(OK, [purchase('t2', ['1001'])]);
    await flush();
    expect(requests(billing.calls)).toEqual([]);
    expect(pauses).toEqual([]);
    // A purchase Play reports meanwhile still reaches the program, unconsumed, for the recovery to pick up.
    expect(batches.map((batch) => batch.map((entry) => entry.status))).toEqual([['error']]);
    expect(errors).toEqual([]);
  });

  it('names the code and Play’s message in the refusal of a launch', async () => {
    const { store } = setUp((billing) => refusing(billing, blocked));
    await expect(store.buyConsumable(record1001, 'a|b')).rejects.toThrow(
      'launchBillingFlow not sent: Play answered the connection 3 BILLING_UNAVAILABLE (Play Store is blocked)',
    );
  });

  it('tries again on the next recharge, and launches once Play answers OK', async () => {
    const { store, started, later } = setUp((billing) => refusing(billing, blocked, 2));
    await started;
    await expect(store.buyConsumable(record1001, 'a|b')).rejects.toBeInstanceOf(PlayUnavailableError);
    await expect(store.buyConsumable(record1001, 'a|b')).resolves.toBe(true);
    const withoutRecovery = later().filter((call) => !call.startsWith('queryPurchases'));
    expect(withoutRecovery).toEqual(['startConnection', 'startConnection', 'launchBillingFlow 1001']);
  });

  it('tries again on the next return to the foreground, then recovers the owned purchases', async () => {
    const { billing, started, later, comeToForeground, batches } = setUp((billing) => {
      refusing(billing, blocked, 1);
      billing.owned = [purchase('t1', ['1001'])];
    });
    await started;
    expect(billing.calls).toEqual(['startConnection']);
    comeToForeground();
    await flush();
    expect(later()).toEqual(['startConnection', 'queryPurchases inapp', 'queryPurchases subs']);
    expect(batches).toHaveLength(1);
  });

  it('tries no new attempt while a connection is up, nor while one is under way', async () => {
    const held = { attempt: undefined as ReturnType<ScriptedBilling['hold']> | undefined };
    const { billing, store, comeToForeground } = setUp((billing) => (held.attempt = billing.hold('startConnection')));
    comeToForeground();
    const available = store.isAvailable();
    held.attempt!.resolve(result(OK));
    await expect(available).resolves.toBe(true);
    comeToForeground();
    await store.retryConnection();
    await store.buyConsumable(record1001, 'a|b');
    expect(billing.count('startConnection')).toBe(1);
  });

  it('tells the retry listeners of every attempt Play answers OK; a throwing one is reported', async () => {
    const failure = new Error('listener broke');
    const heard: string[] = [];
    const { billing, store, errors, started } = setUp((billing) => refusing(billing, blocked, 1));
    store.onWorthRetrying(() => {
      throw failure;
    });
    const listening = store.onWorthRetrying(() => heard.push('connected'));
    await started;
    expect(heard).toEqual([]);
    await store.retryConnection();
    billing.disconnect();
    await flush();
    listening.cancel();
    billing.disconnect();
    await flush();
    expect(heard).toEqual(['connected', 'connected']);
    expect(errors).toEqual([failure, failure, failure]);
  });

  it('tells the retry listeners of each return to the foreground and each return of the network', async () => {
    const { store, started, comeToForeground, networkBack } = setUp();
    await started;
    const heard: string[] = [];
    store.onWorthRetrying(() => heard.push('moment'));
    comeToForeground();
    networkBack();
    expect(heard).toEqual(['moment', 'moment']);
  });

  it('a real disconnect of a connection that was up resends, until a reconnection Play refuses ends it', async () => {
    const { billing, store, started, pauses, later } = setUp();
    await started;
    billing.answer('consume', result(DISCONNECTED), result(DISCONNECTED));
    billing.answer('startConnection', result(OK), blocked);
    await expect(store.consume(entryOf('t1'))).resolves.toEqual(blocked);
    expect(later()).toEqual(['consume t1', 'startConnection', 'consume t1', 'startConnection']);
    expect(pauses).toEqual([100, 200]);
  });

  it('a Play Store blocked mid-session: the cut connection is refused, and a recharge ends at once', async () => {
    const { billing, store, started, later, pauses } = setUp();
    await started;
    refusing(billing, blocked);
    billing.disconnect();
    await flush();
    await expect(store.buyConsumable(record1001, 'a|b')).rejects.toBeInstanceOf(PlayUnavailableError);
    expect(later()).toEqual(['startConnection', 'startConnection']);
    expect(billing.launches).toEqual([]);
    expect(pauses).toEqual([]);
  });
});

describe('query product details', () => {
  it('asks for every id as "inapp" and as "subs" side by side', async () => {
    const { billing, store, started, later } = setUp();
    await started;
    const inapp = billing.hold<unknown>('queryProductDetails inapp');
    const response = store.queryProductDetails(new Set(['1001', '2001']));
    await flush();
    expect(later()).toEqual(['queryProductDetails inapp', 'queryProductDetails subs']);
    inapp.resolve({ billingResult: result(OK), productDetailsList: [] });
    await expect(response).resolves.toEqual({ products: [] });
  });

  it("lists the one-time products in Play's order, then one record per subscription offer", async () => {
    const pass = subscription('3011', ['offer-a', 'offer-b']);
    const { store } = setUp((billing) =>
      billing
        .answer('queryProductDetails inapp', {
          billingResult: result(OK),
          productDetailsList: [oneTimeProduct('2001'), oneTimeProduct('1001')],
        })
        .answer('queryProductDetails subs', { billingResult: result(OK), productDetailsList: [pass] }),
    );
    const response = await store.queryProductDetails(new Set(['1001', '2001', '3011', '9999']));
    expect(response).toEqual({
      products: [
        { identifier: '2001', details: oneTimeProduct('2001') },
        { identifier: '1001', details: oneTimeProduct('1001') },
        { identifier: '3011', details: pass, offerIndex: 0 },
        { identifier: '3011', details: pass, offerIndex: 1 },
      ],
    });
    // Carried unchanged: the record holds Play's own object.
    expect(response.products[2]!.details).toBe(pass);
  });

  // A failure that may pass (the network, the service, Play unavailable) is handed on as Play's
  // answer, so the list is asked for again; the others say the products are not for sale here.
  it.each([
    [-3, true],
    [2, true],
    [3, true],
    [6, true],
    [12, true],
    [-2, false],
    [4, false],
    [5, false],
  ])(
    'keeps whatever products came with an answer %i, without an error; a failure that may pass: %s',
    async (code, passing) => {
      const answer = result(code, 'simulated');
      const { store } = setUp((billing) => {
        billing.products = [oneTimeProduct('1001')];
        billing.answer('queryProductDetails subs', { billingResult: answer, productDetailsList: [] });
      });
      await store
        .queryProductDetails(new Set(['1001']))
        .then((response) =>
          expect(response).toEqual(passing ? { products: [record1001], failure: answer } : { products: [record1001] }),
        );
    },
  );

  const rental = { rentalPeriod: 'P7D', rentalExpirationPeriod: null };
  const preorder = { preorderReleaseTimeMillis: 2, preorderPresaleEndTimeMillis: 1 };
  const option = (offerToken: string, fields: Partial<OneTimePurchaseOfferDetails> = {}) => ({
    formattedPrice: '$0.99',
    priceAmountMicros: 990_000,
    priceCurrencyCode: 'USD',
    offerToken,
    ...fields,
  });
  const withOptions = (...options: OneTimePurchaseOfferDetails[]) => ({
    ...oneTimeProduct('1001'),
    oneTimePurchaseOfferDetailsList: options,
  });

  it.each([
    ['a one-time product without its offer', 'inapp', { ...oneTimeProduct('1001'), oneTimePurchaseOfferDetails: null }],
    ['a one-time product for rent only', 'inapp', withOptions(option('r', { rentalDetails: rental }))],
    [
      'a one-time product for rent or pre-order only',
      'inapp',
      withOptions(option('r', { rentalDetails: rental }), option('p', { preorderDetails: preorder })),
    ],
    ['a sellable option without its token', 'inapp', withOptions(option('r', { rentalDetails: rental }), option(''))],
    ['a subscription without offers', 'subs', { ...subscription('3011', []), subscriptionOfferDetails: null }],
    ['a subscription with an empty list of offers', 'subs', subscription('3011', [])],
  ] as const)('skips and reports %s, and keeps the other products on sale', async (_case, type, details) => {
    const { store, errors } = setUp((billing) =>
      billing.answer(`queryProductDetails ${type}`, {
        billingResult: result(OK),
        productDetailsList:
          type === 'inapp' ? [oneTimeProduct('2001'), details] : [details, subscription('3012', ['x'])],
      }),
    );
    const { products } = await store.queryProductDetails(new Set(['1001', '2001', '3011', '3012']));
    expect(products.map((record) => record.identifier)).toEqual([type === 'inapp' ? '2001' : '3012']);
    expect(errors).toEqual([expect.any(MalformedProductError)]);
  });

  it('skips only the record of a subscription offer without pricing phases; the others keep their indexes', async () => {
    const pass = subscription('3011', ['a', 'b', 'c']);
    const offers = pass.subscriptionOfferDetails!;
    const broken = {
      ...pass,
      subscriptionOfferDetails: [offers[0]!, { ...offers[1]!, pricingPhases: [] }, offers[2]!],
    };
    const { store, errors } = setUp((billing) =>
      billing.answer('queryProductDetails subs', { billingResult: result(OK), productDetailsList: [broken] }),
    );
    const { products } = await store.queryProductDetails(new Set(['3011']));
    expect(products.map((record) => record.offerIndex)).toEqual([0, 2]);
    expect(errors).toEqual([expect.any(MalformedProductError)]);
  });

  it.each([
    ['one option: none, as before options existed', withOptions(option('only')), undefined],
    ['several: the first Play lists', withOptions(option('first'), option('second')), 'first'],
    [
      'several: the first that is neither rental nor pre-order',
      withOptions(option('r', { rentalDetails: rental }), option('p', { preorderDetails: preorder }), option('buy')),
      'buy',
    ],
  ])('gives a one-time product with purchase options the offer token of %s', async (_case, details, offerToken) => {
    const { billing, store, errors } = setUp((billing) =>
      billing.answer('queryProductDetails inapp', { billingResult: result(OK), productDetailsList: [details] }),
    );
    const { products } = await store.queryProductDetails(new Set(['1001']));
    expect(products).toEqual([{ identifier: '1001', details, ...(offerToken && { offerToken }) }]);
    await store.buyConsumable(products[0]!, 'a|b');
    expect(billing.launches[0]!.offerToken).toBe(offerToken ?? null);
    expect(errors).toEqual([]);
  });

  it.each([
    [
      'a coded failure',
      Object.assign(new Error('Billing service is not bound'), { code: 'ERR_BILLING', details: { x: 1 } }),
      { code: 'ERR_BILLING', message: 'Billing service is not bound', details: { x: 1 } },
    ],
    ['a failure without message', 'gone', { code: 'error', message: '' }],
  ])('describes a query that cannot be carried out (%s), with an empty list', async (_case, failure, error) => {
    // The other query's products are dropped with it.
    const { store } = setUp((billing) =>
      billing
        .answer('queryProductDetails inapp', {
          billingResult: result(OK),
          productDetailsList: [oneTimeProduct('1001')],
        })
        .reject('queryProductDetails subs', failure),
    );
    await expect(store.queryProductDetails(new Set(['1001']))).resolves.toEqual({ products: [], error });
  });

  it('does not ask Play for an empty set', async () => {
    const { store, started, later } = setUp();
    await started;
    await expect(store.queryProductDetails(new Set())).resolves.toEqual({ products: [] });
    expect(later()).toEqual([]);
  });
});

describe('buy consumable', () => {
  it('launches a one-time product with no offer token and the account text as obfuscated account id', async () => {
    const { billing, store } = setUp();
    await expect(store.buyConsumable(record1001, '12345|7')).resolves.toBe(true);
    expect(billing.launches).toEqual([
      { productDetails: record1001.details, offerToken: null, obfuscatedAccountId: '12345|7' },
    ]);
    expect(billing.launches[0]!.productDetails).toBe(record1001.details);
  });

  it("launches a subscription record with its own offer's token", async () => {
    const { billing, store } = setUp();
    const pass = subscription('3011', ['offer-a', 'offer-b']);
    await store.buyConsumable({ identifier: '3011', details: pass, offerIndex: 1 }, '1|null');
    expect(billing.launches[0]).toEqual({ productDetails: pass, offerToken: 'offer-b', obfuscatedAccountId: '1|null' });
  });

  it.each([
    [1, false],
    [7, false],
    [6, false],
    [3, false],
  ])('answers false when Play answers the launch with %i', async (code, answer) => {
    const { store } = setUp((billing) => billing.answer('launchBillingFlow', result(code)));
    await expect(store.buyConsumable(record1001, 'a|b')).resolves.toBe(answer);
  });

  it('marks the product whatever the launch answers, even when it cannot be delivered', async () => {
    const { billing, store, batches, later, started } = setUp((billing) =>
      billing.answer('launchBillingFlow', result(6)).reject('launchBillingFlow', new Error('dead')),
    );
    await started;
    await store.buyConsumable(record1001, 'a|b');
    await expect(store.buyConsumable({ identifier: '2001', details: oneTimeProduct('2001') }, 'a|b')).rejects.toThrow(
      'dead',
    );
    billing.report(OK, [purchase('t1', ['1001']), purchase('t2', ['2001'])]);
    await flush();
    expect(later().filter((call) => call.startsWith('consume'))).toEqual(['consume t1', 'consume t2']);
    expect(batches).toHaveLength(1);
  });
});

describe('producing a batch', () => {
  const acknowledged = { isAcknowledged: true };
  const pending = { purchaseState: 2 };
  // Each case: products bought before (marks), Play's reports, consume answers, batches, consumes sent.
  it.each([
    {
      name: 'a marked purchase, consumed automatically',
      marked: ['1001'],
      reports: [[OK, [purchase('t1', ['1001'])]]],
      batches: [[entryOf('t1')]],
      consumed: ['t1'],
    },
    {
      name: 'a marked purchase whose consumption Play refuses turns to error',
      marked: ['1001'],
      consumeAnswers: [result(8)],
      reports: [[OK, [purchase('t1', ['1001'])]]],
      batches: [[entryOf('t1', { status: 'error' })]],
      consumed: ['t1'],
    },
    {
      name: 'USER_CANCELED without purchases: a canceled placeholder',
      marked: ['1001'],
      reports: [[1, []]],
      batches: [[{ productIdentifier: '', purchaseToken: '', status: 'canceled', pendingCompletion: false }]],
      consumed: [],
    },
    {
      name: 'USER_CANCELED with purchases: every entry canceled, none consumed',
      marked: ['1001'],
      reports: [[1, [purchase('t1', ['1001'])]]],
      batches: [[entryOf('t1', { status: 'canceled' })]],
      consumed: [],
    },
    {
      name: 'OK without purchases: a purchased placeholder',
      marked: [],
      reports: [[OK, []]],
      batches: [[{ productIdentifier: '', purchaseToken: '', status: 'purchased', pendingCompletion: false }]],
      consumed: [],
    },
    {
      name: 'ITEM_ALREADY_OWNED without purchases: an error placeholder, nothing consumed',
      marked: ['1001'],
      reports: [[7, []]],
      batches: [[{ productIdentifier: '', purchaseToken: '', status: 'error', pendingCompletion: false }]],
      consumed: [],
    },
    {
      name: 'pending, then purchased: the mark waits for the purchased report',
      marked: ['1001'],
      reports: [
        [OK, [purchase('t1', ['1001'], pending)]],
        [OK, [purchase('t1', ['1001'])]],
      ],
      batches: [[entryOf('t1', { status: 'pending' })], [entryOf('t1')]],
      consumed: ['t1'],
    },
    {
      name: 'two product ids: two entries with one token, consumed once',
      marked: ['1001', '2001'],
      reports: [[OK, [purchase('t1', ['1001', '2001'])]]],
      batches: [[entryOf('t1'), entryOf('t1', { productIdentifier: '2001' })]],
      consumed: ['t1'],
    },
    {
      name: 'two reports after one request: only the first consumed automatically',
      marked: ['1001'],
      reports: [
        [OK, [purchase('t1', ['1001'])]],
        [OK, [purchase('t2', ['1001'])]],
      ],
      batches: [[entryOf('t1')], [entryOf('t2')]],
      consumed: ['t1'],
    },
    {
      name: 'an unmarked purchase is left alone; an acknowledged one needs no completion',
      marked: [],
      reports: [[OK, [purchase('t1', ['1001'], acknowledged)]]],
      batches: [[entryOf('t1', { pendingCompletion: false })]],
      consumed: [],
    },
    {
      name: 'UNSPECIFIED_STATE gives error, and is not consumed',
      marked: ['1001'],
      reports: [[OK, [purchase('t1', ['1001'], { purchaseState: 0 })]]],
      batches: [[entryOf('t1', { status: 'error' })]],
      consumed: [],
    },
  ] as {
    name: string;
    marked: string[];
    consumeAnswers?: unknown[];
    reports: [number, ReturnType<typeof purchase>[]][];
    batches: PurchaseUpdateEntry[][];
    consumed: string[];
  }[])('$name', async ({ marked, consumeAnswers = [], reports, batches: expected, consumed }) => {
    const { billing, store, batches, later, started } = setUp();
    await started;
    for (const identifier of marked)
      await store.buyConsumable({ identifier, details: oneTimeProduct(identifier) }, 'a|b');
    billing.answer('consume', ...consumeAnswers);
    for (const [code, purchases] of reports) billing.report(code, purchases);
    await flush();
    expect(batches.map((batch) => batch.map(({ playPurchase: _, ...entry }) => entry))).toEqual(
      expected.map((batch) => batch.map(({ playPurchase: _, ...entry }) => entry)),
    );
    expect(later().filter((call) => call.startsWith('consume'))).toEqual(consumed.map((token) => `consume ${token}`));
  });

  it("carries Play's purchase on each entry", async () => {
    const { billing, batches } = setUp();
    const bought = purchase('t1', ['1001', '2001']);
    billing.report(OK, [bought]);
    await flush();
    expect(batches[0]!.map((entry) => entry.playPurchase)).toEqual([bought, bought]);
  });

  it("delivers batches one at a time in Play's order, each after the one before", async () => {
    const { billing, store, batches, started } = setUp();
    await started;
    await store.buyConsumable(record1001, 'a|b');
    const consumption = billing.hold('consume');
    billing.report(OK, [purchase('t1', ['1001'])]);
    billing.report(1, []);
    await flush();
    expect(batches).toEqual([]);
    consumption.resolve(result(OK));
    await flush();
    expect(batches.map((batch) => batch[0]!.purchaseToken)).toEqual(['t1', '']);
  });

  it('loses a batch whose consumption cannot be delivered, reports it, and goes on with the next', async () => {
    const failure = new Error('undeliverable');
    const { billing, store, batches, errors, started } = setUp();
    await started;
    await store.buyConsumable(record1001, 'a|b');
    billing.reject('consume', failure);
    billing.report(OK, [purchase('t1', ['1001'])]);
    billing.report(OK, [purchase('t2', ['2001'])]);
    await flush();
    expect(batches.map((batch) => batch[0]!.purchaseToken)).toEqual(['t2']);
    expect(errors).toEqual([failure]);
  });

  it('reconnects and consumes again when automatic consumption is answered SERVICE_DISCONNECTED', async () => {
    const { billing, store, batches, started, later } = setUp();
    await started;
    await store.buyConsumable(record1001, 'a|b');
    billing.answer('consume', result(DISCONNECTED));
    billing.report(OK, [purchase('t1', ['1001'])]);
    await flush();
    expect(later().slice(-3)).toEqual(['consume t1', 'startConnection', 'consume t1']);
    expect(batches[0]![0]!.status).toBe('purchased');
  });

  it('loses and reports a report whose code Play does not define', async () => {
    const { billing, batches, errors } = setUp();
    billing.report(42, [purchase('t1', ['1001'])]);
    await flush();
    expect(batches).toEqual([]);
    expect(errors).toEqual([expect.any(UnknownResponseCodeError)]);
  });
});

describe('subscribers', () => {
  it('each gets every batch made after it subscribed, until it cancels; a throwing one is reported', async () => {
    const { billing, store, batches, errors } = setUp();
    const late: string[] = [];
    billing.report(OK, [purchase('t1', ['1001'])]);
    await flush();
    const failure = new Error('listener broke');
    store.listenToPurchaseUpdates({
      onBatch: () => {
        throw failure;
      },
      onError: () => {},
      onDone: () => {},
    });
    const subscription = store.listenToPurchaseUpdates({
      onBatch: (entries) => late.push(entries[0]!.purchaseToken),
      onError: () => {},
      onDone: () => {},
    });
    billing.report(OK, [purchase('t2', ['1001'])]);
    await flush();
    subscription.cancel();
    billing.report(OK, [purchase('t3', ['1001'])]);
    await flush();
    expect(batches.map((batch) => batch[0]!.purchaseToken)).toEqual(['t1', 't2', 't3']);
    expect(late).toEqual(['t2']);
    expect(errors).toEqual([failure, failure]);
  });
});

describe('consume and complete', () => {
  it("consume sends the entry's token, the empty one for a placeholder, and answers Play's result", async () => {
    const { billing, store, started, later } = setUp();
    await started;
    billing.answer('consume', result(8, 'not owned'));
    await expect(store.consume(entryOf('t1'))).resolves.toEqual(result(8, 'not owned'));
    await store.consume({ productIdentifier: '', purchaseToken: '', status: 'canceled', pendingCompletion: false });
    expect(later()).toEqual(['consume t1', 'consume ']);
  });

  it('complete acknowledges unless Play reported the purchase acknowledged', async () => {
    const { billing, store, started, later } = setUp();
    await started;
    const done = purchase('t1', ['1001'], { isAcknowledged: true });
    await expect(store.complete(entryOf('t1', { playPurchase: done }))).resolves.toEqual(result(OK));
    billing.answer('acknowledge', result(6, 'error'));
    await expect(store.complete(entryOf('t2', { playPurchase: purchase('t2', ['1001']) }))).resolves.toEqual(
      result(6, 'error'),
    );
    expect(later()).toEqual(['acknowledge t2']);
  });
});

describe('owned purchases recovered', () => {
  const owned = [
    purchase('t1', ['1001']),
    purchase('t2', ['2001'], { purchaseState: 2 }),
    purchase('t3', ['1001', '2001']),
  ];
  const passes = [purchase('s1', ['3011']), purchase('s2', ['3012'], { isAcknowledged: true })];
  const queries = ['queryPurchases inapp', 'queryPurchases subs'];
  const tokens = (batches: PurchaseUpdateEntry[][]) =>
    batches.map((batch) => batch.map((entry) => `${entry.purchaseToken} ${entry.productIdentifier}`));

  it('hands over the purchased one-time products and unacknowledged subscriptions once connected', async () => {
    const { billing, batches } = setUp((billing) => {
      billing.owned = owned;
      billing.ownedSubscriptions = passes;
    });
    await flush();
    expect(billing.calls).toEqual(['startConnection', ...queries]);
    expect(tokens(batches)).toEqual([['t1 1001', 't3 1001', 't3 2001', 's1 3011']]);
  });

  it('waits for an attempt that Play answers OK, and asks only after the first such one', async () => {
    const { billing } = setUp((billing) => billing.answer('startConnection', result(3)));
    await flush();
    expect(billing.calls).toEqual(['startConnection']);
    billing.disconnect();
    await flush();
    billing.disconnect();
    await flush();
    expect(billing.calls).toEqual(['startConnection', 'startConnection', ...queries, 'startConnection']);
  });

  it('asks again on each return to the foreground, one recovery at a time', async () => {
    const { billing, batches, comeToForeground, started, later } = setUp();
    await started;
    billing.owned = [owned[0]!];
    const query = billing.hold<unknown>('queryPurchases inapp');
    comeToForeground();
    comeToForeground();
    await flush();
    expect(later()).toEqual(queries);
    query.resolve({ billingResult: result(OK), purchases: billing.owned });
    await flush();
    comeToForeground();
    await flush();
    expect(later()).toEqual([...queries, ...queries]);
    expect(tokens(batches)).toEqual([['t1 1001'], ['t1 1001']]);
  });

  it.each([
    ['no owned purchases', { billingResult: result(OK), purchases: [] }],
    ['only pending ones', { billingResult: result(OK), purchases: [owned[1]] }],
    ['an answer other than OK', { billingResult: result(2), purchases: [owned[0]] }],
  ])('delivers nothing for %s', async (_case, answer) => {
    const { batches, errors } = setUp((billing) => {
      billing.answer('queryPurchases inapp', answer);
      billing.ownedSubscriptions = [passes[1]!];
    });
    await flush();
    expect(batches).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('consumes a recovered purchase of a marked product automatically', async () => {
    const { billing, store, batches, comeToForeground, started, later } = setUp();
    await started;
    await store.buyConsumable(record1001, 'a|b');
    billing.owned = [owned[0]!];
    comeToForeground();
    await flush();
    expect(later().slice(-1)).toEqual(['consume t1']);
    expect(batches).toHaveLength(1);
  });

  it('reports a query that cannot be delivered, hands over what the other found, and tries again later', async () => {
    const failure = new Error('undeliverable');
    const { errors, batches, comeToForeground } = setUp((billing) => {
      billing.reject('queryPurchases inapp', failure);
      billing.owned = [owned[0]!];
      billing.ownedSubscriptions = [passes[0]!];
    });
    await flush();
    expect(errors).toEqual([failure]);
    expect(tokens(batches)).toEqual([['s1 3011']]);
    comeToForeground();
    await flush();
    expect(tokens(batches).at(-1)).toEqual(['t1 1001', 's1 3011']);
  });

  it('re-sends a query answered SERVICE_DISCONNECTED', async () => {
    const { billing, batches } = setUp((billing) => {
      billing.owned = [owned[0]!];
      billing.answer('queryPurchases inapp', { billingResult: result(DISCONNECTED), purchases: [] });
    });
    await flush();
    expect(billing.calls).toEqual(['startConnection', ...queries, 'startConnection', 'queryPurchases inapp']);
    expect(batches).toHaveLength(1);
  });
});
