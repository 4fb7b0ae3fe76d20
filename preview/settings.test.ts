import { describe, expect, it } from 'vitest';

import { previewAppConfig, readUpstreamOrigin } from './settings';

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
