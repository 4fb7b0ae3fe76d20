import { openStore, storeAddress } from '../store';
import type { FakePlay } from './fake_play';
import { startFakePlay } from './fake_play';
import { startGameServer, tally } from './game_server';
import {
  grantSecret,
  playPurchase,
  purchased,
  pushClaims,
  pushEnvelope,
  receiverEnv,
  storeEnv,
  type StoreKind,
  until,
  voided,
} from './harness';
import { freePort } from './postgres_server';
import { seeded, shuffle } from './random';
import { type Child, spawnScript } from './spawn';
import { startTestIssuer } from './test_issuer';

export interface StressReport {
  purchases: number;
  refunds: number;
  requests: number;
  kills: number;
  grants: Map<string, number>;
  revokes: Map<string, number>;
  /** Purchase tokens Play confirmed, and those refunded. */
  confirmed: Set<string>;
  refunded: Set<string>;
  grantedButNotConfirmed: string[];
  badSignatures: number;
  deliveryAttempts: number;
  wrongFields: number;
  gracefulExit: number | null;
  /** Exits of the receiver that were not our kills: a crash of its own (a code), or a signal from elsewhere. */
  unexpectedExits: { code: number | null; signal: NodeJS.Signals | null }[];
}

/** Outbox rows not yet marked delivered, read with the receiver stopped (the embedded store is one process's). */
async function undelivered(address: { databaseUrl?: string; dataDir: string }): Promise<number> {
  const store = await openStore(storeAddress(address));
  try {
    const { rows } = await store.query<{ due: number }>(
      'SELECT count(*)::int AS due FROM outbox WHERE delivered_at IS NULL',
    );
    return rows[0]?.due ?? 0;
  } finally {
    await store.close();
  }
}

type Request = { path: '/pubsub' | '/purchases'; body: string };

/**
 * Purchases notified three times each in random order from 32 senders, some also posted by the
 * shell, forged and canceled tokens among them, a tenth refunded afterwards; the receiver, a child
 * process, killed with SIGKILL every ~1,000 requests; the game's server failing one delivery in five.
 */
