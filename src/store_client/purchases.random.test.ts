import { expect, it } from 'vitest';

import { DroppedMessageError } from '../channel/bridge';
import {
  type BillingClient,
  BillingResponseCode,
  type BillingResult,
  type Purchase,
  PurchaseState,
} from '../platform/billing';
import { defaultCatalogue } from '../platform/preview/play_simulator/catalogue';
import { faultNames, NO_FAULTS } from '../platform/preview/play_simulator/fault_table';
import {
  PlaySimulator,
  type SheetChoice,
  UndeliverableRequestError,
} from '../platform/preview/play_simulator/simulator';
import type { PurchaseUpdateEntry, Store } from '../platform/store';
import { stackOver } from '../testing/fake_stack';
import { FakeWebViewController } from '../testing/fakes';
import { seededRandom } from '../testing/seeded_random';
import type { _WebViewStackState } from '../web_view_stack/stack_state';
import { PlayUnavailableError, UnknownResponseCodeError } from './answers';
import { longestResendPause } from './connection';
import { createStoreClient } from './store_client';

// 1,000 purchase scenarios against the Play simulator, with random sheet answers and faults, through
// the real store client and the game view's own processing. App processes are restarted now and
// then (and whenever a connection attempt could not be made at all, which fails a client for good),
// as a player would; Play's state carries over.

const random = seededRandom(20261221);
const chance = (p: number) => random() < p;
const below = (n: number) => Math.floor(random() * n);
const pick = <T>(items: readonly T[]): T => items[below(items.length)]!;
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

const knownCodes = new Set<number>(Object.values(BillingResponseCode));
const failCodes = [-3, -2, 2, 3, 4, 5, 6, 7, 8, 12, 99];

const pauses = new Set([100, 200, 400, 800, 1600, 3200, 6400, longestResendPause]);

/** Every promise still unsettled: billing calls, store operations, sheets, batch processing. */
const waiting = new Set<Promise<unknown>>();
function track<T>(promise: Promise<T>): Promise<T> {
  waiting.add(promise);
  const settled = () => void waiting.delete(promise);
  promise.then(settled, settled);
  return promise;
}

/** The account texts of every "recharge" sent; each launch must carry one of them. */
const accountTexts = new Set<string>();

const stats = {
  scenarios: 0,
  purchased: 0,
  lostBatches: 0,
  recoveredBatches: 0,
  restarts: 0,
  failedClients: 0,
  refusedLaunches: 0,
};

const play = new PlaySimulator({
  catalogue: defaultCatalogue,
  random: seededRandom(7),
  // The checks below read the whole run's steps and purchases.
  logLimit: Infinity,
  consumedLimit: Infinity,
  reportError: (error) => {
    throw error;
  },
  sheet: () =>
    track(
      (async (): Promise<SheetChoice> => {
        for (let i = below(4); i > 0; i--) await turn();
        const roll = random();
        if (roll < 0.45) return 'buy';
        if (roll < 0.65) return 'cancel';
        if (roll < 0.8) return 'pending';
        return { fail: pick(failCodes) };
      })(),
    ),
});

/** A report that reached the store client: Play's update, or the answer to an owned-purchases query. */
interface Source {
  readonly kind: 'update' | 'recovery';
  readonly code: number;
  readonly purchases: readonly Purchase[];
}

/** One process of the app over the one Play: its own store client and game view. */
class App {
  readonly sources: Source[] = [];
  /** For each consume that could not be delivered: how many sources had arrived by then. */
  readonly lostConsumes: { readonly token: string; readonly sourcesBefore: number }[] = [];
  readonly delivered: (readonly PurchaseUpdateEntry[])[] = [];
  readonly errors: unknown[] = [];
  readonly controller = new FakeWebViewController();
  /** The batches the stack was handed, in order. */
  readonly processed: (readonly PurchaseUpdateEntry[])[] = [];
  readonly stack: _WebViewStackState;
  failed = false;
  private readonly foreground = new Set<() => void>();

  constructor() {
    const billing = this.observedBilling();
    const store = createStoreClient(billing, {
      onForeground: (listener) => {
        this.foreground.add(listener);
        return () => void this.foreground.delete(listener);
      },
      onNetworkAvailable: () => () => {},
      reportError: (error) => this.errors.push(error),
      sleep: (ms) => {
        expect(pauses).toContain(ms);
        return turn();
      },
    });
    store.listenToPurchaseUpdates({ onBatch: (entries) => this.delivered.push(entries), onError() {}, onDone() {} });
    this.stack = stackOver(this.controller, {
      store: trackedStore(store, this.processed),
      reportError: (error) => this.errors.push(error),
    });
  }

  comeToForeground(): void {
    for (const listener of this.foreground) listener();
  }

  recharge(): void {
    const identifiers = this.stack.products.map((record) => record.identifier);
    const productID = identifiers.length === 0 || chance(0.05) ? '99999' : pick(identifiers);
    const accountID = below(100_000);
    const serverID = chance(0.1) ? null : below(50);
    accountTexts.add(`${accountID}|${serverID ?? 'null'}`);
    const server = serverID === null ? '' : `,"serverID":${serverID}`;
    this.controller.post(`{"action":"recharge","config":{"productID":${productID},"accountID":${accountID}${server}}}`);
  }

