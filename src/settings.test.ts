import { describe, expect, it } from 'vitest';

import { startAddress } from './game_page/address';
import {
  defaultProductCatalogue,
  demoSettings,
  isReleaseBuild,
  readHttpsAddress,
  readSettings,
  readTrustedOrigins,
  SettingError,
  settingsFromEnv,
  webClientIdFromGoogleServices,
} from './settings';

describe('GAME_ADDRESS', () => {
  it.each([
    ['https://game.example.com', 'https://game.example.com'],
    ['  https://Game.Example.com:443 ', 'https://game.example.com'],
    ['http://127.0.0.1:3000', 'http://127.0.0.1:3000'],
    ['https://cdn.example.com/games/skyforge', 'https://cdn.example.com/games/skyforge'],
    ['https://cdn.example.com/Games/sky%20forge', 'https://cdn.example.com/Games/sky%20forge'],
    ['https://bücher.example', 'https://xn--bcher-kva.example'],
    ['HTTPS://game.example.com.', 'https://game.example.com'],
    ['http://[::1]:8081', 'http://[::1]:8081'],
    // A host ending in a number is an IPv4 address, named in dotted decimal in the page's origin.
    ['http://127.1:3000', 'http://127.0.0.1:3000'],
    ['http://0x7f000001:3000', 'http://127.0.0.1:3000'],
    ['http://2130706433:3000', 'http://127.0.0.1:3000'],
    ['http://0177.0.0.01:3000', 'http://127.0.0.1:3000'],
    ['http://0x7F.0.1:3000', 'http://127.0.0.1:3000'],
    ['http://127.0.0.1.:3000', 'http://127.0.0.1:3000'],
    ['http://0:3000', 'http://0.0.0.0:3000'],
    ['https://a1.example.0x1g', 'https://a1.example.0x1g'],
    [`https://${'a'.repeat(63)}.example`, `https://${'a'.repeat(63)}.example`],
  ])('%j is read as %j', (text, address) => {
    expect(settingsFromEnv({ GAME_ADDRESS: text }).app.gameAddress).toBe(address);
  });

  it.each([
    ['https://game.example.com/', 'must not end with a slash (write https://game.example.com)'],
    ['https://cdn.example.com/games/skyforge/', 'write https://cdn.example.com/games/skyforge)'],
    ['https://game.example.com/?x=1', 'must not carry a query'],
    ['https://game.example.com?', 'must not carry a query'],
    ['https://game.example.com/#lobby', 'must not carry a fragment'],
    ['https://game.example.com//x', 'empty, "." or ".." segment'],
    ['https://game.example.com/a/../b', 'empty, "." or ".." segment'],
    ['https://game.example.com/sky forge', 'percent-encode'],
    ['game.example.com', 'must start with https://'],
    ['ftp://game.example.com', 'must start with https:// or http://'],
    ['https://user:pw@game.example.com', 'user name or password'],
    ['https://', 'no host'],
    ['https://game_example.com', 'not a valid name'],
    ['https://game.example.com:99999', 'bad port'],
    ['http://256.0.0.1', 'ends in a number but is not an IPv4 address'],
    ['http://1.2.3.4.5', 'ends in a number but is not an IPv4 address'],
    ['http://1.2.65536', 'ends in a number but is not an IPv4 address'],
    ['http://0x100000000', 'ends in a number but is not an IPv4 address'],
    ['http://08.0.0.1', 'ends in a number but is not an IPv4 address'],
    ['http://game.example.1', 'ends in a number but is not an IPv4 address'],
    [`https://${'a'.repeat(64)}.example`, 'a label of its host longer than 63 characters'],
    [`https://${'abcdefghi.'.repeat(25)}comm`, 'a host longer than 253 characters'],
  ])('%j stops the build: %s', (text, message) => {
    expect(() => settingsFromEnv({ GAME_ADDRESS: text })).toThrow(`GAME_ADDRESS: "${text.trim()}"`);
    expect(() => settingsFromEnv({ GAME_ADDRESS: text })).toThrow(message);
  });

  it('must be https for a release, which is a build with the release keystore', () => {
    const release = isReleaseBuild({ ANDROID_KEYSTORE_FILE: '/keys/release.jks' });
    expect(release).toBe(true);
    expect(isReleaseBuild({ ANDROID_KEYSTORE_FILE: ' ' })).toBe(false);
    expect(() => settingsFromEnv({ GAME_ADDRESS: 'http://game.example.com' }, { release })).toThrow(
      'must be https for a release',
    );
    expect(settingsFromEnv({ GAME_ADDRESS: 'https://game.example.com' }, { release }).app.gameAddress).toBe(
      'https://game.example.com',
    );
  });

  it('gives the start address of a game under a path', () => {
    const { gameAddress } = settingsFromEnv({ GAME_ADDRESS: 'https://cdn.example.com/games/skyforge' }).app;
    expect(startAddress(gameAddress, 1766268000123, 'u1')).toBe(
      'https://cdn.example.com/games/skyforge/?pf=mobile&ts=1766268000123&account=u1',
    );
  });
});

