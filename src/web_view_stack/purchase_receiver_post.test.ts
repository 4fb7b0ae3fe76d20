import { describe, expect, it, vi } from 'vitest';

import { createPurchaseReceiver } from '../platform/purchase_outbox';
import type { PurchaseReceiver } from '../platform/purchase_receiver';
import type { PurchaseUpdateEntry } from '../platform/store';
import { stackOver } from '../testing/fake_stack';
import { FakeStore, FakeWebViewController, flush } from '../testing/fakes';

const entry = (token: string, productIdentifier = '1001', pendingCompletion = true): PurchaseUpdateEntry => ({
  productIdentifier,
  purchaseToken: token,
  status: 'purchased',
  pendingCompletion,
});

/** The stack once its catalogue is in; the receiver may write into the store's log. */
async function stack(makeReceiver?: (log: string[]) => PurchaseReceiver) {
  const store = new FakeStore();
  const purchaseReceiver = makeReceiver?.(store.log);
  const reportError = vi.fn();
  const state = stackOver(new FakeWebViewController(), {
    store,
    reportError,
    ...(purchaseReceiver ? { purchaseReceiver } : {}),
  });
  await flush();
  return { state, store, reportError };
}

describe('purchase tokens told to the purchase receiver', () => {
  it('tells every entry of a batch before its first consume', async () => {
    const { store } = await stack((log) => ({
      tell: (purchase) => log.push(`tell ${purchase.purchaseToken} ${purchase.productId}`),
    }));
    store.handlers!.onBatch([entry('t1'), entry('t2', '2001', false)]);
    await flush();
    expect(store.log.slice(3)).toEqual(['tell t1 1001', 'tell t2 2001', 'consume t1', 'complete t1', 'consume t2']);
  });

  it('never waits for a receiver that does not answer', async () => {
    const never = new Promise<never>(() => {});
    const receiver = createPurchaseReceiver(
      'https://receiver.example.com',
      { post: () => never, load: () => never, save: () => never },
      vi.fn(),
    );
    const { store } = await stack(() => receiver);
    store.handlers!.onBatch([entry('t1')]);
    await flush();
    expect(store.log.slice(-2)).toEqual(['consume t1', 'complete t1']);
  });

  it('a receiver that throws is reported, and the purchase is still consumed and completed', async () => {
    const failure = new Error('receiver bug');
    const { store, reportError } = await stack(() => ({
      tell: () => {
        throw failure;
      },
    }));
    store.handlers!.onBatch([entry('t1')]);
    await flush();
    expect(store.log.slice(-2)).toEqual(['consume t1', 'complete t1']);
    expect(reportError).toHaveBeenCalledWith(failure);
  });

  it('without a receiver the batch is handled as before', async () => {
    const { store } = await stack();
    store.handlers!.onBatch([entry('t1')]);
    await flush();
    expect(store.log).toEqual(['listen', 'isAvailable', 'query 190', 'consume t1', 'complete t1']);
  });
});
