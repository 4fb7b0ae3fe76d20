import {
  type BillingClient,
  BillingResponseCode,
  type BillingResult,
  type ProductType,
  type Purchase,
  PurchaseState,
} from '../platform/billing';
import type {
  ProductDetailsResponse,
  ProductRecord,
  PurchaseUpdateEntry,
  PurchaseUpdateHandlers,
  Store,
  StoreResult,
} from '../platform/store';
import { checkedResult, PlayUnavailableError } from './answers';
import { consumeMarked, entriesOf, type PurchasesReport } from './batches';
import { BillingConnection, realSleep, type Sleep } from './connection';
import { offerTokenOf, productRecordsFrom } from './product_records';

export interface StoreClientOptions {
  /** Calls the listener each time the app comes back to the foreground; answers its removal. */
  onForeground(listener: () => void): () => void;
  /** Calls the listener each time the device gets a usable network again; answers its removal. */
  onNetworkAvailable(listener: () => void): () => void;
  reportError(error: unknown): void;
  /** The pause between re-sends; a test hands in its own clock. */
  sleep?: Sleep;
}

const answeredOk: StoreResult = { responseCode: BillingResponseCode.OK, debugMessage: '' };

/** Answers of a product query that may pass: asked again later, the query may find what it missed. */
const passingFailures: ReadonlySet<number> = new Set([
  BillingResponseCode.SERVICE_TIMEOUT,
  BillingResponseCode.SERVICE_UNAVAILABLE,
  BillingResponseCode.BILLING_UNAVAILABLE,
  BillingResponseCode.ERROR,
  BillingResponseCode.NETWORK_ERROR,
]);

/** What a query that could not be carried out reports: the failure's code, message and details. */
function describeFailure(error: unknown): NonNullable<ProductDetailsResponse['error']> {
  const fields = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  const code =
    typeof fields.code === 'string' || typeof fields.code === 'number'
      ? String(fields.code)
      : error instanceof Error
        ? error.name
        : 'error';
  const message = typeof fields.message === 'string' ? fields.message : '';
  return 'details' in fields ? { code, message, details: fields.details } : { code, message };
}

/**
 * The in-app purchase client over Play's BillingClient: connects at once, keeps the consumption
 * marks, turns Play's reports into batches (consuming marked purchases on the way) and, once
 * connected and on every return to the foreground, hands the owned purchases over as a batch too,
 * because Play's updates miss purchases made or left unconsumed while the app was not running.
 */
