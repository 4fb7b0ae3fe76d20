import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { readSettings, SettingsError } from './settings';

const problems = (env: Record<string, string>) => {
  try {
    readSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  return [];
};

describe('settings', () => {
  it('run with no setting at all: the embedded store, Google’s addresses, nothing pushed or delivered', () => {
    expect(readSettings({})).toMatchObject({
      // Not the preview's 8080: both run side by side.
      port: 8090,
      databaseUrl: undefined,
      dataDir: '.receiver-data',
      androidPackage: 'com.gameshell.app',
      playApiUrl: 'https://androidpublisher.googleapis.com',
      googleCertsUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      pushAudience: undefined,
      gameGrantUrl: undefined,
      allowTestPurchases: false,
      deliveryDeadlineMs: 10_000,
      holdUnverifiedAfterMs: 3 * 24 * 3_600_000,
      deadDeliveryAfterMs: 3 * 24 * 3_600_000,
      trustProxyHops: 0,
    });
    // On Cloud Run the front end's X-Forwarded-For names the client.
    expect(readSettings({ K_SERVICE: 'receiver', DATABASE_URL: 'postgresql://db/receiver' }).trustProxyHops).toBe(1);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT: must be a port number'],
    [{ PORT: '70000' }, 'PORT: must be a port number'],
    [{ METRICS_PORT: 'metrics' }, 'METRICS_PORT: must be a port number'],
    [{ DATABASE_URL: 'mysql://db/x' }, 'DATABASE_URL: must be a postgres:// or postgresql:// address'],
    [{ DATABASE_URL: 'postgresql://u:p@db:port/x' }, 'DATABASE_URL: must be a postgres:// or postgresql:// address'],
    [{ ANDROID_PACKAGE: 'game' }, 'ANDROID_PACKAGE: must be an application id such as com.example.game'],
    [{ PLAY_API_URL: 'ftp://play' }, 'PLAY_API_URL: must be an http(s) address'],
    [{ GOOGLE_CERTS_URL: 'certs' }, 'GOOGLE_CERTS_URL: must be an http(s) address'],
    [{ PUSH_AUDIENCE: 'https://r.example/pubsub' }, 'PUSH_AUDIENCE, PUSH_SERVICE_ACCOUNT: set both, or neither'],
    [
      { PUSH_AUDIENCE: 'a', PUSH_SERVICE_ACCOUNT: 'nobody' },
      'PUSH_SERVICE_ACCOUNT: must be the e-mail address of a service account',
    ],
    [
      { GAME_GRANT_URL: 'https://game.example/grants' },
      'GAME_GRANT_SECRET: must be set with GAME_GRANT_URL (the grants are signed with it)',
    ],
    [{ GAME_GRANT_SECRET: 'short' }, 'GAME_GRANT_SECRET: must be at least 16 characters'],
    [{ ALLOW_TEST_PURCHASES: 'yes' }, 'ALLOW_TEST_PURCHASES: must be true or false'],
    [{ PUSH_TOKEN_ISSUERS: ' , ' }, 'PUSH_TOKEN_ISSUERS: must name at least one issuer'],
    [{ GAME_GRANT_TIMEOUT_SECONDS: '0' }, 'GAME_GRANT_TIMEOUT_SECONDS: must be a number of seconds above 0'],
    [{ DEAD_DELIVERY_AFTER_HOURS: 'soon' }, 'DEAD_DELIVERY_AFTER_HOURS: must be a number of hours'],
    [{ UNKNOWN_TOKENS_PER_MINUTE: '2.5' }, 'UNKNOWN_TOKENS_PER_MINUTE: must be a whole number'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE: must be a whole number from 1 to 1000'],
    [
      { DATABASE_STATEMENT_TIMEOUT_SECONDS: '0' },
      'DATABASE_STATEMENT_TIMEOUT_SECONDS: must be a number of seconds above 0',
    ],
    [{ EMBEDDED_STORE_ON_CLOUD_RUN: 'yes' }, 'EMBEDDED_STORE_ON_CLOUD_RUN: must be true or false'],
  ])('refuses %j', (env, problem) => {
    expect(problems(env)).toEqual([problem]);
  });

  it('on Cloud Run takes a PostgreSQL server, or the embedded store only when told', () => {
    const cloudRun = { K_SERVICE: 'purchase-receiver' };
    const [refusal] = problems(cloudRun);
    expect(refusal).toMatch(
      /^DATABASE_URL: must be set on Cloud Run \(K_SERVICE is set\).*grant the same purchase twice/,
    );
    expect(readSettings({ ...cloudRun, EMBEDDED_STORE_ON_CLOUD_RUN: 'true' }).databaseUrl).toBeUndefined();
    expect(
      readSettings({
        ...cloudRun,
        DATABASE_URL: 'postgresql://receiver:pw@/receiver?host=/cloudsql/game:europe-west1:receiver-db',
      }).database,
    ).toEqual({
      poolSize: 10,
      connectTimeoutMs: 5_000,
      statementTimeoutMs: 10_000,
    });
    expect(readSettings({ DATABASE_POOL_SIZE: '4', DATABASE_STATEMENT_TIMEOUT_SECONDS: '2.5' }).database).toMatchObject(
      {
        poolSize: 4,
        statementTimeoutMs: 2_500,
      },
    );
  });

  it('names every bad setting at once, and `npm run receiver` stops with them', () => {
    // The pairs too, beside settings that are bad on their own.
    const env = {
      PORT: '-1',
      PLAY_API_URL: 'nowhere',
      ALLOW_TEST_PURCHASES: 'maybe',
      PUSH_AUDIENCE: 'https://r.example/pubsub',
      GAME_GRANT_URL: 'https://game.example/grants',
    };
    expect(problems(env)).toHaveLength(5);
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'receiver/main.ts'], {
      cwd: path.resolve(__dirname, '..'),
      env: { PATH: process.env.PATH ?? '', ...env } as unknown as NodeJS.ProcessEnv,
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(2);
    for (const name of ['PORT', 'PLAY_API_URL', 'ALLOW_TEST_PURCHASES', 'PUSH_SERVICE_ACCOUNT', 'GAME_GRANT_SECRET']) {
      expect(run.stderr).toContain(`${name}`);
    }
  });

  it('says in one line that the port is taken, and how to choose another', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '0.0.0.0', resolve));
    const { port } = taken.address() as AddressInfo;
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'receiver/main.ts'], {
      cwd: path.resolve(__dirname, '..'),
      env: {
        PATH: process.env.PATH ?? '',
        PORT: String(port),
        RECEIVER_DATA_DIR: mkdtempSync(path.join(tmpdir(), 'receiver-port-')),
        PLAY_API_URL: 'http://127.0.0.1:9',
        LOG_LEVEL: 'silent',
      } as unknown as NodeJS.ProcessEnv,
      encoding: 'utf8',
      timeout: 60_000,
    });
    taken.close();
    expect(run.status).toBe(2);
    expect(run.stderr.trim()).toBe(
      `receiver: port ${port} is in use: stop what listens there, or set PORT to another port (PORT=0 takes any free one)`,
    );
  });
});