  private observedBilling(): BillingClient {
    const sources = this.sources;
    return {
      startConnection: (onDisconnected) =>
        track(
          play.startConnection(onDisconnected).catch((error: unknown) => {
            this.failed = true;
            throw error;
          }),
        ),
      isReady: () => track(play.isReady()),
      queryProductDetails: (ids, type) => track(play.queryProductDetails(ids, type)),
      launchBillingFlow: (params) => track(play.launchBillingFlow(params)),
      consume: (token) =>
        track(
          play.consume(token).catch((error: unknown) => {
            this.lostConsumes.push({ token, sourcesBefore: sources.length });
            throw error;
          }),
        ),
      acknowledge: (token) => track(play.acknowledge(token)),
      queryPurchases: (type) =>
        track(
          play.queryPurchases(type).then((answer) => {
            sources.push({ kind: 'recovery', code: answer.billingResult.responseCode, purchases: answer.purchases });
            return answer;
          }),
        ),
      setPurchasesUpdatedListener: (listener) =>
        play.setPurchasesUpdatedListener((result: BillingResult, purchases) => {
          sources.push({ kind: 'update', code: result.responseCode, purchases });
          listener(result, purchases);
        }),
    };
  }
}

/** The store's operations tracked; each batch it hands the stack is recorded in `processed`. */
function trackedStore(store: Store, processed: (readonly PurchaseUpdateEntry[])[]): Store {
  return {
    isAvailable: () => track(store.isAvailable()),
    queryProductDetails: (identifiers) => track(store.queryProductDetails(identifiers)),
    buyConsumable: (record, accountText) => track(store.buyConsumable(record, accountText)),
    consume: (entry) => track(store.consume(entry)),
    complete: (entry) => track(store.complete(entry)),
    listenToPurchaseUpdates: (handlers) =>
      store.listenToPurchaseUpdates({
        ...handlers,
        onBatch(entries) {
          processed.push(entries);
          handlers.onBatch(entries);
        },
      }),
    retryConnection: () => track(store.retryConnection()),
    onWorthRetrying: (listener) => store.onWorthRetrying(listener),
  };
}

/** Runs until nothing is in flight and Play has been quiet for a few turns. */
async function settle(what: string): Promise<void> {
  let quiet = 0;
  let seen = play.stepCount;
  for (let turns = 0; turns < 2_000; turns++) {
    await turn();
    quiet = waiting.size === 0 && play.stepCount === seen ? quiet + 1 : 0;
    seen = play.stepCount;
    if (quiet >= 3) return;
  }
  throw new Error(`${what}: ${waiting.size} operations still waiting after 2,000 turns`);
}

function liftFaults(): void {
  for (const name of faultNames) play.setFault(name, NO_FAULTS[name]);
}

function setRandomFault(): void {
  const roll = random();
  if (roll < 0.5) return;
  if (roll < 0.6) play.disconnectNow();
  else if (roll < 0.72) play.setFault('disconnectedAnswersLeft', 1 + below(4));
  else if (roll < 0.82) play.setFault('serviceUnavailable', true);
  else if (roll < 0.9) play.setFault('playStoreBlocked', true);
  else play.setFault('undeliverable', 1 + below(2));
}

const entriesOf = (purchases: readonly Purchase[]) =>
  purchases.flatMap((purchase) => purchase.products.map((id) => `${id}/${purchase.purchaseToken}`));

/** Every PURCHASED purchase at Play is consumed (a one-time product) or acknowledged (a subscription). */
function expectPlaySettled(where: string): void {
  const left = play
    .purchases()
    .filter(
      ({ purchase, productType, consumed }) =>
        purchase.purchaseState === PurchaseState.PURCHASED &&
        !(purchase.isAcknowledged && (productType === 'subs' || consumed)),
    )
    .map(({ purchase, productType }) => `${productType} ${purchase.purchaseToken}`);
  expect(left, `${where}: purchases left at Play`).toEqual([]);
}

