import { describe, expect, it } from 'vitest';

import { createServerLink, type ReportedPurchase } from './server_link';

const purchase = (token: string): ReportedPurchase => ({
  purchaseToken: token,
  productId: '1001',
  orderId: `GPA.${token}`,
  purchaseTime: 1,
  obfuscatedAccountId: '12345|7',
  state: 'purchased',
  acknowledged: false,
  consumed: false,
});

/** A post whose answers the test gives, one by one. */
function manualPost() {
  const posted: string[] = [];
  const answers: ((outcome: { status: number } | Error) => void)[] = [];
  const post = (body: string) =>
    new Promise<{ status: number }>((resolve, reject) => {
      posted.push(body);
      answers.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)));
    });
  const answer = async (outcome: { status: number } | Error) => {
    answers.shift()!(outcome);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { posted, post, answer };
}

const tokens = (body: string | undefined) =>
  (JSON.parse(body ?? '{}') as { purchases: ReportedPurchase[] }).purchases.map((p) => p.purchaseToken);

describe('the simulator’s line to its server half', () => {
  it('posts one record at a time, then only the newest of those that waited; nothing unchanged', async () => {
    const { posted, post, answer } = manualPost();
    const tell = createServerLink(post, () => {});
    tell([]);
    expect(posted).toEqual([]);
    tell([purchase('a')]);
    tell([purchase('a'), purchase('b')]);
    tell([purchase('a'), purchase('b'), purchase('c')]);
    expect(posted.map(tokens)).toEqual([['a']]);
    await answer({ status: 200 });
    expect(posted.map(tokens)).toEqual([['a'], ['a', 'b', 'c']]);
    await answer({ status: 200 });
    tell([purchase('a'), purchase('b'), purchase('c')]);
    expect(posted).toHaveLength(2);
  });

  it('a preview without the server half (404, 405) is left alone from then on', async () => {
    for (const status of [404, 405]) {
      const { posted, post, answer } = manualPost();
      const tell = createServerLink(post, () => {});
      tell([purchase('a')]);
      await answer({ status });
      tell([purchase('b')]);
      expect(posted).toHaveLength(1);
    }
  });

  it('an unreachable server half is told once, and the next change is tried again', async () => {
    const { posted, post, answer } = manualPost();
    const reports: string[] = [];
    const tell = createServerLink(post, (text) => reports.push(text));
    tell([purchase('a')]);
    await answer(new Error('offline'));
    tell([purchase('b')]);
    await answer(new Error('offline'));
    expect(reports).toEqual(['Play simulator: the server half cannot be reached (Error: offline)']);
    tell([purchase('c')]);
    await answer({ status: 500 });
    expect(posted.map(tokens)).toEqual([['a'], ['b'], ['c']]);
    expect(reports[1]).toBe('Play simulator: the server half refused the record (500)');
  });
});
