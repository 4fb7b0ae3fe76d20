import { describe, expect, it, vi } from 'vitest';

import { Deferred } from '../testing/memory_auth';
import { createPurchaseReceiver, outcomeOf, unsentLimit } from './purchase_outbox';
import type { PurchaseReceiverTransport } from './purchase_receiver';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A device: its store outlives each start; the receiver answers each post with `answer`. */
class Device {
  stored: string | null = null;
  readonly posts: { url: string; body: unknown }[] = [];
  answer: (body: { purchaseToken: string }) => Promise<number> | number = () => 202;
  loading: Deferred<void> | null = null;

  readonly transport: PurchaseReceiverTransport = {
    post: async (url, body) => {
      const parsed = JSON.parse(body) as { purchaseToken: string };
      this.posts.push({ url, body: parsed });
      return this.answer(parsed);
    },
    load: async () => {
      await this.loading?.promise;
      return this.stored;
    },
    save: async (text) => {
      this.stored = text;
    },
  };

  start(report = vi.fn()) {
    return { receiver: createPurchaseReceiver('https://receiver.example.com/', this.transport, report), report };
  }

  tokensPosted = () => this.posts.map((post) => (post.body as { purchaseToken: string }).purchaseToken);
  tokensKept = () => (JSON.parse(this.stored ?? '[]') as { purchaseToken: string }[]).map((p) => p.purchaseToken);
}

const purchase = (token: string, productId = '1001') => ({ purchaseToken: token, productId });

it.each([
  [200, 'taken'],
  [202, 'taken'],
  [204, 'taken'],
  [400, 'refused'],
  [404, 'refused'],
  [413, 'refused'],
  [408, 'retry'],
  [429, 'retry'],
  [302, 'retry'],
  [500, 'retry'],
  [503, 'retry'],
])('an answer %i counts as %s', (status, outcome) => {
  expect(outcomeOf(status)).toBe(outcome);
});

describe('telling the purchase receiver', () => {
  it('posts the token and product as JSON to <url>/purchases, and keeps nothing once taken', async () => {
    const device = new Device();
    const { receiver, report } = device.start();
    receiver.tell(purchase('t1'));
    await flush();
    expect(device.posts).toEqual([
      { url: 'https://receiver.example.com/purchases', body: { purchaseToken: 't1', productId: '1001' } },
    ]);
    expect(device.tokensKept()).toEqual([]);
    expect(report).not.toHaveBeenCalled();
  });

  it('returns at once and keeps the purchase stored while its post is unanswered', async () => {
    const device = new Device();
    const answer = new Deferred<number>();
    device.answer = () => answer.promise;
    const { receiver } = device.start();
    receiver.tell(purchase('t1'));
    await flush();
    expect(device.tokensPosted()).toEqual(['t1']);
    // Were the app ended now, the next start would find it.
    expect(device.tokensKept()).toEqual(['t1']);
    answer.resolve(204);
    await flush();
    expect(device.tokensKept()).toEqual([]);
  });

  it.each([
    ['no answer', () => Promise.reject(new TypeError('Network request failed'))],
    ['a 503', () => 503],
    ['a 429', () => 429],
  ])('after %s, posts again at the next start, and no more once taken', async (_case, failure) => {
    const device = new Device();
    device.answer = failure;
    const first = device.start();
    first.receiver.tell(purchase('t1'));
    await flush();
    expect(device.tokensKept()).toEqual(['t1']);
    expect(first.report).toHaveBeenCalledTimes(1);

    device.answer = () => 202;
    device.start();
    await flush();
    expect(device.tokensPosted()).toEqual(['t1', 't1']);
    expect(device.tokensKept()).toEqual([]);

    device.start();
    await flush();
    expect(device.tokensPosted()).toEqual(['t1', 't1']);
  });

  it('drops and reports a purchase the receiver refuses for good', async () => {
    const device = new Device();
    device.answer = () => 400;
    const { receiver, report } = device.start();
    receiver.tell(purchase('t1'));
    await flush();
    expect(device.tokensKept()).toEqual([]);
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ name: 'PurchaseReceiverError' }));
    device.start();
    await flush();
    expect(device.tokensPosted()).toEqual(['t1']);
  });

  it('posts what is still unsent again beside the next purchase', async () => {
    const device = new Device();
    device.answer = ({ purchaseToken }) => (purchaseToken === 't1' ? 503 : 202);
    const { receiver } = device.start();
    receiver.tell(purchase('t1'));
    await flush();
    device.answer = () => 202;
    receiver.tell(purchase('t2'));
    await flush();
    expect(device.tokensPosted().sort()).toEqual(['t1', 't1', 't2']);
    expect(device.tokensKept()).toEqual([]);
  });

  it('keeps a purchase told before the stored list was read, beside the stored ones', async () => {
    const device = new Device();
    device.stored = JSON.stringify([purchase('old')]);
    device.loading = new Deferred<void>();
    device.answer = () => 503;
    const { receiver } = device.start();
    receiver.tell(purchase('new'));
    await flush();
    // The new post goes at once; the store is written only once it has been read.
    expect(device.tokensPosted()).toEqual(['new']);
    expect(device.tokensKept()).toEqual(['old']);
    device.loading.resolve();
    await flush();
    expect(device.tokensKept().sort()).toEqual(['new', 'old']);
    expect(device.tokensPosted().sort()).toEqual(['new', 'old']);
  });

  it.each([
    ['not JSON', '{"purchaseToken"', []],
    ['not a list', '{"purchaseToken":"t"}', []],
    ['a list with unreadable items', JSON.stringify([purchase('good'), { purchaseToken: 7 }, null]), ['good']],
  ])('drops and reports a stored value that is %s, and posts what it can read', async (_case, stored, posted) => {
    const device = new Device();
    device.stored = stored;
    const { report } = device.start();
    await flush();
    expect(device.tokensPosted()).toEqual(posted);
    expect(report).toHaveBeenCalledTimes(1);
  });

  it(`keeps at most the newest ${unsentLimit} unsent purchases`, async () => {
    const device = new Device();
    device.answer = () => 503;
    const { receiver } = device.start();
    for (let i = 0; i <= unsentLimit; i++) receiver.tell(purchase(`t${i}`));
    await flush();
    const kept = device.tokensKept();
    expect(kept).toHaveLength(unsentLimit);
    expect(kept[0]).toBe('t1');
  });

  it('ignores an entry without a token, and the same purchase told twice is kept once', async () => {
    const device = new Device();
    device.answer = () => 503;
    const { receiver } = device.start();
    receiver.tell(purchase(''));
    receiver.tell(purchase('t1'));
    receiver.tell(purchase('t1'));
    await flush();
    expect(device.tokensKept()).toEqual(['t1']);
  });
});
