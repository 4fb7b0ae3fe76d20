import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

import { describe, expect, it } from 'vitest';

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
