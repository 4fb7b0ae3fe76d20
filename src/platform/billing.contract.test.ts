// One BillingClient, two bindings: the play-billing module's adapter (over a fake of the module)
// and the preview's Play simulator must give the store client the same answers.
import { describe, expect, it } from 'vitest';

import { createStoreClient } from '../store_client/store_client';
import { FakePlayBillingModule, fakePlayPurchase } from '../testing/fake_play_billing_module';
import { stackOver } from '../testing/fake_stack';
import { FakeNetwork, FakeWebViewController } from '../testing/fakes';
import { seededRandom } from '../testing/seeded_random';
import { playBillingClient } from './android/play_billing';
import { type BillingClient, BillingResponseCode, type BillingResult, type Purchase } from './billing';
import { PlaySimulator, type SheetChoice } from './preview/play_simulator/simulator';

const gems = {
  productId: '1001',
  name: 'Gems',
  description: 'A pile of gems',
  price: { formattedPrice: '$0.99', priceAmountMicros: 990_000, priceCurrencyCode: 'USD' },
};
const pass = {
  productId: '3011',
  name: 'Pass',
  description: 'Monthly pass',
  offers: ['base', 'trial'].map((offerToken, index) => ({
    basePlanId: 'monthly',
    offerId: index === 0 ? null : 'trial',
    offerToken,
    offerTags: [],
    pricingPhases: [
      {
        formattedPrice: '$4.99',
        priceAmountMicros: 4_990_000,
        priceCurrencyCode: 'USD',
        billingPeriod: 'P1M',
        billingCycleCount: 0,
        recurrenceMode: 1,
      },
    ],
  })),
};

/** A binding with Play behind it, and the test's hand on that Play. */
interface Harness {
  readonly billing: BillingClient;
  /** The player's answer on the next purchase sheet. */
  choose(choice: 'buy' | 'cancel'): void;
  own(productId: string): Purchase;
  serviceDisconnects(): void;
  /** The system blocks the Play Store: a live connection goes, and set-ups are refused. */
  blockPlayStore(): void;
  unblockPlayStore(): void;
  /** A connected Play answers product queries with this code and no products; null: answers them again. */
  failProductQueries(code: number | null): void;
  /** How many launches reached Play. */
  launches(): number;
}

function simulatorHarness(): Harness {
  const choices: SheetChoice[] = [];
  const simulator = new PlaySimulator({
    catalogue: { packageName: 'com.gameshell.app', appName: 'Game', oneTimeProducts: [gems], subscriptions: [pass] },
    sheet: async () => choices.shift() ?? 'cancel',
    random: seededRandom(7),
    reportError: (error) => {
      throw error;
    },
  });
  return {
    billing: simulator,
    choose: (choice) => choices.push(choice),
    own: (productId) => simulator.ownAtStart(productId),
    serviceDisconnects: () => simulator.disconnectNow(),
    blockPlayStore: () => simulator.setFault('playStoreBlocked', true),
    unblockPlayStore: () => simulator.setFault('playStoreBlocked', false),
    failProductQueries: (code) => simulator.setFault('productQueryFails', code),
    launches: () => simulator.log.filter((entry) => entry.operation === 'launchBillingFlow').length,
  };
}

function moduleHarness(): Harness {
  const native = new FakePlayBillingModule();
  native.products.push(
    {
      productId: gems.productId,
      productType: 'inapp',
      title: 'Gems (Game)',
      name: gems.name,
      description: gems.description,
      oneTimePurchaseOfferDetails: {
        ...gems.price,
        offerToken: 'gems-buy',
        rentalDetails: null,
        preorderDetails: null,
      },
      oneTimePurchaseOfferDetailsList: null,
      subscriptionOfferDetails: null,
    },
    {
      productId: pass.productId,
      productType: 'subs',
      title: 'Pass (Game)',
      name: pass.name,
      description: pass.description,
      oneTimePurchaseOfferDetails: null,
      oneTimePurchaseOfferDetailsList: null,
      subscriptionOfferDetails: pass.offers,
    },
  );
  return {
    billing: playBillingClient(native, (error) => {
      throw error;
    }),
    choose: (choice) => native.choices.push(choice),
    own(productId) {
      const purchase = fakePlayPurchase(`owned-${productId}`, [productId]);
      native.owned.push(purchase);
      return purchase;
    },
    serviceDisconnects: () => native.serviceDisconnects(),
    blockPlayStore: () => native.blockPlayStore(),
    unblockPlayStore: () => native.unblockPlayStore(),
    failProductQueries(code) {
      native.productQueryFailure = code === null ? null : { responseCode: code, debugMessage: 'simulated' };
    },
    launches: () => native.calls.filter(([call]) => call === 'launchBillingFlow').length,
  };
}

const nextUpdate = (billing: BillingClient) =>
  new Promise<[BillingResult, readonly Purchase[]]>((resolve) =>
    billing.setPurchasesUpdatedListener((result, purchases) => resolve([result, purchases])),
  );

