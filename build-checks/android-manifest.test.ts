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

  it('keeps English resources only and links our web view module', async () => {
    const gradle = await readFile(join(project, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain('resourceConfigurations += ["en-rUS", "en"]');
    const { stdout } = await run('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], {
      cwd: project,
    });
    expect(stdout).toContain('com.gameshell.webview.GameWebViewModule');
  });
});
