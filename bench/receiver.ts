// The purchase receiver's figures: notifications per second and the time to a durable record, on
// both stores, beside a bare handler that does one insert per request on the same store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startFakePlay } from '../receiver/testing/fake_play';
import { startGameServer, tally } from '../receiver/testing/game_server';
import {
  grantSecret,
  packageName,
  purchased,
  pushAudience,
  pushClaims,
  pushEnvelope,
  pushServiceAccount,
  until,
} from '../receiver/testing/harness';
import { startPostgresServer } from '../receiver/testing/postgres_server';
import { spawnScript } from '../receiver/testing/spawn';
import { startTestIssuer } from '../receiver/testing/test_issuer';

const notifications = Number(process.env.BENCH_NOTIFICATIONS ?? 5_000);
const senders = 64;
const playDelayMs = 20;

interface Run {
  perSecond: number;
  p50: number;
  p99: number;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

async function load(url: string, bodies: string[], headers: Record<string, string>): Promise<Run> {
  const times: number[] = [];
  let next = 0;
  const began = performance.now();
  await Promise.all(
    Array.from({ length: senders }, async () => {
      while (next < bodies.length) {
        const body = bodies[next++]!;
        const start = performance.now();
        const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
        await response.arrayBuffer();
        if (response.status >= 300) throw new Error(`${url} answered ${response.status}`);
        times.push(performance.now() - start);
      }
    }),
  );
  const seconds = (performance.now() - began) / 1000;
  times.sort((a, b) => a - b);
  return { perSecond: bodies.length / seconds, p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

export async function benchReceiver(say: (line: string) => void): Promise<string[]> {
  const lines: string[] = [];
  const issuer = await startTestIssuer();
  const play = await startFakePlay({ delayMs: playDelayMs });
  const game = await startGameServer({ secret: grantSecret });
  const postgres = await startPostgresServer();
  const folders: string[] = [];
  const folder = () => {
    const made = mkdtempSync(path.join(tmpdir(), 'receiver-bench-'));
    folders.push(made);
    return made;
  };
  // One token for every push, as Pub/Sub reuses its token until it nears expiry.
  const authorization = `Bearer ${issuer.sign(pushClaims)}`;
  let round = 0;
  try {
    for (const [name, address] of [
      ['embedded store (PGlite)', async () => ({ RECEIVER_DATA_DIR: folder() })],
      ['PostgreSQL', async () => ({ DATABASE_URL: await postgres.createDatabase() })],
    ] as const) {
      round++;
      const tokens = Array.from({ length: notifications }, (_, i) => `bench-${round}-${i}`);
      for (const token of tokens) {
        play.purchases.set(token, { packageName, productId: '1001', orderId: `GPA.${token}`, obfuscatedAccountId: '1|1', state: 'PURCHASED', acknowledged: true });
      }
      const bodies = tokens.map((token, i) => pushEnvelope(purchased(token), `${round}-${i}`));
      say(`receiver, ${name}: ${notifications} notifications`);
      // Each server in a process of its own, as deployed; the senders and the fakes stay here.
      const receiver = await spawnScript('child.ts', {
        ...process.env,
        ...(await address()),
        PORT: '0',
        ANDROID_PACKAGE: packageName,
        PLAY_API_URL: play.url,
        PUSH_AUDIENCE: pushAudience,
        PUSH_SERVICE_ACCOUNT: pushServiceAccount,
        PUSH_TOKEN_ISSUERS: issuer.issuer,
        GOOGLE_CERTS_URL: issuer.certsUrl,
        GAME_GRANT_URL: game.url,
        GAME_GRANT_SECRET: grantSecret,
        LOG_LEVEL: 'error',
      });
      const began = performance.now();
      let ours: Run;
      try {
        ours = await load(`${receiver.url}/pubsub`, bodies, { authorization });
        await until(
          'every grant',
          () => {
            const granted = tally(game).grants;
            return tokens.every((token) => granted.has(token));
          },
          300_000,
        );
      } finally {
        await receiver.stop();
      }
      const allGranted = (performance.now() - began) / 1000;
      const bare = await spawnScript('bare_child.ts', { ...process.env, ...(await address()) });
      let base: Run;
      try {
        base = await load(`${bare.url}/`, bodies, {});
      } finally {
        await bare.stop();
      }
      lines.push(
        `receiver notifications, ${name}, ${notifications} from ${senders} senders, Play answering in ${playDelayMs} ms: ` +
          `${ours.perSecond.toFixed(0)} notifications/s, p50 ${ours.p50.toFixed(2)} ms, p99 ${ours.p99.toFixed(2)} ms to a durable record ` +
          `(all verified and granted in ${allGranted.toFixed(1)} s) beside a bare one-insert handler ` +
          `${base.perSecond.toFixed(0)} notifications/s, p50 ${base.p50.toFixed(2)} ms, p99 ${base.p99.toFixed(2)} ms, ` +
          `ratio ${(base.perSecond / ours.perSecond).toFixed(2)}`,
      );
    }
  } finally {
    await Promise.all([issuer.close(), play.close(), game.close()]);
    await postgres.stop();
    for (const made of folders) rmSync(made, { recursive: true, force: true });
  }
  return lines;

}
