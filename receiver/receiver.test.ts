import { createHmac, generateKeyPairSync } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import type { DeliveryTarget } from './delivery';
import type { Timings } from './ledger';
import { signBody } from './signature';
import { receiverBed } from './testing/bed';
import type { PlayPurchase } from './testing/fake_play';
import { startGameServer, tally } from './testing/game_server';
import { grantSecret, packageName, purchased, pushClaims, storeKinds, until, voided } from './testing/harness';

describe.each(storeKinds())('the receiver on the $name store', (kind) => {
  const bed = receiverBed(kind, { voidedPageSize: 1 });
  const { holds, push, postFromShell, status, outbox, delivered } = bed;
  const start = (timings: Partial<Timings> = {}, gameGrantUrl?: string) =>
    bed.start(timings, gameGrantUrl === undefined ? {} : { settings: { gameGrantUrl } });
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
    await until('the grant', () => bed.game.received.size === 1);
    // Once the one grant is marked delivered, nothing is left to send for the token.
    await until('the grant marked delivered', () => delivered('tok-a'));
    expect(await outbox('tok-a')).toEqual([{ type: 'grant', attempts: expect.any(Number), delivered: true }]);
    const [grant] = [...bed.game.received.values()];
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
    expect(bed.game.received.size).toBe(1);
    expect(bed.game.badSignatures).toBe(0);
    // Google's credentials go to Google's address only: this one is not it.
    expect(bed.play.authorizations.length).toBeGreaterThan(0);
    expect(bed.play.authorizations.every((header) => header === undefined)).toBe(true);
  });

  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const refusedAtTheDoor: [string, () => Promise<Response>, number][] = [
    ['no token', () => push(purchased('door'), { token: null }), 401],
    [
      'a token signed with another key',
      () => push(purchased('door'), { token: bed.issuer.sign(pushClaims, { key: otherKey }) }),
      401,
    ],
    [
      'a token of an unknown key id',
      () => push(purchased('door'), { token: bed.issuer.sign(pushClaims, { kid: 'nope' }) }),
      401,
    ],
    [
      'a token for another audience',
      () => push(purchased('door'), { token: bed.issuer.sign({ ...pushClaims, aud: 'https://elsewhere' }) }),
      401,
    ],
    [
      'a token of another service account',
      () => push(purchased('door'), { token: bed.issuer.sign({ ...pushClaims, email: 'x@evil.example' }) }),
      401,
    ],
    [
      'an unverified e-mail',
      () => push(purchased('door'), { token: bed.issuer.sign({ ...pushClaims, email_verified: false }) }),
      401,
    ],
    [
      'an expired token',
      () => push(purchased('door'), { token: bed.issuer.sign({ ...pushClaims, iat: 1_000, exp: 2_000 }) }),
      401,
    ],
    [
      'another issuer',
      () => push(purchased('door'), { token: bed.issuer.sign({ ...pushClaims, iss: 'https://evil.example' }) }),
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
    expect(bed.game.received.size).toBe(0);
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
    expect(bed.game.received.size).toBe(0);
  });

  it('refuses a token Play calls invalid (400) after one ask', async () => {
    await start();
    bed.play.statusFor.set('malformed', 400);
    expect((await postFromShell('{"purchaseToken":"malformed","productId":"1001"}')).status).toBe(202);
    await until('the refusal', async () => (await status('malformed'))?.status === 'refused');
    expect(await status('malformed')).toEqual({ status: 'refused', reason: 'Play calls the token invalid (400)' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(bed.play.asks.get('malformed')).toBe(1);
  });

  const heldAfterPlay: [string, Partial<PlayPurchase>, string][] = [
    ['a product outside the catalogue', { productId: '999999' }, 'product not in the catalogue'],
    ['a purchase Play has given no order id yet', { orderId: '' }, 'no order id yet'],
  ];

  it.each(heldAfterPlay)('holds %s with the reason and grants nothing', async (_name, purchase, reason) => {
    await start();
    holds('maybe', purchase);
    await push(purchased('maybe'));
    await until('the hold', async () => (await status('maybe'))?.status === 'held');
    expect(await status('maybe')).toEqual({ status: 'held', reason });
    expect(await outbox('maybe')).toEqual([]);
  });

  const notActedOn: [string, unknown][] = [
    ['the test notification', { version: '1.0', packageName, testNotification: { version: '1.0' } }],
    ['a subscription’s', { version: '1.0', packageName, subscriptionNotification: { purchaseToken: 'paid' } }],
    [
      'a refund review’s',
      { version: '1.0', packageName, pendingRefundReviewNotification: { purchaseToken: 'paid', state: 1 } },
    ],
    ['a kind added later', { version: '1.0', packageName, somethingNewNotification: { purchaseToken: 'paid' } }],
    ['one of another package', { ...purchased('paid'), packageName: 'com.other.app' }],
    ['no kind at all', { version: '1.0', packageName }],
  ];

  it.each(notActedOn)('answers %s 2xx and grants nothing', async (_name, notification) => {
    await start();
    // A purchase Play would confirm: a notification taken for it would grant it.
    holds('paid');
    expect((await push(notification)).status).toBe(204);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await bed.receiver!.store.query('SELECT * FROM purchases')).rows).toEqual([]);
    expect(bed.game.received.size).toBe(0);
  });

  it('waits for a pending purchase and grants it at once when Play says purchased and notifies', async () => {
    // Its own re-check is a minute off: only the new notification can bring the grant in time.
    await start({ pendingRecheckMs: 60_000, retryMaxMs: 120_000 });
    holds('slow', { state: 'PENDING' });
    await push(purchased('slow'));
    await until('pending', async () => (await status('slow'))?.status === 'pending');
    expect(await outbox('slow')).toEqual([]);
    expect(bed.game.received.size).toBe(0);
    bed.play.purchases.get('slow')!.state = 'PURCHASED';
    await push(purchased('slow'));
    await until('the grant', () => bed.game.received.size === 1);
    expect((await status('slow'))?.status).toBe('granted');
  });

  it('asks an unavailable Play again with a growing pause, and grants once it answers', async () => {
    await start({ retryBaseMs: 200, retryMaxMs: 5_000 });
    holds('later');
    bed.play.failWith = 503;
    await push(purchased('later'));
    await new Promise((resolve) => setTimeout(resolve, 1_300));
    // 0, 200, 600 ms and then 1.4 s: three or four asks, where a poll every 10 ms would make a hundred.
    expect(bed.play.asks.get('later')).toBeGreaterThanOrEqual(3);
    expect(bed.play.asks.get('later')).toBeLessThanOrEqual(4);
    expect((await status('later'))?.status).toBe('received');
    bed.play.failWith = undefined;
    await until('the grant', () => bed.game.received.size === 1, 8_000);
  });

  it('holds a purchase Play could not be asked about for the set time', async () => {
    await start({ holdUnverifiedAfterMs: 500 });
    holds('stuck');
    bed.play.failWith = 429;
    await push(purchased('stuck'));
    await until('the hold', async () => (await status('stuck'))?.status === 'held');
    expect(await status('stuck')).toEqual({ status: 'held', reason: 'Play unavailable: Play answered 429' });
  });

  it('revokes a refunded purchase once after its grant, and never grants one voided before it was verified', async () => {
    await start();
    holds('paid');
    holds('early');
    await push(purchased('paid'));
    await until('the grant', () => bed.game.received.size === 1);
    // Play also lists the refunded one in the voided purchases; the sweep must not revoke it again.
    bed.play.purchases.get('paid')!.voidedAt = new Date();
    await Promise.all([
      push(voided('paid', 'GPA.paid')),
      push(voided('paid', 'GPA.paid')),
      push(voided('early', 'GPA.early')),
    ]);
    await push(purchased('early'));
    await until('the revoke', () => tally(bed.game).revokes.size === 1);
    await until('the revoke marked delivered', () => delivered('paid'));
    expect((await outbox('paid')).map((delivery) => delivery.type)).toEqual(['grant', 'revoke']);
    expect(await outbox('early')).toEqual([]);
    const { grants, revokes } = tally(bed.game);
    expect([...grants]).toEqual([['paid', 1]]);
    expect([...revokes]).toEqual([['paid', 1]]);
    expect((await status('early'))?.status).toBe('voided');
  });

  it('never delivers a revoke before its grant, while the game’s server refuses the grant', async () => {
    await start();
    bed.game.trouble = 'fail';
    holds('refunded-soon');
    await push(purchased('refunded-soon'));
    await until('the grant tried', () => bed.game.log.length >= 2);
    bed.play.purchases.get('refunded-soon')!.voidedAt = new Date();
    await push(voided('refunded-soon', 'GPA.refunded-soon'));
    await new Promise((resolve) => setTimeout(resolve, 300));
    bed.game.trouble = undefined;
    await until('the revoke', () => tally(bed.game).revokes.size === 1);
    const firstRevoke = bed.game.log.findIndex((attempt) => attempt.type === 'revoke');
    const grantConfirmed = bed.game.log.findIndex((attempt) => attempt.type === 'grant' && attempt.confirmed);
    expect(grantConfirmed).toBeGreaterThanOrEqual(0);
    expect(firstRevoke).toBeGreaterThan(grantConfirmed);
  });

  it('finds refunds no notification told of in the voided sweep, page after page', async () => {
    // Play here answers one voided purchase a page.
    await start({ voidedSweepEveryMs: 100 });
    const quiet = ['quiet-1', 'quiet-2', 'quiet-3'];
    for (const token of quiet) {
      holds(token);
      await push(purchased(token));
    }
    await until('the grants', () => bed.game.received.size === 3);
    for (const token of quiet) bed.play.purchases.get(token)!.voidedAt = new Date();
    await until('the revokes', () => tally(bed.game).revokes.size === 3, 5_000);
  });

  it('revokes what a refund by quantity refunded, once however often it is told, and the rest at a full refund', async () => {
    await start({ voidedSweepEveryMs: 100 });
    holds('three', { quantity: 3 });
    holds('quiet-three', { quantity: 3 });
    await push(purchased('three'));
    await push(purchased('quiet-three'));
    await until('the grants', () => bed.game.received.size === 2);
    const refund = { ...voided('three', 'GPA.three') };
    refund.voidedPurchaseNotification.refundType = 2;
    Object.assign(bed.play.purchases.get('three')!, { voidedAt: new Date(), refundedQuantity: 1 });
    // The sweep lists a refund by quantity only when asked with includeQuantityBasedPartialRefund.
    Object.assign(bed.play.purchases.get('quiet-three')!, { voidedAt: new Date(), refundedQuantity: 2 });
    await push(refund);
    await push(refund);
    const revoked = (token: string) =>
      [...bed.game.received.values()]
        .filter((item) => item.type === 'revoke' && item.purchaseToken === token)
        .map((item) => item.quantity);
    await until('the partial revokes', () => revoked('three').length === 1 && revoked('quiet-three').length === 1);
    // Sweeps listing the same refunds again revoke nothing more.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(revoked('three')).toEqual([1]);
    expect(revoked('quiet-three')).toEqual([2]);
    expect((await status('three'))?.status).toBe('granted');
    bed.play.purchases.get('three')!.refundedQuantity = 3;
    await push(voided('three', 'GPA.three'));
    await until('the rest revoked', () => revoked('three').length === 2);
    expect(revoked('three')).toEqual([1, 2]);
    expect((await status('three'))?.status).toBe('revoked');
  });

  it('acknowledges a purchase the app left unacknowledged, and only that one', async () => {
    await start({ acknowledgeAfterMs: 1_500 });
    holds('killed-app');
    holds('fine-app', { acknowledged: true });
    holds('late-app');
    await push(purchased('killed-app'));
    await push(purchased('fine-app'));
    await push(purchased('late-app'));
    await until('the grants', () => bed.game.received.size === 3);
    // Unacknowledged when granted, then acknowledged by the app before the backstop's time.
    bed.play.purchases.get('late-app')!.acknowledged = true;
    await until('the acknowledgement', () => bed.play.acknowledgements.length === 1, 5_000);
    // All settled: none is looked at again.
    await until('all settled', async () => {
      const { rows } = await bed.receiver!.store.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM purchases WHERE ack_check_at IS NULL AND purchase_token = ANY($1)',
        [['killed-app', 'fine-app', 'late-app']],
      );
      return rows[0]?.n === 3;
    });
    expect(bed.play.acknowledgements).toEqual(['killed-app']);
  });

  it('does not acknowledge before the ten minutes', async () => {
    await start();
    holds('just-bought');
    await push(purchased('just-bought'));
    await until('the grant', () => bed.game.received.size === 1);
    // Its check is set for ten minutes on, and nothing asked Play to acknowledge it.
    const { rows } = await bed.receiver!.store.query<{ later: boolean }>(
      `SELECT ack_check_at > now() + interval '9 minutes' AS later FROM purchases WHERE purchase_token = $1`,
      ['just-bought'],
    );
    expect(rows).toEqual([{ later: true }]);
    expect(bed.play.acknowledgements).toEqual([]);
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

  it('hands grants to the delivery target it is given, and asks again until one is confirmed', async () => {
    const sent: string[] = [];
    const target: DeliveryTarget = {
      name: 'a queue of the test’s',
      send: async ({ deliveryId }) => {
        sent.push(deliveryId);
        if (sent.length === 1) throw new Error('a target that rejects after all');
        return sent.length < 3 ? { confirmed: false, reason: 'not yet' } : { confirmed: true };
      },
    };
    await bed.start({}, { target, settings: { gameGrantUrl: undefined } });
    holds('elsewhere');
    await push(purchased('elsewhere'));
    await until('confirmed', async () => (await outbox('elsewhere')).some((delivery) => delivery.delivered));
    expect(sent).toHaveLength(3);
    expect(new Set(sent).size).toBe(1);
    expect(bed.game.attempts).toBe(0);
  });

  it('signs the raw body with the shared secret', () => {
    const body = '{"deliveryId":"d"}';
    expect(signBody(body, grantSecret)).toBe(`sha256=${createHmac('sha256', grantSecret).update(body).digest('hex')}`);
  });

  it('answers the health check', async () => {
    await start();
    const answer = await fetch(`${bed.url}/healthz`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ ok: true, store: kind.name });
  });
});
