import { describe, expect, it } from 'vitest';

import { parseGameAddress } from './address';
import { previewAppConfig, trustedOriginsFrom } from './settings';

describe('previewAppConfig', () => {
  const GAME = 'http://127.0.0.1:8081';
  const EMU = 'http://127.0.0.1:9099';

  it('takes every setting that is set', () => {
    const config = previewAppConfig(
      {
        FIREBASE_API_KEY: 'key',
        FIREBASE_APP_ID: '1:2:web:3',
        FIREBASE_MESSAGING_SENDER_ID: '42',
        FIREBASE_PROJECT_ID: 'demo-x',
        FIREBASE_DATABASE_URL: 'https://db.example',
        FIREBASE_STORAGE_BUCKET: 'bucket',
        TRUSTED_ORIGINS: 'https://a.example',
        ACCOUNT_DELETION_URL: 'https://game.example/delete',
        UNRELATED: 'ignored',
      },
      GAME,
      EMU,
    );
    expect(config).toEqual({
      settings: {
        gameAddress: GAME,
        apiKey: 'key',
        appId: '1:2:web:3',
        messagingSenderId: '42',
        projectId: 'demo-x',
        databaseURL: 'https://db.example',
        storageBucket: 'bucket',
        accountDeletionUrl: 'https://game.example/delete',
      },
      trustedOrigins: ['https://a.example'],
      authEmulatorUrl: EMU,
    });
  });

  it('leaves out settings that are unset or empty, so the app keeps its defaults', () => {
    const config = previewAppConfig({ FIREBASE_PROJECT_ID: 'demo-y', FIREBASE_API_KEY: '' }, GAME, EMU);
    expect(config.settings).toEqual({ gameAddress: GAME, projectId: 'demo-y' });
    expect(Object.keys(config.settings)).not.toContain('apiKey');
    expect(config.trustedOrigins).toEqual([]);
  });
});

describe('trustedOriginsFrom', () => {
  it.each([
    [undefined, []],
    ['', []],
    [' , ,', []],
    ['https://a.example', ['https://a.example']],
    [' https://a.example ,http://127.0.0.1:5000,, ', ['https://a.example', 'http://127.0.0.1:5000']],
  ])('%j -> %j', (text, expected) => {
    expect(trustedOriginsFrom(text)).toEqual(expected);
  });
});

describe('parseGameAddress', () => {
  it.each([
    ['http://127.0.0.1:3000', 'http://127.0.0.1:3000'],
    ['http://127.0.0.1:3000/', 'http://127.0.0.1:3000'],
    ['  https://Game.Example/ ', 'https://game.example'],
    ['https://game.example:443', 'https://game.example'],
  ])('accepts %j as %j', (text, origin) => {
    expect(parseGameAddress(text)).toBe(origin);
  });

  it.each([
    ['127.0.0.1:3000', /must start with http/],
    ['game.example', /not an address/],
    ['ftp://game.example', /must start with http/],
    ['http://game.example/play', /without a path/],
    ['http://game.example//', /without a path/],
    ['http://game.example/?pf=mobile', /without a path, query/],
    ['http://game.example/#x', /fragment/],
    ['http://game.example?', /query/],
    ['http://user:pw@game.example', /user name or password/],
  ])('refuses %j', (text, message) => {
    expect(() => parseGameAddress(text)).toThrow(message);
  });
});
