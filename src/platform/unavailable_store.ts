import type { Store, StoreResult } from './store';

const billingUnavailable: StoreResult = { responseCode: 3, debugMessage: 'Play Billing is not bound' };

/**
 * The store until the Play Billing client is bound: it reports itself unavailable, so the
 * product list stays empty and every purchase request is dropped, as with Play unreachable.
 */
export const unavailableStore: Store = {
  isAvailable: () => Promise.resolve(false),
  queryProductDetails: () => Promise.resolve({ products: [] }),
  buyConsumable: () => Promise.resolve(false),
  consume: () => Promise.resolve(billingUnavailable),
  complete: () => Promise.resolve(billingUnavailable),
  listenToPurchaseUpdates: () => ({ cancel() {} }),
};
