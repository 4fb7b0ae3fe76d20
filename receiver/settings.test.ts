import { spawnSync } from 'node:child_process';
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
      port: 8080,
      databaseUrl: undefined,
      dataDir: '.receiver-data',
      androidPackage: 'com.gameshell.app',
      playApiUrl: 'https://androidpublisher.googleapis.com',
      googleCertsUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      pushAudience: undefined,
      gameGrantUrl: undefined,
      allowTestPurchases: false,
    });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT: must be a port number'],
    [{ PORT: '70000' }, 'PORT: must be a port number'],
    [{ DATABASE_URL: 'mysql://db/x' }, 'DATABASE_URL: must be a postgres:// or postgresql:// address'],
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
  ])('refuses %j', (env, problem) => {
    expect(problems(env)).toEqual([problem]);
  });

  it('names every bad setting at once, and `npm run receiver` stops with them', () => {
    const env = { PORT: '-1', PLAY_API_URL: 'nowhere', ALLOW_TEST_PURCHASES: 'maybe' };
    expect(problems(env)).toHaveLength(3);
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'receiver/main.ts'], {
      cwd: path.resolve(__dirname, '..'),
      env: { PATH: process.env.PATH ?? '', ...env } as unknown as NodeJS.ProcessEnv,
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(2);
    for (const name of Object.keys(env)) expect(run.stderr).toContain(`${name}:`);
  });
});