export async function runStress(
  kind: StoreKind,
  options: { purchases: number; seed: number; log?: (line: string) => void },
): Promise<StressReport> {
  const random = seeded(options.seed);
  const say = options.log ?? (() => {});
  const issuer = await startTestIssuer();
  const play: FakePlay = await startFakePlay();
  const game = await startGameServer({ secret: grantSecret, failOneIn: 5, random: seeded(options.seed + 1) });
  const store = await kind.fresh();
  const port = await freePort();
  const env = {
    ...receiverEnv({
      store: storeEnv(store),
      port,
      playUrl: play.url,
      issuer,
      gameUrl: game.url,
    }),
    RECEIVER_TEST_TIMINGS: JSON.stringify({
      pollMs: 20,
      retryBaseMs: 50,
      retryMaxMs: 400,
      leaseMs: 2_000,
      voidedSweepEveryMs: 2_000,
      batch: 64,
    }),
  };
  let child: Child | undefined;
  let kills = 0;
  let stopping = false;
  const unexpectedExits: StressReport['unexpectedExits'] = [];
  let restarting: Promise<void> | undefined;
  const spawnReceiver = async () => {
    const started = await spawnScript('child.ts', env);
    child = started;
    void started.exited.then(({ code, signal }) => {
      if (stopping || started.process.killed || child !== started) return;
      // Not one of ours: said, and the receiver started again, so the run goes on to show what it did.
      unexpectedExits.push({ code, signal });
      say(`the receiver exited by itself (code ${String(code)}, signal ${String(signal)}); started again`);
      restarting ??= spawnReceiver().finally(() => (restarting = undefined));
    });
  };
  const killAndRestart = () =>
    (restarting ??= (async () => {
      const dying = child!;
      dying.process.kill('SIGKILL');
      await dying.exited;
      kills++;
      await spawnReceiver();
      restarting = undefined;
    })());

  let answered = 0;
  let nextKill = 1_000;
  let requests = 0;
  const send = async (items: Request[]) => {
    let next = 0;
    const sender = async () => {
      while (next < items.length) {
        const item = items[next++]!;
        for (;;) {
          await restarting;
          requests++;
          const ok = await fetch(`http://127.0.0.1:${port}${item.path}`, {
            method: 'POST',
            // A request the receiver never answers is sent again, not waited on for ever.
            signal: AbortSignal.timeout(30_000),
            headers: {
              'content-type': 'application/json',
              ...(item.path === '/pubsub' ? { authorization: `Bearer ${issuer.sign(pushClaims)}` } : {}),
            },
            body: item.body,
          }).then(
            (response) => response.status < 300,
            () => false,
          );
          if (ok) break;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        answered++;
        if (answered % 5_000 === 0) say(`${answered} answered, ${kills} kills`);
        if (answered >= nextKill) {
          nextKill += 1_000;
          void killAndRestart();
        }
      }
    };
    await Promise.all(Array.from({ length: 32 }, sender));
  };

  const confirmed = new Set<string>();
  const items: Request[] = [];
  let messageId = 0;
  const pushOf = (notification: unknown): Request => ({
    path: '/pubsub',
    body: pushEnvelope(notification, `m${++messageId}`),
  });
  for (let i = 0; i < options.purchases; i++) {
    const token = `purchase-${options.seed}-${i}`;
    const productId = ['1001', '2001', '301', '5028'][i % 4]!;
    play.purchases.set(
      token,
      playPurchase(token, { productId, orderId: `GPA.${i}`, obfuscatedAccountId: `acct${i}|${i % 9}` }),
    );
    confirmed.add(token);
    const copy = pushOf(purchased(token, productId));
    // Pub/Sub redelivers the same message; a second publish is a new one.
    items.push(copy, copy, pushOf(purchased(token, productId)));
    if (random() < 0.2) items.push({ path: '/purchases', body: JSON.stringify({ purchaseToken: token, productId }) });
  }
  // What Play did not confirm: canceled purchases (notified), and tokens nobody bought (posted).
  for (let i = 0; i < Math.ceil(options.purchases / 50); i++) {
    const canceled = `canceled-${i}`;
    play.purchases.set(
      canceled,
      playPurchase(canceled, { orderId: `GPA.c${i}`, obfuscatedAccountId: '1|1', state: 'CANCELLED' }),
    );
    const notification = purchased(canceled);
    notification.oneTimeProductNotification.notificationType = 2;
    items.push(pushOf(notification), pushOf(notification));
    const forged = `forged-${i}`;
    items.push({ path: '/purchases', body: JSON.stringify({ purchaseToken: forged, productId: '1001' }) });
  }
  shuffle(items, random);

  await spawnReceiver();
  const began = Date.now();
  say(`${items.length} requests of purchases`);
  await send(items);
  say(`sent in ${Date.now() - began} ms, ${kills} kills`);
  await until('every grant', () => tally(game).grants.size >= confirmed.size, 180_000);
  say(`granted ${confirmed.size} at ${Date.now() - began} ms; ${kills} kills so far`);

  const refunded = new Set(shuffle([...confirmed], random).slice(0, Math.floor(options.purchases / 10)));
  const refunds: Request[] = [];
  let quiet = 0;
  for (const token of refunded) {
    const purchase = play.purchases.get(token)!;
    purchase.voidedAt = new Date();
    // A few refunds no notification tells of: the voided sweep finds them.
    if (quiet++ % 10 === 0) continue;
    const copy = pushOf(voided(token, purchase.orderId));
    refunds.push(copy, copy, pushOf(voided(token, purchase.orderId)));
  }
  shuffle(refunds, random);
  say(`${refunds.length} requests of refunds`);
  await send(refunds);
  await until('every revoke', () => tally(game).revokes.size >= refunded.size, 180_000);
  say(`revoked ${refunded.size} at ${Date.now() - began} ms; ${kills} kills`);
  // A second delivery of a purchase can only come from the outbox: the tally is final once the
  // stopped receiver left nothing in it undelivered. A delivery the game took but the receiver
  // did not mark before a kill is still due: started again until it has gone.
  await restarting;
  let gracefulExit: number | null;
  for (;;) {
    stopping = true;
    gracefulExit = await child!.stop();
    const due = await undelivered(store);
    if (due === 0) break;
    say(`${due} deliveries still due; the receiver started again to send them`);
    const attempts = game.attempts;
    stopping = false;
    await spawnReceiver();
    await until('the next delivery attempt', () => game.attempts > attempts, 30_000);
  }
  const { grants, revokes } = tally(game);
  let wrongFields = 0;
  for (const item of game.received.values()) {
    const purchase = play.purchases.get(item.purchaseToken);
    if (
      !purchase ||
      item.productId !== purchase.productId ||
      `${item.accountId}|${item.serverId}` !== purchase.obfuscatedAccountId
    ) {
      wrongFields++;
    }
  }
  const report: StressReport = {
    purchases: options.purchases,
    refunds: refunded.size,
    requests,
    kills,
    grants,
    revokes,
    confirmed,
    refunded,
    grantedButNotConfirmed: [...grants.keys()].filter((token) => !confirmed.has(token)),
    badSignatures: game.badSignatures,
    deliveryAttempts: game.attempts,
    wrongFields,
    gracefulExit,
    unexpectedExits,
  };
  await Promise.all([issuer.close(), play.close(), game.close()]);
  return report;
}