/** Each batch processed once, in delivery order; delivered in Play's order; a lost one lost for a reason. */
function expectBatchesInOrder(app: App): void {
  expect(app.processed.length).toBe(app.delivered.length);
  app.delivered.forEach((batch, index) => expect(app.processed[index]).toBe(batch));

  const sourceOf = new Map<Purchase, number>();
  app.sources.forEach((source, index) => source.purchases.forEach((purchase) => sourceOf.set(purchase, index)));
  const used = new Set<number>();
  const seenPurchases = new Set<Purchase>();
  let lastUpdate = -1;
  for (const batch of app.delivered) {
    const first = batch[0]!;
    if (!first.playPurchase) {
      // A placeholder: Play's next empty report, which nothing can lose but an unknown code.
      let index = lastUpdate + 1;
      while (
        index < app.sources.length &&
        !(
          app.sources[index]!.kind === 'update' &&
          app.sources[index]!.purchases.length === 0 &&
          knownCodes.has(app.sources[index]!.code)
        )
      )
        index++;
      const source = app.sources[index];
      expect(source, 'a placeholder without an empty report').toBeDefined();
      const status =
        source!.code === BillingResponseCode.USER_CANCELED
          ? 'canceled'
          : source!.code === BillingResponseCode.OK
            ? 'purchased'
            : 'error';
      expect(batch).toEqual([{ productIdentifier: '', purchaseToken: '', status, pendingCompletion: false }]);
      used.add(index);
      lastUpdate = index;
      continue;
    }
    for (const purchase of new Set(batch.map((entry) => entry.playPurchase!))) {
      expect(seenPurchases.has(purchase), `purchase ${purchase.purchaseToken} delivered twice`).toBe(false);
      seenPurchases.add(purchase);
    }
    const index = sourceOf.get(first.playPurchase)!;
    const source = app.sources[index]!;
    if (source.kind === 'update') {
      expect(index, 'a batch delivered out of order').toBeGreaterThan(lastUpdate);
      expect(batch.map((entry) => `${entry.productIdentifier}/${entry.purchaseToken}`)).toEqual(
        entriesOf(source.purchases),
      );
      lastUpdate = index;
    } else {
      stats.recoveredBatches++;
      for (const entry of batch) {
        const purchase = entry.playPurchase!;
        expect(app.sources[sourceOf.get(purchase)!]!.kind).toBe('recovery');
        expect(purchase.purchaseState).toBe(PurchaseState.PURCHASED);
      }
    }
    used.add(index);
  }
  app.sources.forEach((source, index) => {
    if (source.kind !== 'update' || used.has(index)) return;
    stats.lostBatches++;
    const tokens = new Set(source.purchases.map((purchase) => purchase.purchaseToken));
    const excused =
      !knownCodes.has(source.code) ||
      app.lostConsumes.some((lost) => lost.sourcesBefore > index && tokens.has(lost.token));
    expect(excused, `report ${index} (${source.code}, ${[...tokens].join(' ')}) was lost without cause`).toBe(true);
  });
  for (const error of app.errors) {
    if (error instanceof PlayUnavailableError) stats.refusedLaunches++;
    const expected =
      error instanceof UndeliverableRequestError ||
      error instanceof UnknownResponseCodeError ||
      error instanceof PlayUnavailableError ||
      error instanceof DroppedMessageError;
    expect(expected, `unexpected error reported: ${String(error)}`).toBe(true);
  }
  for (const entry of play.log) {
    if (entry.operation !== 'launchBillingFlow') continue;
    expect(accountTexts).toContain((entry.request as { obfuscatedAccountId: string }).obfuscatedAccountId);
  }
}

async function restart(app: App | null): Promise<App> {
  if (app) {
    expectBatchesInOrder(app);
    app.stack.dispose();
    stats.restarts++;
  }
  if (chance(0.3)) {
    const unowned = defaultCatalogue.oneTimeProducts.filter(
      ({ productId }) => !play.purchases().some((held) => !held.consumed && held.purchase.products.includes(productId)),
    );
    play.ownAtStart(pick(unowned).productId);
  }
  const next = new App();
  await settle('start-up');
  expect(next.failed).toBe(false);
  expect(next.stack.products.length).toBeGreaterThan(0);
  expectPlaySettled('after start-up');
  return next;
}

it('1,000 purchase scenarios leave every purchase consumed or acknowledged, batches once and in order', async () => {
  let app = await restart(null);
  for (let scenario = 0; scenario < 1_000; scenario++) {
    stats.scenarios++;
    setRandomFault();
    app.recharge();
    if (chance(0.2)) app.recharge();
    for (let i = below(6); i > 0; i--) await turn();
    if (chance(0.15)) play.disconnectNow();
    if (chance(0.15)) app.comeToForeground();
    const pending = play
      .purchases()
      .filter((held) => !held.consumed && held.purchase.purchaseState === PurchaseState.PENDING);
    if (pending.length > 0 && chance(0.4)) play.completePending(pick(pending).purchase.purchaseToken);
    for (let i = below(6); i > 0; i--) await turn();
    liftFaults();
    await settle(`scenario ${scenario}`);

    if (app.failed) {
      stats.failedClients++;
      app = await restart(app);
      continue;
    }
    // Whatever the faults left behind, the next return to the foreground hands it over.
    app.comeToForeground();
    await settle(`scenario ${scenario}, back in the foreground`);
    expect(app.failed).toBe(false);
    expectPlaySettled(`scenario ${scenario}`);
    if (chance(0.03)) app = await restart(app);
  }
  expectBatchesInOrder(app);
  stats.purchased = play.purchases().filter((held) => held.purchase.purchaseState === PurchaseState.PURCHASED).length;
  // The run is only worth something if it went through the hard paths.
  expect(stats.purchased).toBeGreaterThan(200);
  expect(stats.lostBatches).toBeGreaterThan(0);
  expect(stats.recoveredBatches).toBeGreaterThan(0);
  expect(stats.failedClients).toBeGreaterThan(0);
  expect(stats.refusedLaunches).toBeGreaterThan(0);
  expect(stats.restarts).toBeGreaterThan(stats.failedClients);
}, 60_000);
