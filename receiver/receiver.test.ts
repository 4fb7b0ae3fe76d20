import { createHmac, generateKeyPairSync } from 'node:crypto';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { type RunningReceiver, startReceiver } from './receiver';
import { signBody } from './signature';
import { type FakePlay, type PlayPurchase, startFakePlay } from './testing/fake_play';
import { type FakeGameServer, startGameServer, tally } from './testing/game_server';
import {
  grantSecret,
  packageName,
  purchased,
  pushClaims,
  pushEnvelope,
  storeKinds,
  testSettings,
  until,
  voided,
} from './testing/harness';
import { startTestIssuer, type TestIssuer } from './testing/test_issuer';

const fast = { pollMs: 10, retryBaseMs: 20, retryMaxMs: 200, leaseMs: 3_000, pendingRecheckMs: 50 };

describe.each(storeKinds())('the receiver on the $name store', (kind) => {
  let issuer: TestIssuer;
  let play: FakePlay;
  let game: FakeGameServer;
  let receiver: RunningReceiver;
  let serial = 0;

  const start = async (
    timings: Partial<typeof fast & { acknowledgeAfterMs: number; voidedSweepEveryMs: number }> = {},
    gameGrantUrl = game.url,
  ) => {
    receiver = await startReceiver(
      testSettings({ ...(await kind.fresh()), playApiUrl: play.url, googleCertsUrl: issuer.certsUrl, gameGrantUrl }),
      { timings: { ...fast, ...timings } },
    );
  };

  const holds = (token: string, purchase: Partial<PlayPurchase> = {}) =>
    play.purchases.set(token, {
      packageName,
      productId: '1001',
      orderId: `GPA.${token}`,
      obfuscatedAccountId: '12345|7',
      state: 'PURCHASED',
      ...purchase,
    });

  const push = (notification: unknown, options: { token?: string | null; messageId?: string } = {}) =>
    fetch(`${receiver.url}/pubsub`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(options.token === null ? {} : { authorization: `Bearer ${options.token ?? issuer.sign(pushClaims)}` }),
      },
      body:
        typeof notification === 'string'
          ? notification
          : pushEnvelope(notification, options.messageId ?? `m${++serial}`),
    });

  const postFromShell = (body: string) =>
    fetch(`${receiver.url}/purchases`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });

  const status = async (token: string) =>
    (
      await receiver.store.query<{ status: string; reason: string | null }>(
        'SELECT status, reason FROM purchases WHERE purchase_token = $1',
        [token],
      )
    ).rows[0];

  /** The deliveries the ledger holds for a token: delivered ones are done, and each type is made once. */
  const outbox = async (token: string) =>
    (
      await receiver.store.query<{ type: string; attempts: number; delivered: boolean }>(
        'SELECT type, attempts, delivered_at IS NOT NULL AS delivered FROM outbox WHERE purchase_token = $1 ORDER BY created_at',
        [token],
      )
    ).rows;
  const delivered = async (token: string) => (await outbox(token)).every((delivery) => delivery.delivered);

  beforeAll(async () => {
    issuer = await startTestIssuer();
    play = await startFakePlay();
    game = await startGameServer({ secret: grantSecret });
  });
  beforeEach(() => {
    play.purchases.clear();
    play.authorizations.length = 0;
    play.acknowledgements.length = 0;
    play.failWith = undefined;
    game.received.clear();
  });
  afterEach(async () => {
    await receiver?.stop();
  });
  afterAll(async () => {
    await Promise.all([issuer.close(), play.close(), game.close()]);
    await kind.cleanUp();
  });

  it('grants a purchase Play confirms exactly once, however often it is notified and posted', async () => {
    await start();
    holds('tok-a', { quantity: 2, purchaseTime: new Date('2026-12-01T10:00:00Z') });
    const answers = await Promise.all([
      push(purchased('tok-a'), { messageId: 'same' }),
      push(purchased('tok-a'), { messageId: 'same' }),
      push(purchased('tok-a')),
      postFromShell(JSON.stringify({ purchaseToken: 'tok-a', productId: '1001' })),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([204, 204, 204, 202]);
    await until('the grant', () => game.received.size === 1);
    // Once the one grant is marked delivered, nothing is left to send for the token.
    await until('the grant marked delivered', () => delivered('tok-a'));
    expect(await outbox('tok-a')).toEqual([{ type: 'grant', attempts: expect.any(Number), delivered: true }]);
    const [grant] = [...game.received.values()];
    expect(grant).toEqual({
      deliveryId: expect.any(String),
      type: 'grant',
      orderId: 'GPA.tok-a',
      purchaseToken: 'tok-a',
      productId: '1001',
      quantity: 2,
      accountId: '12345',
      serverId: '7',
      purchaseTime: '2026-12-01T10:00:00.000Z',
    });
    expect(game.received.size).toBe(1);
    expect(game.badSignatures).toBe(0);
    // Google's credentials go to Google's address only: this one is not it.
    expect(play.authorizations.length).toBeGreaterThan(0);
    expect(play.authorizations.every((header) => header === undefined)).toBe(true);
  });

  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const refusedAtTheDoor: [string, () => Promise<Response>, number][] = [
    ['no token', () => push(purchased('door'), { token: null }), 401],
    [
      'a token signed with another key',
      () => push(purchased('door'), { token: issuer.sign(pushClaims, { key: otherKey }) }),
      401,
    ],
    [
      'a token of an unknown key id',
      () => push(purchased('door'), { token: issuer.sign(pushClaims, { kid: 'nope' }) }),
      401,
    ],
    [
      'a token for another audience',
      () => push(purchased('door'), { token: issuer.sign({ ...pushClaims, aud: 'https://elsewhere' }) }),
      401,
    ],
    [
      'a token of another service account',
      () => push(purchased('door'), { token: issuer.sign({ ...pushClaims, email: 'x@evil.example' }) }),
      401,
    ],
    [
      'an unverified e-mail',
      () => push(purchased('door'), { token: issuer.sign({ ...pushClaims, email_verified: false }) }),
      401,
    ],
    [
      'an expired token',
      () => push(purchased('door'), { token: issuer.sign({ ...pushClaims, iat: 1_000, exp: 2_000 }) }),
      401,
    ],
    [
      'another issuer',
      () => push(purchased('door'), { token: issuer.sign({ ...pushClaims, iss: 'https://evil.example' }) }),
      401,
    ],
    ['a garbled token', () => push(purchased('door'), { token: 'abc.def.ghi' }), 401],
    ['an envelope without a message', () => push('{"subscription":"s"}'), 400],
    ['a body that is not JSON', () => push('{"message":'), 400],
    ['data that is not base64', () => push('{"message":{"data":"%%%","messageId":"1"},"subscription":"s"}'), 400],
    [
      'data that is not JSON',
      () =>
        push(
          JSON.stringify({
            message: { data: Buffer.from('nope').toString('base64'), messageId: '1' },
            subscription: 's',
          }),
        ),
      400,
    ],
    ['a notification of two kinds', () => push({ ...purchased('door'), testNotification: { version: '1.0' } }), 400],
    [
      'a NUL in a notification’s token',
      () =>
        push({
          ...purchased('door'),
          oneTimeProductNotification: { notificationType: 1, purchaseToken: 'door\u0000', sku: '1001' },
        }),
      400,
    ],
    ['a NUL in a voided purchase’s token', () => push(voided('door\u0000x', 'GPA.door')), 400],
    [
      'a token that is not text',
      () =>
        push({
          ...purchased('door'),
          oneTimeProductNotification: { notificationType: 1, purchaseToken: 5, sku: '1001' },
        }),
      400,
    ],
    ['a shell post without a product', () => postFromShell('{"purchaseToken":"door"}'), 400],
    ['a shell post that is not JSON', () => postFromShell('door'), 400],
    ['a shell post of an empty token', () => postFromShell('{"purchaseToken":"","productId":"1001"}'), 400],
    ['a NUL in a shell post’s token', () => postFromShell('{"purchaseToken":"door\\u0000","productId":"1001"}'), 400],
    ['a NUL in a shell post’s product', () => postFromShell('{"purchaseToken":"door","productId":"10\\u000001"}'), 400],
  ];

  it.each(refusedAtTheDoor)('refuses %s and records nothing', async (_name, send, expected) => {
    await start();
    holds('door');
    // What is taken is recorded before it is answered, so a refusal is final when it comes.
    expect((await send()).status).toBe(expected);
    expect(await status('door')).toBeUndefined();
    expect(game.received.size).toBe(0);
  });

  const refusedAfterPlay: [string, Partial<PlayPurchase> | undefined, string][] = [
    ['a token Play does not know', undefined, 'unknown to Play'],
    ['a purchase of another package', { packageName: 'com.other.app' }, 'unknown to Play'],
    ['an account id without a server', { obfuscatedAccountId: '12345' }, 'bad account id'],
    ['an account id with an empty account', { obfuscatedAccountId: '|7' }, 'bad account id'],
    ['an account id of three parts', { obfuscatedAccountId: '1|2|3' }, 'bad account id'],
    ['no account id', { obfuscatedAccountId: undefined }, 'bad account id'],
    ['a canceled purchase', { state: 'CANCELLED' }, 'canceled'],
    ['a test purchase', { test: true }, 'test purchase'],
    ['a purchase of two products', { extraProducts: ['1002'] }, 'not one line item'],
  ];

  it.each(refusedAfterPlay)('records %s as refused and grants nothing', async (_name, purchase, reason) => {
    await start();
    if (purchase) holds('forged', purchase);
    expect((await push(purchased('forged'))).status).toBe(204);
    expect((await postFromShell('{"purchaseToken":"forged","productId":"1001"}')).status).toBe(202);
    await until('the refusal', async () => (await status('forged'))?.status === 'refused');
    expect(await status('forged')).toEqual({ status: 'refused', reason });
    expect(await outbox('forged')).toEqual([]);
    expect(game.received.size).toBe(0);
  });

  it('answers the test notification and a subscription notification without recording', async () => {
    await start();
    expect((await push({ version: '1.0', packageName, testNotification: { version: '1.0' } })).status).toBe(204);
    expect((await push({ version: '1.0', packageName, subscriptionNotification: { purchaseToken: 's' } })).status).toBe(
      204,
    );
    expect((await receiver.store.query('SELECT * FROM purchases')).rows).toEqual([]);
  });

  it('waits for a pending purchase and grants it once Play says purchased', async () => {
    await start();
    holds('slow', { state: 'PENDING' });
    await push(purchased('slow'));
    await until('pending', async () => (await status('slow'))?.status === 'pending');
    expect(await outbox('slow')).toEqual([]);
    expect(game.received.size).toBe(0);
    play.purchases.get('slow')!.state = 'PURCHASED';
    await push(purchased('slow'));
    await until('the grant', () => game.received.size === 1);
    expect((await status('slow'))?.status).toBe('granted');
  });

  it('keeps asking while Play is unavailable, and grants once it answers', async () => {
    await start();
    holds('later');
    play.failWith = 503;
    await push(purchased('later'));
    await until('Play asked again', () => play.authorizations.length >= 2);
    expect((await status('later'))?.status).toBe('received');
    play.failWith = undefined;
    await until('the grant', () => game.received.size === 1, 5_000);
  });

  it('revokes a refunded purchase once after its grant, and never grants one voided before it was verified', async () => {
    await start();
    holds('paid');
    holds('early');
    await push(purchased('paid'));
    await until('the grant', () => game.received.size === 1);
    // Play also lists the refunded one in the voided purchases; the sweep must not revoke it again.
    play.purchases.get('paid')!.voidedAt = new Date();
    await Promise.all([
      push(voided('paid', 'GPA.paid')),
      push(voided('paid', 'GPA.paid')),
      push(voided('early', 'GPA.early')),
    ]);
    await push(purchased('early'));
    await until('the revoke', () => tally(game).revokes.size === 1);
    await until('the revoke marked delivered', () => delivered('paid'));
    expect((await outbox('paid')).map((delivery) => delivery.type)).toEqual(['grant', 'revoke']);
    expect(await outbox('early')).toEqual([]);
    const { grants, revokes } = tally(game);
    expect([...grants]).toEqual([['paid', 1]]);
    expect([...revokes]).toEqual([['paid', 1]]);
    expect((await status('early'))?.status).toBe('voided');
  });

  it('finds a refund no notification told of in the voided sweep', async () => {
    await start({ voidedSweepEveryMs: 100 });
    holds('quiet');
    await push(purchased('quiet'));
    await until('the grant', () => game.received.size === 1);
    play.purchases.get('quiet')!.voidedAt = new Date();
    await until('the revoke', () => tally(game).revokes.get('quiet') === 1, 5_000);
  });

  it('acknowledges a purchase the app left unacknowledged, and only that one', async () => {
    await start({ acknowledgeAfterMs: 0 });
    holds('killed-app');
    holds('fine-app', { acknowledged: true });
    await push(purchased('killed-app'));
    await push(purchased('fine-app'));
    await until('the acknowledgement', () => play.acknowledgements.length === 1, 5_000);
    // Both settled: neither is looked at again.
    await until('both settled', async () => {
      const { rows } = await receiver.store.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM purchases WHERE ack_check_at IS NULL AND purchase_token IN ($1, $2)',
        ['killed-app', 'fine-app'],
      );
      return rows[0]?.n === 2;
    });
    expect(play.acknowledgements).toEqual(['killed-app']);
  });

  it('does not acknowledge before the ten minutes', async () => {
    await start();
    holds('just-bought');
    await push(purchased('just-bought'));
    await until('the grant', () => game.received.size === 1);
    // Its check is set for ten minutes on, and nothing asked Play to acknowledge it.
    const { rows } = await receiver.store.query<{ later: boolean }>(
      `SELECT ack_check_at > now() + interval '9 minutes' AS later FROM purchases WHERE purchase_token = $1`,
      ['just-bought'],
    );
    expect(rows).toEqual([{ later: true }]);
    expect(play.acknowledgements).toEqual([]);
  });

  it('delivers again with the same delivery id until the game answers 2xx', async () => {
    const flaky = await startGameServer({ secret: grantSecret, failFirst: 3 });
    await start({}, flaky.url);
    holds('retry');
    await push(purchased('retry'));
    await until('the delivery', () => flaky.received.size === 1);
    await until('the delivery marked delivered', () => delivered('retry'));
    expect(await outbox('retry')).toEqual([{ type: 'grant', attempts: 4, delivered: true }]);
    expect(flaky.attemptIds).toHaveLength(4);
    expect(new Set(flaky.attemptIds).size).toBe(1);
    expect(flaky.badSignatures).toBe(0);
    await flaky.close();
  });

  it('signs the raw body with the shared secret', () => {
    const body = '{"deliveryId":"d"}';
    expect(signBody(body, grantSecret)).toBe(`sha256=${createHmac('sha256', grantSecret).update(body).digest('hex')}`);
  });

  it('answers the health check', async () => {
    await start();
    const answer = await fetch(`${receiver.url}/healthz`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ ok: true, store: kind.name });
  });
});