describe('TRUSTED_ORIGINS', () => {
  it.each([
    [undefined, []],
    [' , ,', []],
    [
      ' https://A.example ,http://127.0.0.1:5000/,, https://a.example:443',
      ['https://a.example', 'http://127.0.0.1:5000'],
    ],
    ['https://münchen.example', ['https://xn--mnchen-3ya.example']],
  ])('%j is read as %j', (text, origins) => {
    expect(settingsFromEnv({ TRUSTED_ORIGINS: text }).trustedOrigins).toEqual(origins);
  });

  it.each([
    ['*', 'wildcard'],
    ['https://*.example.com', 'wildcard'],
    ['https://a.example/path', 'without a path'],
    ['a.example', 'must start with https://'],
    ['https://a.example?x', 'query'],
  ])('%j stops the build: %s', (text, message) => {
    expect(() => settingsFromEnv({ TRUSTED_ORIGINS: text })).toThrow(/^TRUSTED_ORIGINS: /);
    expect(() => settingsFromEnv({ TRUSTED_ORIGINS: text })).toThrow(message);
  });

  it('must be https for a release', () => {
    expect(() => readTrustedOrigins('https://a.example, http://b.example', { release: true })).toThrow(
      '"http://b.example" must be https for a release',
    );
  });
});

describe('the Firebase settings', () => {
  const good = {
    FIREBASE_API_KEY: 'AIzaSyA1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q',
    FIREBASE_APP_ID: '1:987654321098:android:a1b2c3d4e5f60718293a4b',
    FIREBASE_MESSAGING_SENDER_ID: '987654321098',
    FIREBASE_PROJECT_ID: 'skyforge-prod',
    FIREBASE_DATABASE_URL: 'https://skyforge-prod-default-rtdb.europe-west1.firebasedatabase.app',
    FIREBASE_STORAGE_BUCKET: 'skyforge-prod.firebasestorage.app',
  };

  it('takes every one that is set, and the demo value for one unset or empty', () => {
    expect(settingsFromEnv(good).app).toEqual({
      gameAddress: demoSettings.gameAddress,
      apiKey: good.FIREBASE_API_KEY,
      appId: good.FIREBASE_APP_ID,
      messagingSenderId: good.FIREBASE_MESSAGING_SENDER_ID,
      projectId: good.FIREBASE_PROJECT_ID,
      databaseURL: good.FIREBASE_DATABASE_URL,
      storageBucket: good.FIREBASE_STORAGE_BUCKET,
    });
    expect(settingsFromEnv({ ...good, FIREBASE_API_KEY: '' }).app.apiKey).toBe(demoSettings.apiKey);
    expect(settingsFromEnv({}).app).toEqual(demoSettings);
  });

  it.each([
    ['FIREBASE_API_KEY', 'AIza-too-short', 'not a Firebase Web API key'],
    ['FIREBASE_APP_ID', '1:987654321098:web:a1b2c3d4e5f60718293a4b', 'not the id of an Android app'],
    ['FIREBASE_MESSAGING_SENDER_ID', '98765-4321', 'not a project number'],
    ['FIREBASE_MESSAGING_SENDER_ID', '123456789012', 'not the project number inside FIREBASE_APP_ID (987654321098)'],
    ['FIREBASE_PROJECT_ID', 'Skyforge_Prod', 'not a project id'],
    ['FIREBASE_DATABASE_URL', 'http://skyforge.firebaseio.com', 'must be https'],
    ['FIREBASE_DATABASE_URL', 'https://skyforge.firebaseio.com/path', 'without a path'],
    ['FIREBASE_STORAGE_BUCKET', 'gs://skyforge-prod.appspot.com', 'without gs://'],
  ])('%s %j stops the build: %s', (variable, value, message) => {
    expect(() => settingsFromEnv({ ...good, [variable]: value })).toThrow(`${variable}: "${value}"`);
    expect(() => settingsFromEnv({ ...good, [variable]: value })).toThrow(message);
  });

  it('names every bad setting at once', () => {
    try {
      settingsFromEnv({ ...good, GAME_ADDRESS: 'https://g.example/', FIREBASE_PROJECT_ID: 'X', TRUSTED_ORIGINS: '*' });
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(SettingError);
      expect((error as SettingError).problems.map((p) => p.setting)).toEqual([
        'GAME_ADDRESS',
        'FIREBASE_PROJECT_ID',
        'TRUSTED_ORIGINS',
      ]);
    }
  });
});

