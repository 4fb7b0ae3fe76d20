import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  applicationTag,
  excludedDomains,
  expectedPermissions,
  extractionRules,
  type GeneratedProject,
  launchLook,
  manifestPermissions,
  prebuildAndroid,
  readExtractionRules,
  readManifest as readManifestOf,
} from './android_project';

const run = promisify(execFile);
const root = resolve(__dirname, '..');
let generated: GeneratedProject;
let project: string;

// Generates the native project into a temporary copy, as a build machine would.
beforeAll(async () => {
  generated = await prebuildAndroid(root);
  project = generated.dir;
}, 240_000);

afterAll(() => generated?.remove());

const readManifest = () => readManifestOf(project);
const mainActivity = (manifest: string) =>
  /<activity[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';

describe('the generated Android project', () => {
  it("turns between both landscape orientations as the player's rotation lock allows, never to portrait", async () => {
    const orientation = /android:screenOrientation="([^"]+)"/.exec(mainActivity(await readManifest()))?.[1];
    expect(orientation).toBe('userLandscape');
  });

  it('keeps the activity, and so the game, through every configuration change a setting or a device can make', async () => {
    const changes = /android:configChanges="([^"]+)"/.exec(mainActivity(await readManifest()))?.[1] ?? '';
    expect(changes.split('|').sort()).toEqual(
      [
        'assetsPaths',
        'colorMode',
        'density',
        'fontScale',
        'fontWeightAdjustment',
        'grammaticalGender',
        'keyboard',
        'keyboardHidden',
        'layoutDirection',
        'locale',
        'mcc',
        'mnc',
        'navigation',
        'orientation',
        'screenLayout',
        'screenSize',
        'smallestScreenSize',
        'touchscreen',
        'uiMode',
      ].sort(),
    );
  });

  it('declares itself a game, so large screens keep its orientation and full screen', async () => {
    expect(applicationTag(await readManifest())).toContain('android:appCategory="game"');
  });

  it('stays in the light theme whatever the system uses', async () => {
    const strings = await readFile(join(project, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    expect(strings).toMatch(/<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/);
  });

  it('signs a release build only with the upload key from the environment, and stops without it', async () => {
    const gradle = await readFile(join(project, 'android/app/build.gradle'), 'utf8');
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/signingConfig\s+signingConfigs\.release\b/);
    expect(gradle.match(/signingConfig\s+signingConfigs\.debug\b/g)).toHaveLength(1);
    const settings = [
      'ANDROID_KEYSTORE_FILE',
      'ANDROID_KEYSTORE_PASSWORD',
      'ANDROID_KEY_ALIAS',
      'ANDROID_KEY_PASSWORD',
    ];
    const config = /signingConfigs\s*\{\s*release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    for (const name of settings) expect(config, name).toContain(`System.getenv('${name}')`);
    const guard = /gradle\.taskGraph\.whenReady[\s\S]*$/.exec(gradle)?.[0] ?? '';
    expect(guard).toContain(`[${settings.map((name) => `'${name}'`).join(', ')}]`);
    expect(guard).toContain('throw new GradleException');
  });

  it('asks for the network, its state and Play Billing only, and strikes what the template and libraries add', async () => {
    const manifest = await readManifest();
    expect(manifestPermissions(manifest).sort()).toEqual([...expectedPermissions].sort());
  });

  it('keeps the sign-in state out of backups and device transfers', async () => {
    const manifest = await readManifest();
    const application = applicationTag(manifest);
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(application).toMatch(/tools:replace="[^"]*android:allowBackup/);

    const sections = Object.entries(extractionRules(await readExtractionRules(project)));
    expect(sections.map(([section]) => section)).toEqual(['cloud-backup', 'device-transfer']);
    for (const [section, { excluded, includes }] of sections) {
      expect(includes, section).toBe(false);
      expect(excluded, section).toEqual(expect.arrayContaining([...excludedDomains]));
    }
  });

  it("launches on the loading cover at 0, the system's splash screen included, with nothing of the app's own", async () => {
    // The cover's ring at 0: a 40 dp track, 4 dp wide, of white at 20 % (the app's #ffffff33).
    const track = { diameter: 40, stroke: 4, colour: '#33FFFFFF', fill: undefined };
    // The splash icon is drawn at 288 dp and shows inside a circle of 192 dp around its centre.
    const icon = { size: [288, 288], centre: [144, 144], ...track };
    const cover = [
      { gravity: undefined, drawable: '#000000' },
      { gravity: 'center', drawable: icon },
    ];
    expect(await launchLook(project)).toEqual({
      windowBackground: cover,
      // The window behind the React root until the app's own cover is drawn.
      appWindowBackground: cover,
      splashBackground: '#000000',
      splashIcon: icon,
      splashIconBackground: undefined,
      splashBrandingImage: undefined,
    });
  });

  it('keeps English resources only and links our web view and Google sign-in modules and the system UI module', async () => {
    const gradle = await readFile(join(project, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain('resourceConfigurations += ["en-rUS", "en"]');
    const { stdout } = await run('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], {
      cwd: project,
    });
    expect(stdout).toContain('com.gameshell.webview.GameWebViewModule');
    expect(stdout).toContain('com.gameshell.googlesignin.GoogleSignInModule');
    expect(stdout).not.toContain('google-signin');
    expect(stdout).toContain('"packageName":"expo-system-ui"');
  });
});
