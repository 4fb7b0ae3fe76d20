// The receiver grants what the game's own catalogue holds, read from the same config file as the app's.
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { readGameConfig } from '../src/config_file.mjs';
import { type RunningReceiver, startReceiver } from './receiver';
import { readSettings } from './settings';
import { type FakePlay, startFakePlay } from './testing/fake_play';
import { type FakeGameServer, startGameServer } from './testing/game_server';
import { grantSecret, playPurchase, storeKinds, testSettings, until } from './testing/harness';
import { startTestIssuer, type TestIssuer } from './testing/test_issuer';

const fixture = path.resolve(__dirname, '../build-checks/fixtures/game');

describe("the receiver with the game's catalogue", () => {
  const [embedded] = storeKinds();
  let issuer: TestIssuer;
  let play: FakePlay;
  let game: FakeGameServer;
  let receiver: RunningReceiver;

  beforeAll(async () => {
    issuer = await startTestIssuer();
    play = await startFakePlay();
    game = await startGameServer({ secret: grantSecret });
    const fromFile = readSettings({}, readGameConfig({}, fixture));
    receiver = await startReceiver(
      testSettings({
        ...(await embedded!.fresh()),
        playApiUrl: play.url,
        googleCertsUrl: issuer.certsUrl,
        gameGrantUrl: game.url,
        androidPackage: fromFile.androidPackage,
        catalogue: fromFile.catalogue,
      }),
      { timings: { pollMs: 10, retryBaseMs: 20, retryMaxMs: 200, leaseMs: 3_000, pendingRecheckMs: 50 } },
    );
  });
  afterAll(async () => {
    await receiver?.stop();
    await Promise.all([issuer?.close(), play?.close(), game?.close()]);
    await embedded?.cleanUp();
  });

  const bought = (purchaseToken: string, productId: string) => {
    play.purchases.set(purchaseToken, playPurchase(purchaseToken, { packageName: 'com.coinquest.game', productId }));
    return fetch(`${receiver.url}/purchases`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ purchaseToken, productId }),
    });
  };
  /** Play has been asked about the token, and the ledger has decided or put off its next look. */
  const looked = async (token: string) =>
    (
      await receiver.store.query<{ looked: boolean }>(
        `SELECT status <> 'received' OR updated_at > received_at AS looked FROM purchases WHERE purchase_token = $1`,
        [token],
      )
    ).rows[0]?.looked === true;

  it('grants coins_100 and does not grant 1002, which the default catalogue sells', async () => {
    expect((await bought('tok-old', '1002')).status).toBe(202);
    expect((await bought('tok-coins', 'coins_100')).status).toBe(202);
    await until('the grant of coins_100', () =>
      [...game.received.values()].some((delivery) => delivery.productId === 'coins_100'),
    );
    await until('the look at 1002', () => looked('tok-old'));
    expect([...game.received.values()].map((delivery) => delivery.productId)).toEqual(['coins_100']);
  });
});
