// The purchase receiver's figures: notifications per second and the time to a durable record, on
// both stores, beside a bare handler that does one insert per request on the same store; the rate of
// pushes to grants the game's server confirmed; and how long a SIGKILLed receiver's grants wait.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { purchased, pushClaims, pushEnvelope, receiverEnv, until } from '../receiver/testing/harness';
import { startPostgresServer } from '../receiver/testing/postgres_server';
import { type Child, spawnScript } from '../receiver/testing/spawn';
import { startTestIssuer } from '../receiver/testing/test_issuer';

// Overridable for a quick look; the figures reported use the defaults.
const rounds = Number(process.env.BENCH_RECEIVER_ROUNDS ?? 5);
const perRound = Number(process.env.BENCH_NOTIFICATIONS ?? 3_000);
const warmUpCount = 500;
const senders = 64;
const playDelayMs = 20;
const crashPurchases = Number(process.env.BENCH_CRASH_PURCHASES ?? 300);

interface Run {
  perSecond: number;
  p50: number;
  p99: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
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
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body,
        });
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

/**
 * Pushes the purchases, SIGKILLs the receiver once a third of the grants are confirmed, starts it again
 * at once, with production's timings: the time from the kill to the last grant confirmed.
 */
async function crashAndRestart(
  start: () => Promise<Child>,
  push: (url: string, tokens: string[]) => Promise<unknown>,
  tallied: () => Promise<{ grants: number; grantedTwice: number }>,
  tokens: string[],
): Promise<{ afterKillS: number; restartS: number; grantedAtKill: number; twice: number }> {
  const granted = async () => (await tallied()).grants;
  const { grants: before, grantedTwice: twiceBefore } = await tallied();
  let receiver = await start();
  try {
    // Pushes the kill cuts short are Pub/Sub's to send again; here they are sent to the new instance.
    const pushing = push(receiver.url, tokens).catch(() => undefined);
    await until('a third of the grants', async () => (await granted()) - before >= tokens.length / 3, 120_000);
    receiver.process.kill('SIGKILL');
    const killedAt = performance.now();
    const grantedAtKill = (await granted()) - before;
    await receiver.exited;
    await pushing;
    receiver = await start();
    const restartS = (performance.now() - killedAt) / 1000;
    await push(receiver.url, tokens);
    await until('every grant after the restart', async () => (await granted()) - before >= tokens.length, 300_000);
    const afterKillS = (performance.now() - killedAt) / 1000;
    // A second delivery of a token's grant, given time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    return { afterKillS, restartS, grantedAtKill, twice: (await tallied()).grantedTwice - twiceBefore };
  } finally {
    await receiver.stop();
  }
}

