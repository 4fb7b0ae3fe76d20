import type { PlayBillingEvents, PlayBillingModule } from '../../../modules/play-billing';
import { type BillingClient, BillingResponseCode, type BillingResult, type PurchasesUpdatedListener } from '../billing';
import { billingResultFrom, objectAt, productDetailsListFrom, purchasesFrom } from './play_billing_answers';

export { MalformedAnswerError } from './play_billing_answers';

/** What the adapter needs of the play-billing module; a test hands in a small fake. */
export type PlayBillingNative = Pick<
  PlayBillingModule,
  'startConnection' | 'isReady' | 'queryProductDetails' | 'launchBillingFlow' | 'consume' | 'acknowledge' | 'queryPurchases'
> & {
  addListener<E extends keyof PlayBillingEvents>(event: E, listener: PlayBillingEvents[E]): unknown;
};

/**
 * The placeholder entries of cancelled and failed purchases carry no token. Play's parameter
 * builders refuse one, which would make every cancelled purchase an error report, so it is
 * answered here as Play answers a request without a token.
 */
const noTokenAnswer: BillingResult = {
  responseCode: BillingResponseCode.DEVELOPER_ERROR,
  debugMessage: 'Purchase token must be set',
};

/**
 * Play's BillingClient over the play-billing module. A malformed event from the module is
 * dropped and handed to `reportError`, and so is a malformed product of a product list; any
 * other malformed answer rejects its call.
 */
export function playBillingClient(native: PlayBillingNative, reportError: (error: unknown) => void): BillingClient {
  // Each startConnection has a state listener of its own; the module names it in its disconnect event.
  const disconnectListeners = new Map<number, () => void>();
  let connections = 0;
  let purchasesListener: PurchasesUpdatedListener | null = null;

  native.addListener('onBillingServiceDisconnected', (event: unknown) => {
    try {
      const connection = objectAt(event, 'disconnect event').connection;
      disconnectListeners.get(connection as number)?.();
    } catch (error) {
      reportError(error);
    }
  });
  native.addListener('onPurchasesUpdated', (event: unknown) => {
    try {
      const fields = objectAt(event, 'purchases update');
      const result = billingResultFrom(fields.billingResult);
      const purchases = purchasesFrom(fields.purchases, 'purchases update');
      purchasesListener?.(result, purchases);
    } catch (error) {
      reportError(error);
    }
  });

  const resultOf = async (answer: Promise<unknown>) => billingResultFrom(await answer);

  return {
    startConnection(onDisconnected) {
      const connection = ++connections;
      disconnectListeners.set(connection, onDisconnected);
      return resultOf(native.startConnection(connection));
    },
    async isReady() {
      const ready: unknown = await native.isReady();
      if (typeof ready !== 'boolean') throw new TypeError('Play Billing module: isReady answered a non-boolean');
      return ready;
    },
    async queryProductDetails(productIds, productType) {
      const answer = objectAt(await native.queryProductDetails([...productIds], productType), 'product details answer');
      return {
        billingResult: billingResultFrom(answer.billingResult),
        productDetailsList: productDetailsListFrom(answer.productDetailsList, reportError),
      };
    },
    launchBillingFlow({ productDetails, offerToken, obfuscatedAccountId }) {
      return resultOf(
        native.launchBillingFlow(productDetails.productId, productDetails.productType, offerToken, obfuscatedAccountId),
      );
    },
    async consume(purchaseToken) {
      if (purchaseToken === '') return noTokenAnswer;
      return resultOf(native.consume(purchaseToken));
    },
    async acknowledge(purchaseToken) {
      if (purchaseToken === '') return noTokenAnswer;
      return resultOf(native.acknowledge(purchaseToken));
    },
    async queryPurchases(productType) {
      const answer = objectAt(await native.queryPurchases(productType), 'purchases answer');
      return {
        billingResult: billingResultFrom(answer.billingResult),
        purchases: purchasesFrom(answer.purchases, 'owned purchases'),
      };
    },
    setPurchasesUpdatedListener(listener) {
      purchasesListener = listener;
    },
  };
}
