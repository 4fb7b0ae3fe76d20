import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { readSettings as readReceiverSettings } from '../receiver/settings';
import { configSource, type GameConfig, readGameConfig, unknownKeys } from './config_file.mjs';
import { buildSettingsFrom, defaultProductCatalogue, SettingError } from './settings';

const fixture = path.resolve(__dirname, '../build-checks/fixtures/game');
const tmp = mkdtempSync(path.join(tmpdir(), 'game-config-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

let files = 0;
/** A config file (and the files it names) in a folder of its own. */
function configFile(values: unknown, beside: Record<string, string | Uint8Array> = {}): string {
  const dir = path.join(tmp, `game-${files++}`);
  mkdirSync(dir);
  for (const [name, content] of Object.entries(beside)) writeFileSync(path.join(dir, name), content);
  const file = path.join(dir, 'game-shell.config.json');
  writeFileSync(file, typeof values === 'string' ? values : JSON.stringify(values));
  return file;
}

const load = (file: string) => readGameConfig({ GAME_SHELL_CONFIG: file }, tmp);
const build = (env: Record<string, string | undefined>, config: GameConfig | null, release = false) =>
  buildSettingsFrom(configSource(env, config), { release });
const problemsOf = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    if (error instanceof SettingError) return error.problems.map(({ setting, problem }) => `${setting}: ${problem}`);
    throw error;
  }
  return [];
};

