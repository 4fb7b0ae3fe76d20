import { describe, expect, it } from 'vitest';

import { FakeStore, flush, productRecord } from '../testing/fakes';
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

  it('attaches a retry listener once the client is there; one cancelled before gets nothing', async () => {
    const client = new FakeStore();
    const store = lazyStore(async () => client);
    const heard: string[] = [];
    store.onWorthRetrying(() => heard.push('kept'));
    store.onWorthRetrying(() => heard.push('dropped')).cancel();
    expect(client.worthRetrying).toBeNull();
    await store.isAvailable();
    client.worthRetrying!();
    expect(heard).toEqual(['kept']);
  });

  // Each attempt of the load, in turn: a failure or the client.
  function flakyStore(...attempts: ('fail' | 'ok')[]) {
    let attempt = 0;
    const client = new FakeStore();
    const store = lazyStore(async () => {
      if ((attempts[attempt++] ?? 'ok') === 'fail') throw new Error(`chunk missing ${attempt}`);
      return client;
    });
    return { client, store, attempts: () => attempt };
  }

  it('keeps the subscription open through failed loads, and a batch after a good one reaches it', async () => {
    const { client, store, attempts } = flakyStore('fail', 'fail', 'ok');
    const listener = handlers();
    store.listenToPurchaseUpdates(listener.listener);
    await expect(store.isAvailable()).rejects.toThrow('chunk missing 1');
    await expect(store.buyConsumable(productRecord('1001'), 'a|1')).rejects.toThrow('chunk missing 2');
    // The calls carried the failures to their callers; the stream neither repeats nor ends them.
    expect(listener.seen).toEqual([]);
    await expect(store.buyConsumable(productRecord('1001'), 'a|1')).resolves.toBe(true);
    expect(attempts()).toBe(3);
    expect(client.log).toEqual(['listen', 'buy 1001 a|1']);
    client.handlers?.onBatch([entry]);
    expect(listener.seen).toEqual(['batch 1']);
  });

  it('tells the subscription of a failed load no call waited for, and attaches it on the next', async () => {
    const { client, store } = flakyStore('fail');
    const listener = handlers();
    store.listenToPurchaseUpdates(listener.listener);
    await flush();
    expect(listener.seen).toEqual(['error Error: chunk missing 1']);
    await store.isAvailable();
    client.handlers?.onBatch([entry]);
    client.handlers?.onDone();
    expect(listener.seen).toEqual(['error Error: chunk missing 1', 'batch 1', 'done']);
  });

  it.each([
    ['cancelled while the load fails', true],
    ['cancelled after it is attached', false],
  ])('a subscription %s gets nothing more', async (_name, early) => {
    const { client, store } = flakyStore('fail');
    const listener = handlers();
    const subscription = store.listenToPurchaseUpdates(listener.listener);
    if (early) subscription.cancel();
    await flush();
    await store.isAvailable();
    if (!early) subscription.cancel();
    expect(client.log.filter((line) => line === 'listen')).toHaveLength(early ? 0 : 1);
    expect(client.cancelled).toBe(early ? 0 : 1);
    expect(listener.seen).toEqual(early ? [] : ['error Error: chunk missing 1']);
  });

  it('subscribes straight to a client already loaded', async () => {
    const { client, store } = flakyStore();
    await store.isAvailable();
    const listener = handlers();
    store.listenToPurchaseUpdates(listener.listener).cancel();
    expect(client.log).toEqual(['isAvailable', 'listen']);
    expect(client.cancelled).toBe(1);
  });
});
