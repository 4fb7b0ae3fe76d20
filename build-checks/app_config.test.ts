import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const root = resolve(__dirname, '..');

// Expo's own config loader, as prebuild and a build machine run app.config.ts.
interface PublicConfig {
  name?: string;
  version?: string;
  android?: { package?: string; versionCode?: number };
  extra?: Record<string, unknown>;
}

async function expoConfig(env: Record<string, string>): Promise<PublicConfig> {
  const { stdout } = await run('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', ...env },
  });
  return JSON.parse(stdout) as PublicConfig;
}

describe('the app config', () => {
  it('hands the app the settings as the shared reader normalised them', async () => {
    const config = await expoConfig({
      GAME_ADDRESS: 'https://Bücher.example/games/skyforge',
      TRUSTED_ORIGINS: 'https://pay.example/, https://pay.example',
    });
    expect(config.extra).toMatchObject({
      gameAddress: 'https://xn--bcher-kva.example/games/skyforge',
      projectId: 'demo-game-shell',
      trustedOrigins: ['https://pay.example'],
    });
  }, 60_000);

  it("takes a game's config file, the environment winning, and hands the app its catalogue", async () => {
    const config = await expoConfig({
      GAME_SHELL_CONFIG: resolve(root, 'build-checks/fixtures/game/game-shell.config.json'),
      APP_VERSION: '2.3.1',
    });
    expect(config).toMatchObject({
      name: 'Coin Quest',
      version: '2.3.1',
      android: { package: 'com.coinquest.game', versionCode: 23 },
      extra: { productCatalogue: ['coins_100', 'gems.500', '1001'] },
    });
    // The default catalogue is the app's own: not carried in every build's config.
    expect((await expoConfig({})).extra).not.toHaveProperty('productCatalogue');
  }, 60_000);

  describe('the Google web client id', () => {
    let dir: string;
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'app-config-'));
      // The app's own entry lists only an Android client; the web client is another entry's.
      const client = (packageName: string, oauth: object[]) => ({
        client_info: { android_client_info: { package_name: packageName } },
        oauth_client: oauth,
      });
      writeFileSync(
        join(dir, 'google-services.json'),
        JSON.stringify({
          project_info: { project_number: '987654321098', project_id: 'skyforge-prod' },
          client: [
            client('com.other.app', [{ client_id: '987654321098-other.apps.googleusercontent.com', client_type: 3 }]),
            client('com.gameshell.app', [
              { client_id: '987654321098-android.apps.googleusercontent.com', client_type: 1 },
              { client_id: '987654321098-web0a1b2c.apps.googleusercontent.com', client_type: 3 },
            ]),
          ],
        }),
      );
      writeFileSync(
        join(dir, 'game-shell.config.json'),
        JSON.stringify({ googleWebClientId: '987654321098-conf.apps.googleusercontent.com' }),
      );
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it.each<[string, Record<string, string>, string]>([
      [
        'the web client google-services.json lists for the app',
        {},
        '987654321098-web0a1b2c.apps.googleusercontent.com',
      ],
      [
        'the config file’s googleWebClientId over the file’s',
        { GAME_SHELL_CONFIG: 'game-shell.config.json' },
        '987654321098-conf.apps.googleusercontent.com',
      ],
      [
        'GOOGLE_WEB_CLIENT_ID over both',
        {
          GAME_SHELL_CONFIG: 'game-shell.config.json',
          GOOGLE_WEB_CLIENT_ID: '987654321098-f00d.apps.googleusercontent.com',
        },
        '987654321098-f00d.apps.googleusercontent.com',
      ],
    ])(
      'is %s',
      async (_case, env, expected) => {
        const named: Record<string, string> = env.GAME_SHELL_CONFIG
          ? { GAME_SHELL_CONFIG: join(dir, env.GAME_SHELL_CONFIG) }
          : {};
        const config = await expoConfig({ GOOGLE_SERVICES_FILE: join(dir, 'google-services.json'), ...env, ...named });
        expect(config.extra?.googleWebClientId).toBe(expected);
      },
      60_000,
    );

    it('is left out when there is none', async () => {
      expect((await expoConfig({})).extra).not.toHaveProperty('googleWebClientId');
    }, 60_000);
  });

  it('stops the build naming each bad setting and what is wrong', async () => {
    const failure = await expoConfig({
      GAME_ADDRESS: 'http://game.example/',
      TRUSTED_ORIGINS: '*',
      ANDROID_KEYSTORE_FILE: '/keys/release.jks',
    }).then(
      () => null,
      (error: { stderr: string }) => error.stderr,
    );
    expect(failure).toContain('GAME_ADDRESS: "http://game.example/" must be https for a release');
    expect(failure).toContain('TRUSTED_ORIGINS: "*": list each origin');
  }, 60_000);
});
