import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { readGameConfig } from '../src/config_file.mjs';
import { answerDeadlineMs, previewAppConfig, previewReadings, readUpstreamOrigin } from './settings';

describe('previewAppConfig', () => {
  const PROXY = 'http://127.0.0.1:8081';
  const EMU = 'http://127.0.0.1:9099';

  it('takes every Firebase setting that is set, as the app build reads it', () => {
    const config = previewAppConfig(
      {
        FIREBASE_API_KEY: 'AIzaSyA1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q',
        FIREBASE_APP_ID: '1:42:android:abc',
        FIREBASE_MESSAGING_SENDER_ID: '42',
        FIREBASE_PROJECT_ID: 'demo-x42',
        FIREBASE_DATABASE_URL: 'https://db.example',
        FIREBASE_STORAGE_BUCKET: 'bucket',
        TRUSTED_ORIGINS: 'https://A.example/',
        ACCOUNT_DELETION_URL: 'https://game.example/delete',
        PURCHASE_RECEIVER_URL: 'http://127.0.0.1:8090',
        UNRELATED: 'ignored',
      },
      PROXY,
      EMU,
    );
    expect(config).toEqual({
      settings: {
        gameAddress: PROXY,
        apiKey: 'AIzaSyA1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q',
        appId: '1:42:android:abc',
        messagingSenderId: '42',
        projectId: 'demo-x42',
        databaseURL: 'https://db.example',
        storageBucket: 'bucket',
        accountDeletionUrl: 'https://game.example/delete',
        purchaseReceiverUrl: 'http://127.0.0.1:8090',
      },
      trustedOrigins: ['https://a.example'],
      authEmulatorUrl: EMU,
    });
  });

  it('leaves out settings that are unset or empty, so the app keeps its defaults', () => {
    const config = previewAppConfig({ FIREBASE_PROJECT_ID: 'demo-y42', FIREBASE_API_KEY: '' }, PROXY, EMU);
    expect(config.settings).toEqual({ gameAddress: PROXY, projectId: 'demo-y42' });
    expect(config.trustedOrigins).toEqual([]);
    expect(config.settings).not.toHaveProperty('purchaseReceiverUrl');
  });

  it("serves a game under a path at the proxy's origin and the same path", () => {
    const env = { GAME_ADDRESS: 'https://cdn.example.com/games/skyforge' };
    expect(previewAppConfig(env, PROXY, EMU).settings.gameAddress).toBe(`${PROXY}/games/skyforge`);
  });

  it.each([
    [{ TRUSTED_ORIGINS: '*' }, 'TRUSTED_ORIGINS: "*"'],
    [{ GAME_ADDRESS: 'https://g.example/?x=1' }, 'GAME_ADDRESS: "https://g.example/?x=1" must not carry a query'],
    [{ FIREBASE_APP_ID: '1:2:web:3' }, 'FIREBASE_APP_ID: "1:2:web:3" is not the id of an Android app'],
  ])('refuses what the app build refuses: %j', (env, message) => {
    expect(() => previewAppConfig(env, PROXY, EMU)).toThrow(message);
  });
});

describe('readUpstreamOrigin', () => {
  it.each([
    ['http://127.0.0.1:3000', 'http://127.0.0.1:3000'],
    ['http://127.0.0.1:3000/', 'http://127.0.0.1:3000'],
    ['  https://Game.Example/ ', 'https://game.example'],
    ['https://game.example:443', 'https://game.example'],
  ])('accepts %j as %j', (text, origin) => {
    expect(readUpstreamOrigin(text)).toBe(origin);
  });

  it.each([
    ['127.0.0.1:3000', /must start with http/],
    ['game.example', /must start with https:\/\//],
    ['ftp://game.example', /must start with http/],
    ['http://game.example/play', /without a path/],
    ['http://game.example//', /without a path/],
    ['http://game.example/?pf=mobile', /must not carry a query/],
    ['http://game.example/#x', /fragment/],
    ['http://game.example?', /query/],
    ['http://user:pw@game.example', /user name or password/],
  ])("refuses %j in the settings reader's words", (text, message) => {
    expect(() => readUpstreamOrigin(text)).toThrow(`Game address: "${text}"`);
    expect(() => readUpstreamOrigin(text)).toThrow(message);
  });
});

describe("the Play simulator's products for a game's own catalogue", () => {
  const PROXY = 'http://127.0.0.1:8081';
  const EMU = 'http://127.0.0.1:9099';
  const fixture = path.resolve(__dirname, '../build-checks/fixtures/game');
  const config = readGameConfig({}, fixture)!;
  const withProducts = (previewProducts: unknown) => ({ ...config, values: { ...config.values, previewProducts } });

  it("sells exactly the file's ids, titled and priced from previewProducts or by the preview", () => {
    const { playCatalogue, settings } = previewAppConfig({}, PROXY, EMU, config);
    expect(settings.productCatalogue).toEqual(['coins_100', 'gems.500', '1001']);
    expect(playCatalogue).toMatchObject({
      packageName: 'com.coinquest.game',
      appName: 'Coin Quest',
      subscriptions: [],
    });
    expect(
      playCatalogue?.oneTimeProducts.map(({ productId, name, price }) => [productId, name, price.formattedPrice]),
    ).toEqual([
      ['coins_100', '100 Coins', '$0.99'],
      ['gems.500', '500 Gems', '$4.99'],
      ['1001', '1001', '$2.99'],
    ]);
    // Without a catalogue of its own the game gets the demo's simulated Play Console.
    expect(previewAppConfig({}, PROXY, EMU).playCatalogue).toBeUndefined();
  });

  it.each<[unknown, RegExp]>([
    [['coins_100'], /key "previewProducts": must be an object of product ids/],
    [{ coins_999: {} }, /key "previewProducts\.coins_999": "coins_999" is not in the catalogue/],
    [{ coins_100: { price: -1 } }, /key "previewProducts\.coins_100\.price": must be a price/],
    [{ coins_100: { currency: 'dollars' } }, /key "previewProducts\.coins_100\.currency": must be an ISO 4217 code/],
    [{ coins_100: { title: '' } }, /key "previewProducts\.coins_100\.title": must be a non-empty text/],
  ])('refuses previewProducts %j, naming the key', (previewProducts, message) => {
    expect(() => previewAppConfig({}, PROXY, EMU, withProducts(previewProducts))).toThrow(message);
  });
});

describe("the game server's deadline in the preview", () => {
  it.each([
    [{}, 30_000],
    [{ PREVIEW_UPSTREAM_DEADLINE: '2.5' }, 2500],
    [{ PREVIEW_UPSTREAM_DEADLINE: ' 90 ' }, 90_000],
  ])('%j gives %i ms', (env, ms) => {
    expect(answerDeadlineMs(previewReadings(env))).toBe(ms);
  });

  it.each(['0', '-1', '30s', '1e3', '9999999'])('refuses %j, naming the variable', (text) => {
    expect(() => previewReadings({ PREVIEW_UPSTREAM_DEADLINE: text })).toThrow(
      `PREVIEW_UPSTREAM_DEADLINE: must be a number of seconds above 0, not "${text}"`,
    );
  });
});
