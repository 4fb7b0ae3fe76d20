import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AdminError, runAdmin } from './admin';
import { createLogger } from './log';
import { migrations } from './migrations';
import { openStore, type Store, storeAddress } from './store';
import { receiverBed } from './testing/bed';
import { type FakePlay, startFakePlay } from './testing/fake_play';
import { type FakeGameServer, startGameServer, tally } from './testing/game_server';
import {
  grantSecret,
  playPurchase,
  purchased,
  pushClaims,
  pushEnvelope,
  receiverEnv,
  storeEnv,
  storeKinds,
  until,
} from './testing/harness';
import { type Child, spawnScript } from './testing/spawn';
import { startTestIssuer, type TestIssuer } from './testing/test_issuer';

const root = path.resolve(__dirname, '..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Log lines written while a receiver runs, as objects. */
function capturedLog() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n'))
        if (line !== '') lines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  return { lines, log: createLogger('info', stream) };
}

describe.each(storeKinds())('running the receiver on the $name store', (kind) => {
  const bed = receiverBed(kind);
  const { holds, push, postFromShell, status } = bed;

  it('delivers the next 100 purchases within 30 s once a trickling game server is healthy again', async () => {
    const { lines, log } = capturedLog();
    // The default deadline of 10 s for the whole exchange, and the default room for deliveries under way.
    await bed.start({}, { log });
    bed.game.trouble = 'trickle';
    for (let i = 0; i < 5; i++) {
      holds(`slow-${i}`);
      await push(purchased(`slow-${i}`));
    }
    await until('the deliveries under way', () => bed.game.attempts >= 5);
    await until(
      'the deadline',
      () => lines.some((line) => line.message === 'delivery not confirmed; retrying later'),
      15_000,
    );
    expect(lines.find((line) => line.message === 'delivery not confirmed; retrying later')).toMatchObject({
      reason: 'no whole answer within 10000 ms',
    });
    bed.game.trouble = undefined;
    const began = Date.now();
    const fresh = Array.from({ length: 100 }, (_, i) => `fresh-${i}`);
    for (const token of fresh) holds(token);
    await Promise.all(fresh.map((token) => push(purchased(token))));
    await until('the 100 delivered', () => fresh.every((token) => tally(bed.game).grants.get(token) === 1), 30_000);
    expect(Date.now() - began).toBeLessThan(30_000);
  }, 60_000);

  it('holds a purchase of a product the catalogue lacks, and grants it once after a restart with the product', async () => {
    await bed.start({}, { catalogue: new Set(['1001']) });
    holds('new-product', { productId: '7007' });
    await push(purchased('new-product', '7007'));
    await until('the hold', async () => (await status('new-product'))?.status === 'held');
    expect(await status('new-product')).toEqual({ status: 'held', reason: 'product not in the catalogue' });
    await bed.restart({}, { catalogue: new Set(['1001']) });
    await sleep(300);
    expect((await status('new-product'))?.status).toBe('held');
    await bed.restart({}, { catalogue: new Set(['1001', '7007']) });
    await until('the grant', () => tally(bed.game).grants.get('new-product') === 1);
    await bed.restart({}, { catalogue: new Set(['1001', '7007']) });
    await sleep(300);
    expect([...tally(bed.game).grants]).toEqual([['new-product', 1]]);
  });

  it('marks a delivery dead after the set time, lists it, and sends it again on the operator’s word', async () => {
    await bed.start({ deadDeliveryAfterMs: 300 });
    bed.game.trouble = 'fail';
    holds('unlucky');
    await push(purchased('unlucky'));
    const store = () => bed.receiver!.store;
    await until('dead', async () => (await runAdmin(store(), ['dead']))[0]!.includes('unlucky'));
    const [line] = await runAdmin(store(), ['dead']);
    expect(line).toMatch(/^\S+ {2}grant of unlucky {2}dead since \S+ after \d+ attempts: answered 503$/);
    const attempts = bed.game.attempts;
    await sleep(300);
    expect(bed.game.attempts).toBe(attempts);
    bed.game.trouble = undefined;
    const deliveryId = line!.split(' ')[0]!;
    expect(await runAdmin(store(), ['resend', deliveryId])).toEqual([
      `${deliveryId} (unlucky): was dead; sent again at the next poll`,
    ]);
    await until('the grant', () => tally(bed.game).grants.get('unlucky') === 1);
    // The game's server has it before the receiver writes the confirmation: wait for the record.
    const confirmed = /grant of 1, delivery \S+: confirmed .*, 1 attempts, last answer: answered 503/;
    await until('confirmed', async () => confirmed.test((await runAdmin(store(), ['history', 'unlucky'])).join('\n')));
    expect(await runAdmin(store(), ['dead'])).toEqual(['no dead deliveries']);
  });

  it('lists held purchases, checks one again on the operator’s word, and keeps a refusal refused', async () => {
    await bed.start();
    holds('no-order', { orderId: '' });
    bed.play.statusFor.set('forged', 404);
    await push(purchased('no-order'));
    await postFromShell('{"purchaseToken":"forged","productId":"1001"}');
    const store = () => bed.receiver!.store;
    await until(
      'held and refused',
      async () => (await status('no-order'))?.status === 'held' && (await status('forged'))?.status === 'refused',
    );
    expect(await runAdmin(store(), ['held'])).toEqual([
      expect.stringMatching(/^no-order {2}product 1001 {2}held since \S+: no order id yet$/),
    ]);
    bed.play.purchases.get('no-order')!.orderId = 'GPA.late';
    expect(await runAdmin(store(), ['check', 'no-order'])).toEqual([
      'no-order: was held (no order id yet); the receiver checks it with Play again at its next poll',
    ]);
    await until('the grant', () => tally(bed.game).grants.get('no-order') === 1);
    expect(await runAdmin(store(), ['held'])).toEqual(['no held purchases']);
    await expect(runAdmin(store(), ['check', 'forged'])).rejects.toThrow('forged: refused for good (unknown to Play)');
    await expect(runAdmin(store(), ['check', 'nobody'])).rejects.toBeInstanceOf(AdminError);
    await expect(runAdmin(store(), ['resend'])).rejects.toThrow('resend takes one argument');
    expect((await status('forged'))?.status).toBe('refused');
  });

  it('runs the operator’s command as its own process against the store', async () => {
    await bed.start();
    holds('seen');
    await push(purchased('seen'));
    await until('the grant', () => tally(bed.game).grants.get('seen') === 1);
    const env = {
      PATH: process.env.PATH,
      ...storeEnv(bed.store!),
    } as unknown as NodeJS.ProcessEnv;
    const admin = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'receiver/admin_main.ts', ...args], {
        cwd: root,
        env,
        encoding: 'utf8',
        timeout: 60_000,
      });
    if (kind.name === 'embedded') {
      // One process at a time on the embedded store: the command says who has it.
      const busy = admin('held');
      expect(busy.status).toBe(1);
      expect(busy.stderr).toContain(`is open in process ${process.pid}`);
      await bed.receiver!.stop();
    }
    const run = admin('history', 'seen');
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(
      /^seen\n .*first heard of \(notification\).*\n .*granted, order GPA\.seen, product 1001, quantity 1.*\n .*grant of 1, delivery \S+: confirmed/,
    );
    const unknown = admin('launch');
    expect(unknown.status).toBe(1);
    expect(unknown.stderr).toContain('unknown command launch');
  });

  it('bounds the unknown tokens one address posts in a minute, and not pushes', async () => {
    await bed.start({}, { settings: { unknownTokensPerMinute: 3 } });
    for (const token of ['u1', 'u2', 'u3']) {
      expect((await postFromShell(JSON.stringify({ purchaseToken: token, productId: '1001' }))).status).toBe(202);
    }
    const refused = await postFromShell('{"purchaseToken":"u4","productId":"1001"}');
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await status('u4')).toBeUndefined();
    // A token the ledger knows costs Play nothing: the shell posting it again is answered as usual.
    expect((await postFromShell('{"purchaseToken":"u1","productId":"1001"}')).status).toBe(202);
    for (let i = 0; i < 5; i++) expect((await push(purchased(`pushed-${i}`))).status).toBe(204);
  });

  it('brings a store of the schema before versions up to the newest, keeping what it holds', async () => {
    // An empty store: the embedded kind's fresh ones are copies of a store made with the newest schema.
    const address =
      kind.name === 'embedded'
        ? { dataDir: mkdtempSync(path.join(tmpdir(), 'receiver-old-schema-')) }
        : storeAddress(await kind.fresh());
    // The schema as the receiver made it before versions were kept: version 1's tables, no version table.
    let store: Store = await openStore(address, { upTo: 1 });
    await store.query('DROP TABLE schema_version');
    await store.query(
      `INSERT INTO purchases (purchase_token, status, source, refusal) VALUES ('old', 'refused', 'shell', 'canceled')`,
    );
    await store.query(
      `INSERT INTO outbox (delivery_id, purchase_token, type, body) VALUES ('d1', 'kept', 'grant', '{}')`,
    );
    await store.close();
    store = await openStore(address);
    try {
      expect((await store.query('SELECT version FROM schema_version ORDER BY version')).rows).toEqual(
        migrations.map((_migration, i) => ({ version: i + 1 })),
      );
      expect((await store.query(`SELECT status, reason FROM purchases`)).rows).toEqual([
        { status: 'refused', reason: 'canceled' },
      ]);
      expect((await store.query(`SELECT delivery_id, part, dead_at FROM outbox`)).rows).toEqual([
        { delivery_id: 'd1', part: 0, dead_at: null },
      ]);
      // One grant per purchase still, now with revokes in parts.
      await expect(
        store.query(
          `INSERT INTO outbox (delivery_id, purchase_token, type, body) VALUES ('d2', 'kept', 'grant', '{}')`,
        ),
      ).rejects.toThrow();
    } finally {
      await store.close();
    }
    // Opened again, nothing is run twice; a store newer than this receiver is not touched.
    store = await openStore(address);
    await store.query('INSERT INTO schema_version (version) VALUES (99)');
    await store.close();
    await expect(openStore(address)).rejects.toThrow(
      `the store's schema is version 99, newer than this receiver's ${migrations.length}`,
    );
    if ('dataDir' in address) rmSync(address.dataDir, { recursive: true, force: true });
  });
});

