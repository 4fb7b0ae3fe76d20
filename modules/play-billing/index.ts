import { NativeModule, requireNativeModule } from 'expo';

import type { BillingClient, ProductType, PurchasesUpdatedListener } from '../../src/platform/billing';
import { billingResultFrom, objectAt, productDetailsListFrom, purchasesFrom } from './answers';

export { MalformedAnswerError } from './answers';

type PlayBillingEvents = {
  onPurchasesUpdated(event: { billingResult: unknown; purchases: unknown }): void;
  onBillingServiceDisconnected(event: { connection: number }): void;
};

/** The native module: one function per BillingClient call; answers are checked before use. */
declare class PlayBillingModule extends NativeModule<PlayBillingEvents> {
  startConnection(connection: number): Promise<unknown>;
  isReady(): Promise<unknown>;
  queryProductDetails(productIds: string[], productType: ProductType): Promise<unknown>;
  launchBillingFlow(
    productId: string,
    productType: ProductType,
    offerToken: string | null,
    obfuscatedAccountId: string,
  ): Promise<unknown>;
  consume(purchaseToken: string): Promise<unknown>;
  acknowledge(purchaseToken: string): Promise<unknown>;
  queryPurchases(productType: ProductType): Promise<unknown>;
}

/**
 * Play's BillingClient over our Expo module. A malformed event from the module is dropped and
 * handed to `reportError`; a malformed answer rejects its call.
 */
export function createPlayBillingClient(reportError: (error: unknown) => void = console.error): BillingClient {
  const native = requireNativeModule<PlayBillingModule>('PlayBilling');
  // Each startConnection has a state listener of its own; the module names it in its disconnect event.
  const disconnectListeners = new Map<number, () => void>();
  let connections = 0;
  let purchasesListener: PurchasesUpdatedListener | null = null;

  native.addListener('onBillingServiceDisconnected', (event) => {
    try {
      disconnectListeners.get(event.connection)?.();
    } catch (error) {
      reportError(error);
    }
  });
  native.addListener('onPurchasesUpdated', (event) => {
    try {
      const result = billingResultFrom(event.billingResult);
      const purchases = purchasesFrom(event.purchases, 'purchases update');
      purchasesListener?.(result, purchases);
    } catch (error) {
      reportError(error);
    }
  });

  return {
    async startConnection(onDisconnected) {
      const connection = ++connections;
      disconnectListeners.set(connection, onDisconnected);
      return billingResultFrom(await native.startConnection(connection));
    },
    async isReady() {
      const ready = await native.isReady();
      if (typeof ready !== 'boolean') throw new TypeError('Play Billing module: isReady answered a non-boolean');
      return ready;
    },
    async queryProductDetails(productIds, productType) {
      const answer = objectAt(await native.queryProductDetails([...productIds], productType), 'product details answer');
      return {
        billingResult: billingResultFrom(answer.billingResult),
        productDetailsList: productDetailsListFrom(answer.productDetailsList),
      };
    },
    async launchBillingFlow({ productDetails, offerToken, obfuscatedAccountId }) {
      return billingResultFrom(
        await native.launchBillingFlow(
          productDetails.productId,
          productDetails.productType,
          offerToken,
          obfuscatedAccountId,
        ),
      );
    },
    async consume(purchaseToken) {
      return billingResultFrom(await native.consume(purchaseToken));
    },
    async acknowledge(purchaseToken) {
      return billingResultFrom(await native.acknowledge(purchaseToken));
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
