// The receiver as its image runs it: the bundle, in a folder holding only what the image installs, as `node`
// itself. No Docker engine here, so the Dockerfile's own commands are read and run the same way.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bundleReceiver, type ReceiverBundle } from './bundle';
import { openStore } from './store';
import { type FakePlay, startFakePlay } from './testing/fake_play';
import { type FakeGameServer, startGameServer } from './testing/game_server';
import { grantSecret, packageName, until } from './testing/harness';
import { freePort, type PostgresServer, startPostgresServer } from './testing/postgres_server';

const run = promisify(execFile);
const dockerfile = readFileSync(path.join(__dirname, 'Dockerfile'), 'utf8');
const runtimeStage = dockerfile.slice(dockerfile.lastIndexOf('\nFROM '));

let work = '';
let bundle: ReceiverBundle;
let postgres: PostgresServer;
let play: FakePlay;
let game: FakeGameServer;

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'receiver-image-'));
  postgres = await startPostgresServer();
  play = await startFakePlay({ delayMs: 1_500 });
  game = await startGameServer({ secret: grantSecret });
  bundle = await bundleReceiver(path.join(work, 'app'));
  // The runtime stage's install, as written there; the packages may come from npm's cache.
  const install = /^RUN (npm install [^&\n]*)/m.exec(runtimeStage)?.[1];
  if (install === undefined) throw new Error("the Dockerfile's runtime stage installs nothing with npm install");
  const [command, ...args] = install.trim().split(/\s+/);
  await run(command!, [...args, '--prefer-offline'], { cwd: bundle.folder });
}, 180_000);

afterAll(async () => {
  await Promise.all([play?.close(), game?.close()]);
  await postgres?.stop();
  await rm(work, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

// The image's command, in its folder, with nothing of this machine's environment but PATH: no
// node_modules above it, no NODE_PATH.
async function startAsImage(env: Record<string, string>): Promise<Started> {
  const cmd = JSON.parse(/^CMD (\[.*\])$/m.exec(runtimeStage)![1]!) as string[];
  expect(cmd[0]).toBe('node');
  const port = await freePort();
  const child = spawn(process.execPath, cmd.slice(1), {
    cwd: bundle.folder,
    env: { PATH: process.env.PATH ?? '', HOME: work, NODE_ENV: 'production', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, url: `http://127.0.0.1:${port}`, output: () => text, exited };
}

async function healthy(started: Started): Promise<unknown> {
  let answer: unknown;
  await until(
    `the bundle's /healthz (output so far: ${started.output()})`,
    async () => {
      const response = await fetch(`${started.url}/healthz`).catch(() => undefined);
      if (response?.status !== 200) return false;
      answer = await response.json();
      return true;
    },
    20_000,
  );
  return answer;
}

describe('the receiver as its image runs it', () => {
  it('is a non-root user running node itself on the bundle, with only the packages the bundle loads', () => {
    expect(runtimeStage).toMatch(/^USER (?!root\b)\w+$/m);
    expect(JSON.parse(/^CMD (\[.*\])$/m.exec(runtimeStage)![1]!)).toEqual([
      'node',
      '--enable-source-maps',
      path.basename(bundle.entry),
    ]);
    const installed = readdirSync(path.join(bundle.folder, 'node_modules')).filter((name) => !name.startsWith('.'));
    expect(installed).toEqual(['@electric-sql']);
    expect(readdirSync(path.join(bundle.folder, 'node_modules/@electric-sql'))).toEqual(['pglite']);
    // A package with dependencies of its own would float: the image has no lock for them.
    const pglite = JSON.parse(
      readFileSync(path.join(bundle.folder, 'node_modules/@electric-sql/pglite/package.json'), 'utf8'),
    ) as { version: string; dependencies?: object };
    expect(pglite.version).toBe(bundle.dependencies['@electric-sql/pglite']);
    expect(pglite.dependencies ?? {}).toEqual({});
  });

  it('on Cloud Run with PostgreSQL: answers /healthz, grants, and on SIGTERM settles the check in flight and exits within 10 s', async () => {
    const databaseUrl = await postgres.createDatabase();
    play.purchases.set('image-token-1', {
      packageName,
      productId: '1001',
      orderId: 'GPA.0000-0000-0000-00001',
      obfuscatedAccountId: 'player-1|7',
      state: 'PURCHASED',
    });
    play.purchases.set('image-token-2', {
      ...play.purchases.get('image-token-1')!,
      orderId: 'GPA.0000-0000-0000-00002',
    });
    const started = await startAsImage({
      K_SERVICE: 'purchase-receiver',
      DATABASE_URL: databaseUrl,
      ANDROID_PACKAGE: packageName,
      PLAY_API_URL: play.url,
      GAME_GRANT_URL: game.url,
      GAME_GRANT_SECRET: grantSecret,
    });
    try {
      expect(await healthy(started)).toEqual({ ok: true, store: 'postgres' });
      const post = (token: string) =>
        fetch(`${started.url}/purchases`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ purchaseToken: token, productId: '1001' }),
        });
      expect((await post('image-token-1')).status).toBe(202);
      await until('the first grant delivered', () =>
        [...game.received.values()].some((item) => item.purchaseToken === 'image-token-1'),
      );
      // Play takes 1.5 s to answer: the second check is in flight when the stop comes.
      expect((await post('image-token-2')).status).toBe(202);
      const stopAt = Date.now();
      started.child.kill('SIGTERM');
      const exit = await started.exited;
      expect(Date.now() - stopAt).toBeLessThan(10_000);
      expect(exit).toEqual({ code: 0, signal: null });
      expect(started.output()).toContain('"message":"stopped"');
    } finally {
      started.child.kill('SIGKILL');
    }
    const store = await openStore({ databaseUrl });
    try {
      const { rows } = await store.query<{ purchase_token: string; status: string }>(
        'SELECT purchase_token, status FROM purchases ORDER BY purchase_token',
      );
      expect(rows).toEqual([
        { purchase_token: 'image-token-1', status: 'granted' },
        { purchase_token: 'image-token-2', status: 'granted' },
      ]);
    } finally {
      await store.close();
    }
  });

  it('refuses the embedded store on Cloud Run with the reason, and runs it when told', async () => {
    const refused = await startAsImage({ K_SERVICE: 'purchase-receiver' });
    expect(await refused.exited).toEqual({ code: 2, signal: null });
    expect(refused.output()).toContain('DATABASE_URL: must be set on Cloud Run (K_SERVICE is set)');

    const told = await startAsImage({
      K_SERVICE: 'purchase-receiver',
      EMBEDDED_STORE_ON_CLOUD_RUN: 'true',
      RECEIVER_DATA_DIR: path.join(work, 'embedded'),
      PLAY_API_URL: play.url,
    });
    try {
      expect(await healthy(told)).toEqual({ ok: true, store: 'embedded' });
      told.child.kill('SIGTERM');
      expect(await told.exited).toEqual({ code: 0, signal: null });
    } finally {
      told.child.kill('SIGKILL');
    }
  });
});
