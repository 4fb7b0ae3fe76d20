import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';

import type { Timings } from '../ledger';
import { type ReceiverOptions, type RunningReceiver, startReceiver } from '../receiver';
import type { ReceiverSettings } from '../settings';
import { type FakePlay, type PlayPurchase, startFakePlay } from './fake_play';
import { type FakeGameServer, startGameServer } from './game_server';
import { grantSecret, playPurchase, pushClaims, pushEnvelope, type StoreKind, testSettings } from './harness';
import { startTestIssuer, type TestIssuer } from './test_issuer';

export const fast = { pollMs: 10, retryBaseMs: 20, retryMaxMs: 200, leaseMs: 3_000, pendingRecheckMs: 50 };

/**
 * A receiver in this process on one store kind, beside a fake Play, a push issuer and a game's
 * server; registers its hooks in the describe block that calls it. A test starts the receiver.
 */
export function receiverBed(kind: StoreKind, fakes: { voidedPageSize?: number } = {}) {
  let serial = 0;
  const bed = {
    issuer: undefined as unknown as TestIssuer,
    play: undefined as unknown as FakePlay,
    game: undefined as unknown as FakeGameServer,
    receiver: undefined as RunningReceiver | undefined,
    /** The store's settings of the last start: a restart on them keeps the ledger. */
    store: undefined as Pick<ReceiverSettings, 'databaseUrl' | 'dataDir'> | undefined,

    async start(
      timings: Partial<Timings> = {},
      options: { settings?: Partial<ReceiverSettings>; sameStore?: boolean } & Omit<ReceiverOptions, 'timings'> = {},
    ): Promise<RunningReceiver> {
      const { settings, sameStore, ...rest } = options;
      if (!sameStore || !bed.store) bed.store = await kind.fresh();
      bed.receiver = await startReceiver(
        testSettings({
          ...bed.store,
          playApiUrl: bed.play.url,
          googleCertsUrl: bed.issuer.certsUrl,
          gameGrantUrl: bed.game.url,
          ...settings,
        }),
        { timings: { ...fast, ...timings }, ...rest },
      );
      return bed.receiver;
    },

    async restart(timings: Partial<Timings> = {}, options: Omit<ReceiverOptions, 'timings'> = {}) {
      await bed.receiver?.stop();
      return bed.start(timings, { ...options, sameStore: true });
    },

    get url(): string {
      return bed.receiver!.url;
    },

    holds(token: string, purchase: Partial<PlayPurchase> = {}) {
      bed.play.purchases.set(token, playPurchase(token, purchase));
    },

    push(notification: unknown, options: { token?: string | null; messageId?: string } = {}) {
      return fetch(`${bed.url}/pubsub`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(options.token === null
            ? {}
            : { authorization: `Bearer ${options.token ?? bed.issuer.sign(pushClaims)}` }),
        },
        body:
          typeof notification === 'string'
            ? notification
            : pushEnvelope(notification, options.messageId ?? `m${++serial}`),
      });
    },

    postFromShell(body: string) {
      return fetch(`${bed.url}/purchases`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    },

    async status(token: string) {
      return (
        await bed.receiver!.store.query<{ status: string; reason: string | null }>(
          'SELECT status, reason FROM purchases WHERE purchase_token = $1',
          [token],
        )
      ).rows[0];
    },

    /** The deliveries the ledger holds for a token: delivered ones are done, and each is made once. */
    async outbox(token: string) {
      return (
        await bed.receiver!.store.query<{ type: string; attempts: number; delivered: boolean }>(
          `SELECT type, attempts, delivered_at IS NOT NULL AS delivered FROM outbox WHERE purchase_token = $1
           ORDER BY created_at, part`,
          [token],
        )
      ).rows;
    },

    async delivered(token: string) {
      return (await bed.outbox(token)).every((delivery) => delivery.delivered);
    },
  };

  beforeAll(async () => {
    bed.issuer = await startTestIssuer();
    bed.play = await startFakePlay(fakes);
    bed.game = await startGameServer({ secret: grantSecret });
  });
  beforeEach(() => {
    const { play, game } = bed;
    play.purchases.clear();
    play.authorizations.length = 0;
    play.acknowledgements.length = 0;
    play.failWith = undefined;
    play.statusFor.clear();
    play.asks.clear();
    game.received.clear();
    game.attempts = 0;
    game.attemptIds.length = 0;
    game.log.length = 0;
    game.trouble = undefined;
  });
  afterEach(async () => {
    await bed.receiver?.stop();
    bed.receiver = undefined;
  });
  afterAll(async () => {
    await Promise.all([bed.issuer.close(), bed.play.close(), bed.game.close()]);
    await kind.cleanUp();
  });
  return bed;
}