export function createStoreClient(billing: BillingClient, options: StoreClientOptions): Store {
  const { reportError } = options;
  const marks = new Set<string>();
  const subscribers = new Set<{ readonly handlers: PurchaseUpdateHandlers }>();
  // Reports become batches one at a time, in the order Play made them.
  let production: Promise<void> = Promise.resolve();
  let recovery: Promise<void> | null = null;
  let connectedOnce = false;
  const retryListeners = new Set<{ readonly listener: () => void }>();
  const worthRetrying = () => {
    for (const entry of [...retryListeners]) {
      try {
        entry.listener();
      } catch (error) {
        reportError(error);
      }
    }
  };

  const connection = new BillingConnection(billing, options.sleep ?? realSleep, (result) => {
    if (result.responseCode !== BillingResponseCode.OK) return;
    worthRetrying();
    if (connectedOnce) return;
    connectedOnce = true;
    recoverOwnedPurchases();
  });

  const same = (result: BillingResult) => result;
  const consumeToken = (purchaseToken: string) =>
    connection.send('consume', () => billing.consume(purchaseToken), same, same);

  function deliver(entries: readonly PurchaseUpdateEntry[]): void {
    for (const subscriber of [...subscribers]) {
      // A subscriber cancelled by an earlier one in this round gets nothing more.
      if (!subscribers.has(subscriber)) continue;
      try {
        subscriber.handlers.onBatch(entries);
      } catch (error) {
        reportError(error);
      }
    }
  }

  /** Queues a report; settles once its batch has been delivered, or lost and reported. */
  function produce(operation: string, report: PurchasesReport): Promise<void> {
    production = production.then(async () => {
      try {
        checkedResult(operation, report.result);
        deliver(await consumeMarked(entriesOf(report), marks, consumeToken));
      } catch (error) {
        reportError(error);
      }
    });
    return production;
  }

  /**
   * The owned one-time purchases still to be consumed, and the subscriptions still to be
   * acknowledged: left alone, Play refunds either after three days.
   */
  async function ownedPurchases(): Promise<PurchasesReport | null> {
    const query = (productType: ProductType) =>
      connection.send(
        `queryPurchases ${productType}`,
        () => billing.queryPurchases(productType),
        (answer) => answer.billingResult,
        (billingResult) => ({ billingResult, purchases: [] }),
      );
    const [oneTime, subscriptions] = await Promise.allSettled([query('inapp'), query('subs')]);
    const owned: Purchase[] = [];
    const take = (answer: typeof oneTime, wanted: (purchase: Purchase) => boolean) => {
      if (answer.status === 'rejected') return reportError(answer.reason);
      const { billingResult, purchases } = answer.value;
      if (billingResult.responseCode === BillingResponseCode.OK) owned.push(...purchases.filter(wanted));
    };
    // Pending ones cannot be consumed yet; Play reports them when they complete.
    const purchased = (purchase: Purchase) => purchase.purchaseState === PurchaseState.PURCHASED;
    take(oneTime, purchased);
    take(subscriptions, (purchase) => purchased(purchase) && !purchase.isAcknowledged);
    return owned.length > 0 ? { result: answeredOk, purchases: owned } : null;
  }

  function recoverOwnedPurchases(): void {
    // One recovery at a time: a return to the foreground during one joins it.
    if (recovery) return;
    recovery = ownedPurchases()
      .then(async (report) => {
        if (report) await produce('queryPurchases', report);
      })
      .catch(reportError)
      .finally(() => (recovery = null));
  }

  try {
    billing.setPurchasesUpdatedListener(
      (result, purchases) => void produce('onPurchasesUpdated', { result, purchases }),
    );
  } catch (error) {
    reportError(error);
  }
  void connection.connect();
  options.onForeground(() => {
    // A Play Store blocked at start may be back; the recovery's queries wait for this attempt.
    void connection.reconnectIfRefused();
    recoverOwnedPurchases();
    worthRetrying();
  });
  options.onNetworkAvailable(worthRetrying);

  return {
    async isAvailable(): Promise<boolean> {
      await connection.ready();
      return billing.isReady();
    },

    async queryProductDetails(identifiers: ReadonlySet<string>): Promise<ProductDetailsResponse> {
      await connection.ready();
      const productIds = [...identifiers];
      // Play refuses a query without products.
      if (productIds.length === 0) return { products: [] };
      const query = (productType: 'inapp' | 'subs') =>
        connection.send(
          `queryProductDetails ${productType}`,
          () => billing.queryProductDetails(productIds, productType),
          (answer) => answer.billingResult,
          (billingResult) => ({ billingResult, productDetailsList: [] }),
        );
      const [oneTime, subscriptions] = await Promise.allSettled([query('inapp'), query('subs')]);
      if (oneTime.status === 'rejected') return { products: [], error: describeFailure(oneTime.reason) };
      if (subscriptions.status === 'rejected') return { products: [], error: describeFailure(subscriptions.reason) };
      const products = productRecordsFrom(
        oneTime.value.productDetailsList,
        subscriptions.value.productDetailsList,
        reportError,
      );
      const failure = [oneTime.value.billingResult, subscriptions.value.billingResult].find((result) =>
        passingFailures.has(result.responseCode),
      );
      return failure ? { products, failure } : { products };
    },

    async buyConsumable(record: ProductRecord, accountText: string): Promise<boolean> {
      // Marked before the launch, whatever the launch's outcome.
      marks.add(record.identifier);
      const offerToken = offerTokenOf(record);
      // The player's tap is the moment to try a Play Store that was blocked again.
      await connection.reconnectIfRefused();
      const result = await connection.send(
        'launchBillingFlow',
        () =>
          billing.launchBillingFlow({ productDetails: record.details, offerToken, obfuscatedAccountId: accountText }),
        same,
        (setup) => {
          throw new PlayUnavailableError('launchBillingFlow', setup);
        },
      );
      return result.responseCode === BillingResponseCode.OK;
    },

    consume(entry: PurchaseUpdateEntry): Promise<StoreResult> {
      return consumeToken(entry.purchaseToken);
    },

    async complete(entry: PurchaseUpdateEntry): Promise<StoreResult> {
      if (entry.playPurchase?.isAcknowledged) return answeredOk;
      return connection.send('acknowledgePurchase', () => billing.acknowledge(entry.purchaseToken), same, same);
    },

    listenToPurchaseUpdates(handlers: PurchaseUpdateHandlers) {
      const subscriber = { handlers };
      subscribers.add(subscriber);
      return { cancel: () => void subscribers.delete(subscriber) };
    },

    async retryConnection(): Promise<void> {
      await connection.reconnectIfRefused();
      await connection.ready();
    },

    onWorthRetrying(listener: () => void) {
      const entry = { listener };
      retryListeners.add(entry);
      return { cancel: () => void retryListeners.delete(entry) };
    },
  };
}
