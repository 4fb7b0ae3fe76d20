import { describe, expect, it } from 'vitest';

import type { FirebaseCore, FirebaseOptions, NativeFirebaseApp } from '../platform/firebase';
import { FirebaseApps, FirebaseError } from './firebase_default_app';

const settings: FirebaseOptions = {
  apiKey: 'AIzaSyA-live-key-000000000000000000000',
  appId: '1:123456789012:android:0123456789abcdef012345',
  messagingSenderId: '123456789012',
  projectId: 'my-game',
  databaseURL: 'https://my-game.firebaseio.com',
  storageBucket: 'my-game.appspot.com',
};

function core(existing: (NativeFirebaseApp | null)[]) {
  const calls: string[] = [];
  const fake: FirebaseCore = {
    apps: async () => {
      calls.push('apps');
      return existing;
    },
    createApp: async (name, options) => {
      calls.push(`create ${name}`);
      return { name, options };
    },
  };
  return { fake, calls };
}

describe('the default Firebase app', () => {
  it('is created from the settings when the native layer holds none, and asked for once', async () => {
    const { fake, calls } = core([null, { name: 'other', options: {} }]);
    const apps = new FirebaseApps(fake);
    expect(await apps.initializeDefault(settings)).toEqual({ name: '[DEFAULT]', options: settings });
    await apps.initializeDefault(settings);
    expect(calls).toEqual(['apps', 'create [DEFAULT]']);
  });

  it.each([
    ['the same key, database and bucket', {}, 'my-game', null],
    ['another app id and sender (not compared)', { appId: '1:9:android:ff', messagingSenderId: '9' }, 'my-game', null],
    ['another API key', { apiKey: 'AIzaOther' }, 'my-game', 'duplicate-app'],
    ['another database', { databaseURL: 'https://x.firebaseio.com' }, 'my-game', 'duplicate-app'],
    ['another bucket', { storageBucket: 'x.appspot.com' }, 'my-game', 'duplicate-app'],
    ['another API key in a demo- project', { apiKey: 'AIzaOther' }, 'demo-game', null],
  ])('an existing default app with %s', async (_case, differences, projectId, code) => {
    const { fake, calls } = core([{ name: '[DEFAULT]', options: { ...settings, ...differences } }]);
    const started = new FirebaseApps(fake).initializeDefault({ ...settings, projectId });
    if (code === null) {
      await expect(started).resolves.toHaveProperty('name', '[DEFAULT]');
    } else {
      const error = await started.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FirebaseError);
      expect(error).toMatchObject({
        plugin: 'core',
        code: 'duplicate-app',
        message: 'A Firebase App named "[DEFAULT]" already exists',
      });
    }
    expect(calls).toEqual(['apps']);
  });
});
