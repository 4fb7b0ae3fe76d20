import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { prebuildTemplate } from '../scripts/prebuild_template';

const run = promisify(execFile);
const root = resolve(__dirname, '..');
let project: string;

// Generates the native project into a temporary copy, as a build machine would.
beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'game-shell-prebuild-'));
  const skip = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo']);
  await cp(root, project, {
    recursive: true,
    filter: (source) => !skip.has(source.slice(root.length + 1).split('/')[0]!),
  });
  await symlink(join(root, 'node_modules'), join(project, 'node_modules'));
  await run('npx', ['expo', 'prebuild', '-p', 'android', '--no-install', '--template', prebuildTemplate], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
}, 240_000);

afterAll(() => rm(project, { recursive: true, force: true }));

describe('the generated Android project', () => {
  it('turns between both landscape orientations and never allows portrait', async () => {
    const manifest = await readFile(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const activity = /<activity[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
    const orientation = /android:screenOrientation="([^"]+)"/.exec(activity)?.[1];
    expect(['userLandscape', 'sensorLandscape']).toContain(orientation);
  });

  it('asks for the network, its state and Play Billing only, and strikes what the template and libraries add', async () => {
    const manifest = await readFile(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const permissions = [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map(([, attributes]) => {
      const name = /android:name="([^"]+)"/.exec(attributes!)?.[1];
      return /tools:node="remove"/.test(attributes!) ? `-${name}` : name;
    });
    expect(permissions.sort()).toEqual(
      [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'com.android.vending.BILLING',
        '-android.permission.READ_EXTERNAL_STORAGE',
        '-android.permission.WRITE_EXTERNAL_STORAGE',
        '-android.permission.SYSTEM_ALERT_WINDOW',
        '-android.permission.VIBRATE',
        '-com.google.android.gms.permission.AD_ID',
      ].sort(),
    );
  });

  it('keeps the sign-in state out of backups and device transfers', async () => {
    const manifest = await readFile(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(application).toMatch(/tools:replace="[^"]*android:allowBackup/);

    const rules = await readFile(join(project, 'android/app/src/main/res/xml/data_extraction_rules.xml'), 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body, section).not.toContain('<include');
      const excluded = [...body.matchAll(/<exclude domain="([^"]+)" path="\." \/>/g)].map(([, domain]) => domain);
      expect(excluded, section).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref', 'external']));
      expect(excluded, section).toEqual(expect.arrayContaining(['device_root', 'device_sharedpref']));
    }
  });

  it('keeps English resources only and links our web view module', async () => {
    const gradle = await readFile(join(project, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain('resourceConfigurations += ["en-rUS", "en"]');
    const { stdout } = await run('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], {
      cwd: project,
    });
    expect(stdout).toContain('com.gameshell.webview.GameWebViewModule');
  });
});
