import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type GeneratedProject, prebuildAndroid } from './android_project';

const root = resolve(__dirname, '..');
const fixture = join(root, 'build-checks/fixtures/game/game-shell.config.json');
let generated: GeneratedProject;
const file = (path: string) => readFile(join(generated.dir, 'android/app', path));
const text = async (path: string) => (await file(path)).toString('utf8');

/**
 * A generated icon's size. Expo writes the icons it makes from the config's PNG as PNG data, under
 * the template's .webp names (Android decodes by content); the template's own icons are WebP, so a
 * PNG here is one made from the config.
 */
function madeIconSize(bytes: Buffer): [number, number] {
  if (bytes.readUInt32BE(0) !== 0x89504e47) throw new Error("not an icon made from the config's PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

// A team's config file, as its build machine would prebuild from it.
beforeAll(async () => {
  generated = await prebuildAndroid(root, { GAME_SHELL_CONFIG: fixture });
}, 240_000);

afterAll(() => generated?.remove());

describe("the Android project of a game's config file", () => {
  it('is labelled with the game’s name and carries its version name and code', async () => {
    expect(await text('src/main/res/values/strings.xml')).toContain('<string name="app_name">Coin Quest</string>');
    expect(await text('src/main/AndroidManifest.xml')).toMatch(/<application [^>]*android:label="@string\/app_name"/);
    const gradle = await text('build.gradle');
    expect(gradle).toMatch(/^\s*applicationId 'com\.coinquest\.game'$/m);
    expect(gradle).toMatch(/^\s*versionCode 23$/m);
    expect(gradle).toMatch(/^\s*versionName "2\.3\.0"$/m);
  });

  it('draws the launcher icon from its PNG, as an adaptive icon on its background colour', async () => {
    expect(await text('src/main/res/values/colors.xml')).toContain('<color name="iconBackground">#1A2B3C</color>');
    const adaptive = await text('src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(adaptive).toContain('<background android:drawable="@color/iconBackground"/>');
    expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    // Android's sizes: a 48 dp legacy icon and a 108 dp adaptive layer, at each density.
    const densities: [string, number][] = [
      ['mdpi', 1],
      ['hdpi', 1.5],
      ['xhdpi', 2],
      ['xxhdpi', 3],
      ['xxxhdpi', 4],
    ];
    for (const [density, scale] of densities) {
      expect(madeIconSize(await file(`src/main/res/mipmap-${density}/ic_launcher.webp`)), density).toEqual([
        48 * scale,
        48 * scale,
      ]);
      expect(madeIconSize(await file(`src/main/res/mipmap-${density}/ic_launcher_foreground.webp`)), density).toEqual([
        108 * scale,
        108 * scale,
      ]);
    }
  });
});
