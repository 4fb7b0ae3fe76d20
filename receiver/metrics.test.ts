import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { createMetrics } from './metrics';
import { type RunningReceiver, startReceiver } from './receiver';
import type { Store } from './store';
import { type FakePlay, startFakePlay } from './testing/fake_play';
import { type FakeGameServer, startGameServer } from './testing/game_server';
import { grantSecret, playPurchase, storeKinds, testSettings, until } from './testing/harness';

/** One sample's value from Prometheus' text format; undefined when the series is not there. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((entry) => entry.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe.each(storeKinds())('GET /metrics on the $name store', (kind) => {
  let play: FakePlay;
  let game: FakeGameServer;
  let receiver: RunningReceiver;

  beforeAll(async () => {
    play = await startFakePlay();
    // The first delivery fails; its retry waits a minute, so it stays in the outbox while the test reads.
    game = await startGameServer({ secret: grantSecret, failFirst: 1 });
  });
  afterEach(() => receiver?.stop());
  afterAll(async () => {
    await Promise.all([play.close(), game.close()]);
    await kind.cleanUp();
  });

  const scrape = async () => {
    const response = await fetch(receiver.metricsUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    return response.text();
  };
  const post = (purchaseToken: string) =>
    fetch(`${receiver.url}/purchases`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ purchaseToken, productId: '1001' }),
    });
  const holds = (token: string, state: 'PURCHASED' | 'CANCELLED', account = '12345|7', productId = '1001') =>
    play.purchases.set(token, playPurchase(token, { productId, obfuscatedAccountId: account, state }));

  it("counts refusals by reason, Play's errors by status and failed deliveries, and reads the backlog from the store", async () => {
    receiver = await startReceiver(
      testSettings({ ...(await kind.fresh()), playApiUrl: play.url, gameGrantUrl: game.url }),
      { timings: { pollMs: 10, retryBaseMs: 60_000, retryMaxMs: 60_000, leaseMs: 3_000 } },
    );
    const before = await scrape();
    expect(sample(before, 'receiver_store_up')).toBe(1);
    expect(sample(before, 'receiver_outbox_undelivered')).toBe(0);
    expect(sample(before, 'receiver_outbox_oldest_undelivered_seconds')).toBe(0);

    holds('m-canceled', 'CANCELLED');
    holds('m-bad-account', 'PURCHASED', 'no-server-part');
    holds('m-granted', 'PURCHASED');
    holds('m-unknown-product', 'PURCHASED', '12345|7', 'not-in-the-catalogue');
    for (const token of ['m-canceled', 'm-bad-account', 'm-granted', 'm-forged', 'm-unknown-product'])
      expect((await post(token)).status).toBe(202);
    await until('the refusals and the failed delivery', () => game.attempts >= 1);
    await until('the checks settled', async () => sample(await scrape(), 'receiver_purchases_unverified') === 0);

    play.failWith = 503;
    holds('m-later', 'PURCHASED');
    await post('m-later');
    await until(
      'a check Play answered 503',
      async () =>
        (sample(await scrape(), 'receiver_play_errors_total{call="getProductPurchase",status="503"}') ?? 0) >= 1,
    );
    play.failWith = undefined;

    await new Promise((resolve) => setTimeout(resolve, 1_100));
    const text = await scrape();
    expect(sample(text, 'receiver_purchases_refused_total{reason="canceled"}')).toBe(1);
    expect(sample(text, 'receiver_purchases_refused_total{reason="bad account id"}')).toBe(1);
    expect(sample(text, 'receiver_purchases_refused_total{reason="unknown to Play"}')).toBe(1);
    expect(sample(text, 'receiver_play_errors_total{call="getProductPurchase",status="token refused"}')).toBe(1);
    expect(sample(text, 'receiver_deliveries_failed_total{answer="503"}')).toBe(1);
    expect(sample(text, 'receiver_purchases_held{reason="product not in the catalogue"}')).toBe(1);
    expect(sample(text, 'receiver_deliveries_dead')).toBe(0);
    expect(sample(text, 'receiver_outbox_undelivered')).toBe(1);
    expect(sample(text, 'receiver_outbox_oldest_undelivered_seconds')).toBeGreaterThanOrEqual(1);
    // The one Play answered 503 waits for its retry, a minute away.
    expect(sample(text, 'receiver_purchases_unverified')).toBe(1);
    expect(text).toContain('# TYPE receiver_purchases_refused_total counter');
  });

  it('count a delivery marked dead apart from the backlog', async () => {
    receiver = await startReceiver(testSettings({ ...(await kind.fresh()), playApiUrl: play.url }), {
      timings: { pollMs: 10, leaseMs: 3_000, deadDeliveryAfterMs: 0 },
      target: { name: 'a server that refuses', send: async () => ({ confirmed: false, reason: 'answered 500' }) },
    });
    holds('m-dead', 'PURCHASED');
    await post('m-dead');
    await until('the delivery dead', async () => sample(await scrape(), 'receiver_deliveries_dead') === 1);
    const text = await scrape();
    expect(sample(text, 'receiver_outbox_undelivered')).toBe(0);
    expect(sample(text, 'receiver_deliveries_failed_total{answer="500"}')).toBe(1);
  });

  it('with a port of its own, are there and not on the public port', async () => {
    receiver = await startReceiver(testSettings({ ...(await kind.fresh()), playApiUrl: play.url, metricsPort: 0 }));
    expect(new URL(receiver.metricsUrl).port).not.toBe(String(receiver.port));
    expect((await fetch(`${receiver.url}/metrics`)).status).toBe(404);
    expect(sample(await scrape(), 'receiver_store_up')).toBe(1);
    await receiver.stop();
    await expect(fetch(receiver.metricsUrl)).rejects.toThrow();
  });
});

describe('metrics while the store does not answer', () => {
  it('say so in store_up and drop the store’s figures rather than keep stale ones', async () => {
    let down = false;
    const store = {
      kind: 'embedded',
      query: async () => {
        if (down) throw new Error('connection refused');
        return { rows: [{ n: 3, age: 42 }] };
      },
    } as unknown as Store;
    const metrics = createMetrics(store);
    const up = await metrics.render();
    expect(sample(up, 'receiver_store_up')).toBe(1);
    expect(sample(up, 'receiver_outbox_undelivered')).toBe(3);
    down = true;
    const text = await metrics.render();
    expect(sample(text, 'receiver_store_up')).toBe(0);
    expect(sample(text, 'receiver_outbox_undelivered')).toBeUndefined();
  });
});