export async function benchReceiver(say: (line: string) => void): Promise<string[]> {
  const lines: string[] = [];
  const issuer = await startTestIssuer();
  const fakes = await spawnScript('fakes_child.ts', { ...process.env, PLAY_DELAY_MS: String(playDelayMs) });
  const [playUrl, gameUrl] = fakes.url.split('|') as [string, string];
  const tallied = async () => (await (await fetch(gameUrl)).json()) as { grants: number; grantedTwice: number };
  const granted = async () => (await tallied()).grants;
  const postgres = await startPostgresServer();
  const folders: string[] = [];
  const folder = () => {
    const made = mkdtempSync(path.join(tmpdir(), 'receiver-bench-'));
    folders.push(made);
    return made;
  };
  // One token for every push, as Pub/Sub reuses its token until it nears expiry.
  const authorization = `Bearer ${issuer.sign(pushClaims)}`;
  let serial = 0;
  try {
    for (const [name, address] of [
      ['embedded store (PGlite)', async () => ({ RECEIVER_DATA_DIR: folder() })],
      ['PostgreSQL', async () => ({ DATABASE_URL: await postgres.createDatabase() })],
    ] as const) {
      say(`receiver, ${name}: ${rounds} rounds of ${perRound} notifications a side`);
      const oursStore = await address();
      const bareStore = await address();
      const ours: Run[] = [];
      const base: Run[] = [];
      const grantTimes: number[] = [];
      // Rounds of each side in turn, so that what else the machine does weighs on both alike.
      for (let round = 0; round < rounds; round++) {
        const fresh = (count: number) =>
          Array.from({ length: count }, () => `bench-${++serial}`).map((token) =>
            pushEnvelope(purchased(token), token),
          );
        // Each process is warmed (compiled code, the store's caches) before it is measured.
        const warmUp = fresh(warmUpCount);
        const bodies = fresh(perRound);
        const before = await granted();
        // Each server in a process of its own, as deployed; the senders stay here, the fakes in their own.
        const receiver = await spawnScript(
          'child.ts',
          receiverEnv({ store: oursStore, port: 0, playUrl, issuer, gameUrl }),
        );
        try {
          await load(`${receiver.url}/pubsub`, warmUp, { authorization });
          const began = performance.now();
          ours.push(await load(`${receiver.url}/pubsub`, bodies, { authorization }));
          await until('every grant', async () => (await granted()) - before >= perRound + warmUpCount, 300_000);
          grantTimes.push((performance.now() - began) / 1000);
        } finally {
          await receiver.stop();
        }
        const bare = await spawnScript('bare_child.ts', { ...process.env, ...bareStore });
        try {
          await load(`${bare.url}/`, warmUp, {});
          base.push(await load(`${bare.url}/`, bodies, {}));
        } finally {
          await bare.stop();
        }
      }
      const mid = (runs: Run[], pick: (run: Run) => number) => median(runs.map(pick));
      const rate = mid(ours, (run) => run.perSecond);
      const bareRate = mid(base, (run) => run.perSecond);
      const roundS = median(grantTimes);
      lines.push(
        `receiver notifications, ${name}, medians of ${rounds} rounds of ${perRound} from ${senders} senders, ` +
          `Play answering in ${playDelayMs} ms: ${rate.toFixed(0)} notifications/s, ` +
          `p50 ${mid(ours, (run) => run.p50).toFixed(2)} ms, p99 ${mid(ours, (run) => run.p99).toFixed(2)} ms to a durable record ` +
          `(each round verified and granted whole in ${roundS.toFixed(1)} s) beside a bare one-insert handler ` +
          `${bareRate.toFixed(0)} notifications/s, p50 ${mid(base, (run) => run.p50).toFixed(2)} ms, ` +
          `p99 ${mid(base, (run) => run.p99).toFixed(2)} ms, ratio ${(bareRate / rate).toFixed(2)} ` +
          `(the bare handler commits once per request, the receiver batches its commits: the ratio mostly measures the disk's flush)`,
        `receiver end to end, ${name}: ${(perRound / roundS).toFixed(0)} purchases/s from the push to the grant ` +
          `confirmed by the game's server (median of ${rounds} rounds of ${perRound})`,
      );
      say(`receiver, ${name}: ${crashPurchases} purchases, SIGKILL, restart`);
      const crashStore = await address();
      const crash = await crashAndRestart(
        () =>
          spawnScript('child.ts', {
            ...receiverEnv({ store: crashStore, port: 0, playUrl, issuer, gameUrl }),
            RECEIVER_TEST_TIMINGS: '{}',
          }),
        (url, tokens) =>
          load(
            `${url}/pubsub`,
            tokens.map((token) => pushEnvelope(purchased(token), token)),
            { authorization },
          ),
        tallied,
        Array.from({ length: crashPurchases }, () => `bench-${++serial}`),
      );
      lines.push(
        `receiver after a SIGKILL, ${name}: ${crashPurchases} purchases, killed with ${crash.grantedAtKill} granted, ` +
          `the last grant confirmed ${crash.afterKillS.toFixed(1)} s after the kill (restarted in ${crash.restartS.toFixed(1)} s), ` +
          `${crash.twice === 0 ? 'none granted twice' : `${crash.twice} granted twice`}`,
      );
    }
  } finally {
    await Promise.all([issuer.close(), fakes.stop()]);
    await postgres.stop();
    for (const made of folders) rmSync(made, { recursive: true, force: true });
  }
  return lines;
}