describe.each(storeKinds())('the receiver as its own process on the $name store', (kind) => {
  let issuer: TestIssuer;
  let play: FakePlay;
  beforeAll(async () => {
    issuer = await startTestIssuer();
    play = await startFakePlay({ delayMs: 20 });
  });
  afterAll(async () => {
    await Promise.all([issuer.close(), play.close()]);
    await kind.cleanUp();
  });

  const spawnReceiver = async (
    store: { databaseUrl: string | undefined; dataDir: string },
    gameUrl: string,
  ): Promise<Child> =>
    spawnScript('../main.ts', {
      ...receiverEnv({
        store: storeEnv(store),
        port: 0,
        playUrl: play.url,
        issuer,
        gameUrl,
      }),
      LOG_LEVEL: 'info',
    });

  const pushAll = async (url: string, tokens: readonly string[], onAnswer: () => void = () => {}) => {
    let next = 0;
    const sender = async () => {
      while (next < tokens.length) {
        const token = tokens[next++]!;
        await fetch(`${url}/pubsub`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${issuer.sign(pushClaims)}` },
          body: pushEnvelope(purchased(token), `m-${token}`),
        }).then(onAnswer, () => {});
      }
    };
    await Promise.all(Array.from({ length: 16 }, sender));
  };

  const purchases = (prefix: string, count: number) => {
    const tokens = Array.from({ length: count }, (_, i) => `${prefix}-${i}`);
    for (const token of tokens) {
      play.purchases.set(token, playPurchase(token, { obfuscatedAccountId: '1|1', acknowledged: true }));
    }
    return tokens;
  };

  it('exits within 10 s of SIGTERM while the game server trickles its answers', async () => {
    const game = await startGameServer({ secret: grantSecret });
    game.trouble = 'trickle';
    const child = await spawnReceiver(await kind.fresh(), game.url);
    try {
      await pushAll(child.url, purchases('trickled', 5));
      await until('the deliveries under way', () => game.attempts >= 5);
      const began = Date.now();
      const code = await child.stop();
      expect(Date.now() - began).toBeLessThan(10_000);
      expect(code).toBe(0);
    } finally {
      child.process.kill('SIGKILL');
      await game.close();
    }
  }, 60_000);

  it('delivers every grant within 20 s of a restart after SIGKILL among 300 purchases, none twice', async () => {
    // Answers that take a while, so that the kill finds deliveries and checks under way.
    const game: FakeGameServer = await startGameServer({ secret: grantSecret, delayMs: 150 });
    const store = await kind.fresh();
    const tokens = purchases('killed', 300);
    let child = await spawnReceiver(store, game.url);
    try {
      let answered = 0;
      let killed: Promise<unknown> | undefined;
      await pushAll(child.url, tokens.slice(0, 200), () => {
        if (++answered === 150) {
          child.process.kill('SIGKILL');
          killed = child.exited;
        }
      });
      await killed;
      child = await spawnReceiver(store, game.url);
      const restarted = Date.now();
      // Pub/Sub sends again what was not answered; the rest arrive after the restart.
      await pushAll(child.url, tokens);
      await until('every grant', () => tally(game).grants.size === tokens.length, 20_000);
      expect(Date.now() - restarted).toBeLessThan(20_000);
      await sleep(500);
      expect([...new Set(tally(game).grants.values())]).toEqual([1]);
      expect(await child.stop()).toBe(0);
    } finally {
      child.process.kill('SIGKILL');
      await game.close();
    }
  }, 90_000);
});

it('says once at start that Play cannot be asked without Google credentials, then one line per token', async () => {
  const [kind] = storeKinds();
  const store = await kind!.fresh();
  const child = await spawnScript('../main.ts', {
    PATH: process.env.PATH,
    PORT: '0',
    RECEIVER_DATA_DIR: store.dataDir,
    GOOGLE_APPLICATION_CREDENTIALS: path.join(store.dataDir, 'no-such-key.json'),
    LOG_LEVEL: 'info',
  } as unknown as NodeJS.ProcessEnv);
  try {
    for (const token of ['first', 'second']) {
      await fetch(`${child.url}/purchases`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ purchaseToken: token, productId: '1001' }),
      });
    }
    // Long enough for the first tokens' second and third asks.
    await sleep(4_000);
  } finally {
    await child.stop();
    await kind!.cleanUp();
  }
  const lines = child
    .output()
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
  const said = lines.filter((line) => String(line.message).startsWith('Play cannot be asked'));
  expect(said).toHaveLength(1);
  expect(said[0]!.message).toContain('PLAY_API_URL=http://127.0.0.1:8080/__preview/play');
  const perToken = lines.filter((line) => line.message === 'Play unavailable; the purchase is checked again later');
  expect(perToken.map((line) => line.purchaseToken).sort()).toEqual(['first', 'second']);
  expect(lines.filter((line) => 'err' in line || 'stack' in line)).toEqual([]);
}, 60_000);