async function connected(harness: Harness): Promise<Harness> {
  await harness.billing.startConnection(() => {});
  return harness;
}

describe.each([
  ['the play-billing module adapter', moduleHarness],
  ['the Play simulator', simulatorHarness],
])('BillingClient: %s', (_binding, makeHarness) => {
  it('connects, is then ready, and tells the latest connection’s own listener of a disconnect', async () => {
    const { billing, serviceDisconnects } = makeHarness();
    const heard: string[] = [];
    await expect(billing.startConnection(() => heard.push('first'))).resolves.toMatchObject({
      responseCode: BillingResponseCode.OK,
    });
    await billing.startConnection(() => heard.push('second'));
    await expect(billing.isReady()).resolves.toBe(true);
    serviceDisconnects();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual(['second']);
  });

  it('finds only the products of the asked type, leaving unknown ones out', async () => {
    const { billing } = await connected(makeHarness());
    const oneTime = await billing.queryProductDetails(['1001', '3011', '9999'], 'inapp');
    const subscriptions = await billing.queryProductDetails(['1001', '3011'], 'subs');
    expect(oneTime.billingResult.responseCode).toBe(BillingResponseCode.OK);
    expect(oneTime.productDetailsList.map((details) => [details.productId, details.productType])).toEqual([
      ['1001', 'inapp'],
    ]);
    expect(oneTime.productDetailsList[0]!.oneTimePurchaseOfferDetails).toMatchObject(gems.price);
    expect(subscriptions.productDetailsList.map((details) => details.productId)).toEqual(['3011']);
    expect(subscriptions.productDetailsList[0]!.subscriptionOfferDetails!.map((offer) => offer.offerToken)).toEqual([
      'base',
      'trial',
    ]);
  });

  it('reports a bought product as purchased with the account text, and consumes it by its token', async () => {
    const harness = await connected(makeHarness());
    const { billing } = harness;
    const [{ productDetailsList }] = [await billing.queryProductDetails(['1001'], 'inapp')];
    harness.choose('buy');
    const update = nextUpdate(billing);
    await expect(
      billing.launchBillingFlow({
        productDetails: productDetailsList[0]!,
        offerToken: null,
        obfuscatedAccountId: '12345|7',
      }),
    ).resolves.toMatchObject({ responseCode: BillingResponseCode.OK });
    const [result, purchases] = await update;
    expect(result.responseCode).toBe(BillingResponseCode.OK);
    expect(purchases).toEqual([
      expect.objectContaining({
        products: ['1001'],
        purchaseState: 1,
        isAcknowledged: false,
        obfuscatedAccountId: '12345|7',
      }),
    ]);
    await expect(billing.consume(purchases[0]!.purchaseToken)).resolves.toMatchObject({
      responseCode: BillingResponseCode.OK,
    });
    await expect(billing.queryPurchases('inapp')).resolves.toMatchObject({ purchases: [] });
  });

  it('reports a closed purchase sheet as USER_CANCELED with no purchases', async () => {
    const harness = await connected(makeHarness());
    const { productDetailsList } = await harness.billing.queryProductDetails(['1001'], 'inapp');
    harness.choose('cancel');
    const update = nextUpdate(harness.billing);
    await harness.billing.launchBillingFlow({
      productDetails: productDetailsList[0]!,
      offerToken: null,
      obfuscatedAccountId: 'a|b',
    });
    const [result, purchases] = await update;
    expect([result.responseCode, purchases]).toEqual([BillingResponseCode.USER_CANCELED, []]);
  });

  it('lists what the player owns', async () => {
    const harness = makeHarness();
    const owned = harness.own('1001');
    await connected(harness);
    const { billingResult, purchases } = await harness.billing.queryPurchases('inapp');
    expect(billingResult.responseCode).toBe(BillingResponseCode.OK);
    expect(purchases.map((purchase) => [purchase.purchaseToken, purchase.products, purchase.purchaseState])).toEqual([
      [owned.purchaseToken, ['1001'], 1],
    ]);
  });

  it.each(['consume', 'acknowledge'] as const)(
    'answers %s of the empty token of a placeholder entry with DEVELOPER_ERROR',
    async (operation) => {
      const { billing } = await connected(makeHarness());
      await expect(billing[operation]('')).resolves.toMatchObject({
        responseCode: BillingResponseCode.DEVELOPER_ERROR,
      });
    },
  );

  // How the client stops being ready: the Play Store blocked (a set-up Play 9 answers
  // BILLING_UNAVAILABLE), or the service gone with no new set-up yet.
  it.each([
    [
      'after a set-up refused because the Play Store is blocked',
      async (harness: Harness) => {
        harness.blockPlayStore();
        const setup = await harness.billing.startConnection(() => {});
        expect(setup.responseCode).toBe(BillingResponseCode.BILLING_UNAVAILABLE);
        expect(setup.debugMessage).toMatch(/Play Store is blocked/);
      },
    ],
    ['after the service disconnected', async (harness: Harness) => harness.serviceDisconnects()],
  ])('a client that is not ready, %s, answers every request SERVICE_DISCONNECTED', async (_state, lose) => {
    const harness = await connected(makeHarness());
    const { billing } = harness;
    const owned = harness.own('1001');
    const [gemsDetails] = (await billing.queryProductDetails(['1001'], 'inapp')).productDetailsList;
    await lose(harness);
    await expect(billing.isReady()).resolves.toBe(false);
    const answers = await Promise.all([
      billing
        .queryProductDetails(['1001'], 'inapp')
        .then((answer) => [answer.billingResult, answer.productDetailsList]),
      billing.launchBillingFlow({ productDetails: gemsDetails!, offerToken: null, obfuscatedAccountId: 'a|b' }),
      billing.consume(owned.purchaseToken),
      billing.acknowledge(owned.purchaseToken),
      billing.queryPurchases('inapp').then((answer) => [answer.billingResult, answer.purchases]),
    ]);
    const disconnected = expect.objectContaining({ responseCode: BillingResponseCode.SERVICE_DISCONNECTED });
    expect(answers).toEqual([[disconnected, []], disconnected, disconnected, disconnected, [disconnected, []]]);
  });
});

