import { describe, expect, it } from 'vitest';

import { FakeStore } from '../testing/fakes';
import { lazyStore } from './lazy_store';
import type { PurchaseUpdateEntry, PurchaseUpdateHandlers } from './store';

const entry: PurchaseUpdateEntry = {
  productIdentifier: '1001',
  purchaseToken: 't',
  status: 'purchased',
  pendingCompletion: true,
};

function handlers() {
  const seen: string[] = [];
  const listener: PurchaseUpdateHandlers = {
    onBatch: (entries) => seen.push(`batch ${entries.length}`),
    onError: (error) => seen.push(`error ${String(error)}`),
    onDone: () => seen.push('done'),
  };
  return { seen, listener };
}

describe('a store loaded on first need', () => {
  it('loads nothing until asked, then once, and calls wait for the client', async () => {
    let loads = 0;
    const client = new FakeStore();
    const store = lazyStore(async () => {
      loads++;
      return client;
    });
    expect(loads).toBe(0);
    client.available = false;
    await expect(Promise.all([store.isAvailable(), store.consume(entry)])).resolves.toEqual([
      false,
      { responseCode: 0, debugMessage: '' },
    ]);
    expect(client.log).toEqual(['isAvailable', 'consume t']);
    expect(loads).toBe(1);
  });

  it('subscribes once the client is there, and a cancel before that subscribes nothing', async () => {
    const client = new FakeStore();
    const store = lazyStore(async () => client);
    const kept = handlers();
    const dropped = handlers();
    store.listenToPurchaseUpdates(kept.listener);
    store.listenToPurchaseUpdates(dropped.listener).cancel();
    await store.isAvailable();
    expect(client.log.filter((line) => line === 'listen')).toHaveLength(1);
    client.handlers?.onBatch([entry]);
    expect(kept.seen).toEqual(['batch 1']);
    expect(dropped.seen).toEqual([]);
  });

  it('fails the calls and ends the stream when the client cannot be loaded, then tries again', async () => {
    let attempt = 0;
    const client = new FakeStore();
    const store = lazyStore(async () => {
      if (++attempt === 1) throw new Error('chunk missing');
      return client;
    });
    const listener = handlers();
    store.listenToPurchaseUpdates(listener.listener);
    await expect(store.isAvailable()).rejects.toThrow('chunk missing');
    expect(listener.seen).toEqual(['error Error: chunk missing', 'done']);
    await expect(store.isAvailable()).resolves.toBe(true);
    expect(attempt).toBe(2);
  });
});
