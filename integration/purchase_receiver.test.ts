// The shell's post against the real purchase receiver (embedded store, Play's API played by the
// receiver's own fake): a token the shell tells it of is verified and granted once, and a post
// the receiver cannot take is made again at the next start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type RunningReceiver, startReceiver } from '../receiver';
import { type FakePlay, startFakePlay } from '../receiver/testing/fake_play';
import { type FakeGameServer, startGameServer, tally } from '../receiver/testing/game_server';
import { grantSecret, playPurchase, storeKinds, testSettings, until } from '../receiver/testing/harness';
import { createPurchaseReceiver, fetchPost } from '../src/platform/purchase_outbox';
import type { PurchaseReceiverTransport } from '../src/platform/purchase_receiver';

const [embedded] = storeKinds();
let play: FakePlay;
let game: FakeGameServer;
let receiver: RunningReceiver;

beforeAll(async () => {
  play = await startFakePlay();
  game = await startGameServer({ secret: grantSecret });
  receiver = await startReceiver(
    testSettings({ ...(await embedded!.fresh()), playApiUrl: play.url, gameGrantUrl: game.url }),
    { timings: { pollMs: 10, retryBaseMs: 20, retryMaxMs: 200 } },
  );
}, 60_000);
afterAll(async () => {
  await receiver?.stop();
  await play?.close();
  await game?.close();
  await embedded?.cleanUp();
});

/** Play holds a purchased 1001 for the game's account 12345 on server 7. */
const playHolds = (token: string) => play.purchases.set(token, playPurchase(token));

/** The device's side: the shell's real fetch, and its store in memory across starts. */
function device(post: PurchaseReceiverTransport['post'] = fetchPost) {
  let stored: string | null = null;
  return {
    transport: { post, load: async () => stored, save: async (text: string) => void (stored = text) },
    kept: () => JSON.parse(stored ?? '[]') as unknown[],
  };
}

describe('the shell and the purchase receiver', () => {
  it('a token the shell posts is verified with Play and granted once', async () => {
    playHolds('shell-token-1');
    const phone = device();
    const reports: unknown[] = [];
    const shell = createPurchaseReceiver(receiver.url, phone.transport, (error) => reports.push(error));
    shell.tell({ purchaseToken: 'shell-token-1', productId: '1001' });
    shell.tell({ purchaseToken: 'shell-token-1', productId: '1001' });
    await until('the grant', () => tally(game).grants.get('shell-token-1') === 1);
    await until('nothing kept', () => phone.kept().length === 0);
    expect(tally(game).grants.get('shell-token-1')).toBe(1);
    expect(reports).toEqual([]);
  });

  it('a post the receiver did not take goes again at the next start, and is granted', async () => {
    playHolds('shell-token-2');
    let down = true;
    const phone = device((url, body) => (down ? Promise.reject(new TypeError('offline')) : fetchPost(url, body)));
    createPurchaseReceiver(receiver.url, phone.transport, () => {}).tell({
      purchaseToken: 'shell-token-2',
      productId: '1001',
    });
    await until('the post kept', () => phone.kept().length === 1);
    down = false;
    createPurchaseReceiver(receiver.url, phone.transport, () => {});
    await until('the grant', () => tally(game).grants.get('shell-token-2') === 1);
    await until('nothing kept', () => phone.kept().length === 0);
  });
});