// The shop's healing, through the real store client and game view over each binding: a catalogue
// that did not come is asked for again, and the purchase that needed it goes on.
describe.each([
  ['the play-billing module adapter', moduleHarness],
  ['the Play simulator', simulatorHarness],
])('a catalogue that did not come, over %s', (_binding, makeHarness) => {
  const recharge = '{"action":"recharge","config":{"productID":1001,"accountID":12345,"serverID":7}}';
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  function game(harness: Harness) {
    const foreground = new Set<() => void>();
    const network = new FakeNetwork();
    const errors: unknown[] = [];
    const store = createStoreClient(harness.billing, {
      onForeground: (listener) => {
        foreground.add(listener);
        return () => void foreground.delete(listener);
      },
      onNetworkAvailable: (listener) => network.onAvailable(listener),
      reportError: (error) => errors.push(error),
      sleep: () => Promise.resolve(),
    });
    const controller = new FakeWebViewController();
    const stack = stackOver(controller, { store, reportError: (error) => errors.push(error) });
    const messages = () => errors.map((error) => (error instanceof Error ? error.message : String(error)));
    return { stack, controller, errors, messages, network, comeToForeground: () => foreground.forEach((f) => f()) };
  }

  it('blocked at start, then unblocked: the first recharge right after a return to the foreground launches', async () => {
    const harness = makeHarness();
    harness.blockPlayStore();
    const { stack, controller, messages, comeToForeground } = game(harness);
    await settle();
    expect(stack.products).toEqual([]);
    harness.unblockPlayStore();
    // The player taps at once: the catalogue is still on its way.
    comeToForeground();
    controller.post(recharge);
    await settle();
    expect(messages()).toEqual([]);
    expect(harness.launches()).toBe(1);
  });

  it("blocked still: a recharge is dropped with Play's answer and nothing is launched", async () => {
    const harness = makeHarness();
    harness.blockPlayStore();
    const { controller, messages } = game(harness);
    await settle();
    controller.post(recharge);
    await settle();
    expect(messages()).toEqual([
      expect.stringMatching(/product list is missing \(Play answered the product query 3 BILLING_UNAVAILABLE/),
    ]);
    expect(harness.launches()).toBe(0);
  });

  it.each([
    [BillingResponseCode.NETWORK_ERROR, 'NETWORK_ERROR'],
    [BillingResponseCode.SERVICE_UNAVAILABLE, 'SERVICE_UNAVAILABLE'],
    [BillingResponseCode.ERROR, 'ERROR'],
  ])(
    'a query answered %i while connected: a recharge is dropped with that answer; once it passes, the next buys',
    async (code, name) => {
      const harness = makeHarness();
      harness.failProductQueries(code);
      const { stack, controller, messages } = game(harness);
      await settle();
      expect(stack.products).toEqual([]);
      controller.post(recharge);
      await settle();
      expect(messages()).toEqual([expect.stringContaining(`Play answered the product query ${code} ${name}`)]);
      harness.failProductQueries(null);
      controller.post(recharge);
      await settle();
      expect(messages()).toHaveLength(1);
      expect(harness.launches()).toBe(1);
    },
  );

  it.each([
    ['a return to the foreground', (app: ReturnType<typeof game>) => app.comeToForeground()],
    ['the network back', (app: ReturnType<typeof game>) => app.network.comeBack()],
  ])('a failed query is asked again on %s', async (_moment, moment) => {
    const harness = makeHarness();
    harness.failProductQueries(BillingResponseCode.NETWORK_ERROR);
    const app = game(harness);
    await settle();
    harness.failProductQueries(null);
    moment(app);
    await settle();
    expect(app.stack.products.map((record) => record.identifier)).toEqual(['1001', '3011', '3011']);
  });
});