/** A PNG's first bytes: enough for the size the reader checks. */
function pngHead(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

describe('the game config file', () => {
  it('is optional at the checkout, and must exist when GAME_SHELL_CONFIG names it', () => {
    expect(readGameConfig({}, tmp)).toBeNull();
    expect(() => readGameConfig({ GAME_SHELL_CONFIG: 'absent.json' }, tmp)).toThrow(
      `GAME_SHELL_CONFIG: cannot read ${path.join(tmp, 'absent.json')} (ENOENT)`,
    );
    const file = configFile({ appName: 'Sky' });
    expect(readGameConfig({}, path.dirname(file))).toEqual({ path: file, values: { appName: 'Sky' } });
  });

  it.each([
    ['{"appName": ', /not JSON/],
    ['["coins_100"]', /must be one JSON object/],
    ['{"gameGrantSecret": "0123456789abcdef"}', /key "gameGrantSecret" is a secret; .* set GAME_GRANT_SECRET/],
    ['{"facebookClientToken": "f00d"}', /set FACEBOOK_CLIENT_TOKEN in the environment/],
    ['{"androidKeystorePassword": "x"}', /set ANDROID_KEYSTORE_PASSWORD/],
    ['{"androidKeyPassword": "x"}', /set ANDROID_KEY_PASSWORD/],
    ['{"databaseUrl": "postgresql://game:hunter2@db/game"}', /"databaseUrl" holds a password; .* set DATABASE_URL/],
  ])('refuses %s, naming the file', (text, message) => {
    const file = configFile(text);
    expect(() => load(file)).toThrow(file);
    expect(() => load(file)).toThrow(message);
  });

  it('takes a database address without a password, and names the keys no setting reads', () => {
    const config = load(configFile({ databaseUrl: 'postgresql:///game?host=/cloudsql/p:r:i', gameAdress: 'x' }))!;
    expect(unknownKeys(config, ['databaseUrl', 'gameAddress'])).toEqual(['gameAdress']);
  });
});

describe('settings from the config file and the environment', () => {
  it("reads the fixture game's name, icon, version and catalogue, with paths from the file's folder", () => {
    const config = readGameConfig({}, fixture);
    const { shell, build: android } = build({}, config);
    expect(shell.productCatalogue).toEqual(['coins_100', 'gems.500', '1001']);
    expect(shell.app.gameAddress).toBe('http://127.0.0.1:8081');
    expect(android).toMatchObject({
      appName: 'Coin Quest',
      appIcon: path.join(fixture, 'icon.png'),
      appIconBackground: '#1A2B3C',
      appVersion: '2.3.0',
      androidVersionCode: 23,
      androidPackage: 'com.coinquest.game',
    });
  });

  it('lets each variable win over its key, and keeps the defaults for what neither gives', () => {
    const config = load(configFile({ appName: 'Sky', gameAddress: 'https://sky.example', androidVersionCode: 4 }));
    const { shell, build: android } = build({ APP_NAME: 'Sky Beta', ANDROID_VERSION_CODE: '' }, config);
    expect(android.appName).toBe('Sky Beta');
    expect(android.androidVersionCode).toBe(4);
    expect(shell.app.gameAddress).toBe('https://sky.example');
    expect(shell.productCatalogue).toBe(defaultProductCatalogue);
    expect(build({}, null).build).toMatchObject({ appName: 'Game Shell', appIcon: null, androidVersionCode: null });
  });

  it('names the file and key of a bad value, or the variable when the environment gave it', () => {
    const file = configFile({ gameAddress: 'https://sky.example/', trustedOrigins: '*', appIconBackground: 'teal' });
    const config = load(file);
    // A file outside the working folder is named by its whole path.
    const key = (name: string) => `${file} key "${name}"`;
    expect(problemsOf(() => build({ TRUSTED_ORIGINS: 'https://pay.example/x' }, config))).toEqual([
      `${key('gameAddress')}: "https://sky.example/" must not end with a slash (write https://sky.example)`,
      'TRUSTED_ORIGINS: "https://pay.example/x" must be an origin, without a path (e.g. https://pay.example)',
      `${key('appIconBackground')}: "teal" is not a colour (#RRGGBB, e.g. #1A2B3C)`,
    ]);
  });

  it('never takes a secret from the file, even one the reader would not refuse by name', () => {
    // FACEBOOK_APP_ID from the file needs its token from the environment; a token among the
    // file's values (a config not read through readGameConfig's refusal) is not taken.
    const read = load(configFile({ facebookAppId: '1234567890' }))!;
    const config = { ...read, values: { ...read.values, facebookClientToken: 'f00d' } };
    expect(problemsOf(() => build({}, config))).toEqual([
      'FACEBOOK_CLIENT_TOKEN: FACEBOOK_APP_ID and FACEBOOK_CLIENT_TOKEN go together: set both, or neither',
    ]);
    expect(build({ FACEBOOK_CLIENT_TOKEN: 'f00d' }, config).build.facebook).toEqual({
      appID: '1234567890',
      clientToken: 'f00d',
    });
  });

  it.each<[string, unknown, RegExp]>([
    ['not a list', { coins: 1 }, /must be a JSON array of Play product ids/],
    ['empty', [], /holds no product id/],
    ['a capital', ['coins_100', 'Gems_500'], /"Gems_500" is not a Play product id/],
    ['a first underscore', ['_coins'], /"_coins" is not a Play product id/],
    ['a hyphen', ['coins-100'], /"coins-100" is not a Play product id/],
    ['a number', ['1001', 1002], /entry 1 is 1002, not a text/],
    ['a repeat', ['1001', 'coins_100', '1001'], /"1001" is listed twice/],
  ])('stops the build on a catalogue with %s, naming it', (_case, ids, message) => {
    const file = configFile({ productCatalogue: 'ids.json' }, { 'ids.json': JSON.stringify(ids) });
    const [problem] = problemsOf(() => build({}, load(file)));
    expect(problem).toContain(`key "productCatalogue": ${path.join(path.dirname(file), 'ids.json')}: `);
    expect(problem).toMatch(message);
  });

  it('reads PRODUCT_CATALOGUE from the working folder, and says when the file is missing or not JSON', () => {
    const file = configFile({}, { 'ids.json': '["coins_100"]', 'broken.json': '["coins' });
    const dir = path.dirname(file);
    expect(build({ PRODUCT_CATALOGUE: path.join(dir, 'ids.json') }, null).shell.productCatalogue).toEqual([
      'coins_100',
    ]);
    expect(problemsOf(() => build({ PRODUCT_CATALOGUE: path.join(dir, 'none.json') }, null))).toEqual([
      `PRODUCT_CATALOGUE: cannot read ${path.join(dir, 'none.json')} (ENOENT)`,
    ]);
    expect(problemsOf(() => build({ PRODUCT_CATALOGUE: path.join(dir, 'broken.json') }, null))[0]).toMatch(
      /^PRODUCT_CATALOGUE: .*broken\.json: not JSON/,
    );
  });

  it.each<[string, Record<string, unknown>, Record<string, string | Uint8Array>, RegExp]>([
    ['an icon that is not a PNG', { appIcon: 'icon.png' }, { 'icon.png': 'GIF89a' }, /icon\.png is not a PNG/],
    [
      'a small icon',
      { appIcon: 'icon.png' },
      { 'icon.png': pngHead(512, 512) },
      /is 512×512: the icon must be a square PNG of at least 1024×1024/,
    ],
    ['a wide icon', { appIcon: 'icon.png' }, { 'icon.png': pngHead(2048, 1024) }, /is 2048×1024/],
    ['a version code of 0', { androidVersionCode: 0 }, {}, /"0" is not a version code/],
    ['a fractional version code', { androidVersionCode: '1.5' }, {}, /"1.5" is not a version code/],
    ['a version name with a space', { appVersion: '1.0 beta' }, {}, /"1.0 beta" is not a version name/],
  ])('refuses %s', (_case, values, beside, message) => {
    expect(problemsOf(() => build({}, load(configFile(values, beside)))).join('\n')).toMatch(message);
  });

  it('asks a release for its version code', () => {
    expect(problemsOf(() => build({}, null, true))).toContain('ANDROID_VERSION_CODE: must be set for a release');
    expect(build({ ANDROID_VERSION_CODE: '7' }, null, true).build.androidVersionCode).toBe(7);
  });

  it("gives the receiver the same file's catalogue and its own keys, the variable winning", () => {
    const config = readGameConfig({}, fixture);
    const settings = readReceiverSettings({ PORT: '9000' }, { ...config!, values: { ...config!.values, port: 7000 } });
    expect(settings.port).toBe(9000);
    expect([...settings.catalogue]).toEqual(['coins_100', 'gems.500', '1001']);
    expect(settings.androidPackage).toBe('com.coinquest.game');
    const file = configFile({ allowTestPurchases: 'sometimes', productCatalogue: 'none.json' });
    expect(() => readReceiverSettings({}, load(file))).toThrow(/key "allowTestPurchases": must be true or false/);
    expect(() => readReceiverSettings({}, load(file))).toThrow(/key "productCatalogue": cannot read/);
  });
});
