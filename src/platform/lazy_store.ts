import type { Store, Subscription } from './store';

/**
 * A store whose client is loaded on first need, so that its code stays off the start-up path.
 * Calls made before it arrives wait for it; a failed load fails those calls and the next call
 * tries again.
 */
export function lazyStore(load: () => Promise<Store>): Store {
  let loading: Promise<Store> | undefined;
  const client = (): Promise<Store> => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    isAvailable: async () => (await client()).isAvailable(),
    queryProductDetails: async (identifiers) => (await client()).queryProductDetails(identifiers),
    buyConsumable: async (record, accountText) => (await client()).buyConsumable(record, accountText),
    consume: async (entry) => (await client()).consume(entry),
    complete: async (entry) => (await client()).complete(entry),
    listenToPurchaseUpdates(handlers) {
      let subscription: Subscription | undefined;
      let cancelled = false;
      client().then(
        (store) => {
          if (!cancelled) subscription = store.listenToPurchaseUpdates(handlers);
        },
        (error: unknown) => {
          if (cancelled) return;
          // No client, no updates: the stream ends here.
          handlers.onError(error);
          handlers.onDone();
        },
      );
      return {
        cancel() {
          cancelled = true;
          subscription?.cancel();
        },
      };
    },
  };
}