describe('the settings the app was built with', () => {
  it('are read by field name, with the same rules', () => {
    expect(readSettings({ gameAddress: 'https://cdn.example.com/g', trustedOrigins: ['https://a.example'] })).toEqual({
      app: { ...demoSettings, gameAddress: 'https://cdn.example.com/g' },
      trustedOrigins: ['https://a.example'],
      accountDeletionUrl: null,
      purchaseReceiverUrl: null,
      productCatalogue: defaultProductCatalogue,
      googleWebClientId: null,
    });
    expect(readSettings({ productCatalogue: ['coins_100', '1001'] }).productCatalogue).toEqual(['coins_100', '1001']);
    expect(() => readSettings({ productCatalogue: ['Coins'] })).toThrow(
      'productCatalogue: "Coins" is not a Play product id',
    );
    expect(() => readSettings({ gameAddress: 'https://g.example/#x' })).toThrow('gameAddress: "https://g.example/#x"');
    expect(() => readSettings({ apiKey: 42 })).toThrow('apiKey: must be a text, not number');
    expect(() => readSettings({ trustedOrigins: '*' })).toThrow('trustedOrigins: "*"');
  });
});

describe('an https page address', () => {
  it.each([
    ['https://Skyforge.example/account/delete', 'https://skyforge.example/account/delete'],
    ['https://forms.example/d/e/1/viewform?usp=link', 'https://forms.example/d/e/1/viewform?usp=link'],
    ['https://skyforge.example/', 'https://skyforge.example/'],
  ])('%j is read as %j', (text, address) => {
    expect(readHttpsAddress(text)).toBe(address);
  });

  it.each(['http://skyforge.example/delete', 'skyforge.example/delete', 'mailto:help@skyforge.example'])(
    'refuses %j',
    (text) => {
      expect(() => readHttpsAddress(text)).toThrow(`"`);
    },
  );
});

describe('the account deletion address', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['https://game.example/delete-account', 'https://game.example/delete-account'],
    [' https://game.example/privacy#delete ', 'https://game.example/privacy#delete'],
  ])('%j is read as %j', (value, expected) => {
    expect(readSettings({ accountDeletionUrl: value }).accountDeletionUrl).toBe(expected);
    expect(settingsFromEnv({ ACCOUNT_DELETION_URL: value }).accountDeletionUrl).toBe(expected);
  });

  it.each([['http://game.example/delete'], ['game.example/delete'], ['https://'], ['javascript:alert(1)'], [42]])(
    'refuses %j',
    (value) => {
      expect(() => readSettings({ accountDeletionUrl: value })).toThrow(
        /^accountDeletionUrl: must be an https address/,
      );
    },
  );
});

describe('the Google web client id', () => {
  const web = (id: string) => ({ client_id: id, client_type: 3 });
  const app = (packageName: string, oauth: unknown[], services?: unknown) => ({
    client_info: { android_client_info: { package_name: packageName } },
    oauth_client: oauth,
    ...(services ? { services } : {}),
  });

  it.each<[string, unknown, string | null]>([
    [
      'the app’s own web client',
      {
        client: [
          app('com.a', [web('1-a.apps.googleusercontent.com')]),
          app('com.game', [web('1-own.apps.googleusercontent.com')]),
        ],
      },
      '1-own.apps.googleusercontent.com',
    ],
    [
      'one listed among the other platforms’ clients',
      {
        client: [
          app('com.game', [], {
            appinvite_service: { other_platform_oauth_client: [web('1-web.apps.googleusercontent.com')] },
          }),
        ],
      },
      '1-web.apps.googleusercontent.com',
    ],
    [
      'another app’s, when the app has none',
      {
        client: [
          app('com.game', [{ client_id: '1-android', client_type: 1 }]),
          app('com.a', [web('1-a.apps.googleusercontent.com')]),
        ],
      },
      '1-a.apps.googleusercontent.com',
    ],
    [
      'none, when only Android clients are listed',
      { client: [app('com.game', [{ client_id: '1-android', client_type: 1 }])] },
      null,
    ],
    ['none from a file without clients', { project_info: {} }, null],
    ['none from clients that are not a list', { client: 'com.game' }, null],
    [
      'none from entries of the wrong shape',
      { client: [null, 7, app('com.game', [null, { client_type: 3 }, { client_type: 3, client_id: 9 }])] },
      null,
    ],
    ['none from no JSON object at all', null, null],
  ])('google-services.json gives %s', (_case, json, expected) => {
    expect(webClientIdFromGoogleServices(json, 'com.game')).toBe(expected);
  });

  it('reads GOOGLE_WEB_CLIENT_ID trimmed, and leaves it null when unset', () => {
    const id = '123456789012-abc123.apps.googleusercontent.com';
    expect(settingsFromEnv({ GOOGLE_WEB_CLIENT_ID: ` ${id} ` }).googleWebClientId).toBe(id);
    expect(settingsFromEnv({ GOOGLE_WEB_CLIENT_ID: ' ' }).googleWebClientId).toBeNull();
  });

  it.each(['123456789012', 'abc-123.apps.googleusercontent.com', '123-abc.apps.googleusercontent.com.evil.example'])(
    'GOOGLE_WEB_CLIENT_ID %j stops the build, named',
    (text) => {
      expect(() => settingsFromEnv({ GOOGLE_WEB_CLIENT_ID: text })).toThrow(
        /^GOOGLE_WEB_CLIENT_ID: .* is not an OAuth client id/,
      );
    },
  );
});
