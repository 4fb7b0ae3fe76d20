import type { PurchaseUpdateHandlers, Store, Subscription } from './store';

/**
 * A store whose client is loaded on first need, so that its code stays off the start-up path.
 * Calls made before it arrives wait for it; a failed load fails those calls and the next call
 * tries again. A subscription outlives failed loads: it is attached to the client once one loads.
 */
export function lazyStore(load: () => Promise<Store>): Store {
  let loaded: Store | undefined;
  let loading: Promise<Store> | undefined;
  // Subscriptions waiting for a client, with their own cancel once attached.
  const waiting = new Map<PurchaseUpdateHandlers, { attached?: Subscription }>();
  // Loads some call waited for: their callers report the failure, so the subscriptions need not.
  const callers = new WeakSet<Promise<Store>>();
  // Connection listeners waiting for a client, attached when one loads.
  const waitingConnected = new Map<() => void, { attached?: Subscription }>();

  const client = (): Promise<Store> => {
    if (loaded) return Promise.resolve(loaded);
    loading ??= load().then(
      (store) => {
        loaded = store;
        // Attached before any waiting call goes on, so a batch its call causes reaches them.
        for (const [handlers, slot] of waiting) slot.attached = store.listenToPurchaseUpdates(handlers);
        waiting.clear();
        for (const [listener, slot] of waitingConnected) slot.attached = store.onWorthRetrying(listener);
        waitingConnected.clear();
        return store;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const call = (): Promise<Store> => {
    const pending = client();
    callers.add(pending);
    return pending;
  };

  return {
    isAvailable: async () => (await call()).isAvailable(),
    queryProductDetails: async (identifiers) => (await call()).queryProductDetails(identifiers),
    buyConsumable: async (record, accountText) => (await call()).buyConsumable(record, accountText),
    consume: async (entry) => (await call()).consume(entry),
    complete: async (entry) => (await call()).complete(entry),
    retryConnection: async () => (await call()).retryConnection(),
    listenToPurchaseUpdates(handlers) {
      if (loaded) return loaded.listenToPurchaseUpdates(handlers);
      // A handler object may subscribe twice; each subscription needs its own key.
      const own: PurchaseUpdateHandlers = {
        onBatch: (entries) => handlers.onBatch(entries),
        onError: (error) => handlers.onError(error),
        onDone: () => handlers.onDone(),
      };
      const slot: { attached?: Subscription } = {};
      waiting.set(own, slot);
      const pending = client();
      pending.catch((error: unknown) => {
        // The stream stays open for the next load; a failure no call saw is told here.
        if (waiting.has(own) && !callers.has(pending)) handlers.onError(error);
      });
      return {
        cancel() {
          waiting.delete(own);
          slot.attached?.cancel();
        },
      };
    },
    onWorthRetrying(listener) {
      if (loaded) return loaded.onWorthRetrying(listener);
      // The client's first connection is made when it loads, so nothing is missed by waiting.
      const own = () => listener();
      const slot: { attached?: Subscription } = {};
      waitingConnected.set(own, slot);
      return {
        cancel() {
          waitingConnected.delete(own);
          slot.attached?.cancel();
        },
      };
    },
  };
}
