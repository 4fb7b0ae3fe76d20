// The generated Android project: `expo prebuild` into a temporary copy, as a build machine runs it,
// and what its manifest and Gradle files say. Shared by the prebuild test and `npm run doctor`.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { prebuildTemplate } from '../scripts/prebuild_template';

type Env = Record<string, string | undefined>;

const run = promisify(execFile);

/** What the app asks for; `-name` is a permission the manifest strikes (`tools:node="remove"`). */
export const expectedPermissions: readonly string[] = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'com.android.vending.BILLING',
  '-android.permission.READ_EXTERNAL_STORAGE',
  '-android.permission.WRITE_EXTERNAL_STORAGE',
  '-android.permission.SYSTEM_ALERT_WINDOW',
  '-android.permission.VIBRATE',
  '-com.google.android.gms.permission.AD_ID',
];

/** The data domains that backups and device transfers must leave behind (the sign-in state lives there). */
export const excludedDomains: readonly string[] = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_sharedpref',
];
const extractionSections = ['cloud-backup', 'device-transfer'];

export interface GeneratedProject {
  readonly dir: string;
  remove(): Promise<void>;
}

/** Copies the checkout (without its generated folders) and runs `expo prebuild -p android` there. */
export async function prebuildAndroid(
  root: string,
  env: Env = process.env,
  timeoutMs = 240_000,
): Promise<GeneratedProject> {
  const dir = await mkdtemp(join(tmpdir(), 'game-shell-prebuild-'));
  const remove = () => rm(dir, { recursive: true, force: true });
  try {
    const skip = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo']);
    await cp(root, dir, {
      recursive: true,
      filter: (source) => !skip.has(source.slice(root.length + 1).split('/')[0]!),
    });
    await symlink(join(root, 'node_modules'), join(dir, 'node_modules'));
    await run('npx', ['expo', 'prebuild', '-p', 'android', '--no-install', '--template', prebuildTemplate], {
      cwd: dir,
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
      timeout: timeoutMs,
    });
  } catch (error) {
    await remove();
    throw error;
  }
  return { dir, remove };
}

export const readManifest = (project: string) =>
  readFile(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');

/** The manifest's permissions, struck ones as `-name`. */
export function manifestPermissions(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map(([, attributes]) => {
    const name = /android:name="([^"]+)"/.exec(attributes!)?.[1];
    return /tools:node="remove"/.test(attributes!) ? `-${name}` : `${name}`;
  });
}

/** The opening `<application …>` tag. */
export function applicationTag(manifest: string): string {
  return /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
}

export function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
}

export const readExtractionRules = (project: string) =>
  readFile(join(project, 'android/app/src/main/res/xml/data_extraction_rules.xml'), 'utf8');

/** The domains excluded in each section of the data extraction rules, and whether any is included. */
export function extractionRules(rules: string): Record<string, { excluded: string[]; includes: boolean }> {
  return Object.fromEntries(
    extractionSections.map((section) => {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      const excluded = [...body.matchAll(/<exclude domain="([^"]+)" path="\." \/>/g)].map(([, domain]) => domain!);
      return [section, { excluded, includes: body.includes('<include') }];
    }),
  );
}

/**
 * The target SDK Gradle will build with: the project's own override if it sets one, otherwise the
 * version catalog of React Native that Expo's Gradle plugin reads.
 */
export async function targetSdk(project: string): Promise<{ version: number; from: string } | undefined> {
  const sources: [string, RegExp][] = [
    ['android/build.gradle', /\btargetSdkVersion\s*=\s*(?:Integer\.parseInt\(\s*)?["']?(\d+)/],
    ['android/gradle.properties', /^android\.targetSdkVersion\s*=\s*(\d+)\s*$/m],
    ['node_modules/react-native/gradle/libs.versions.toml', /^targetSdk\s*=\s*"(\d+)"/m],
  ];
  for (const [file, pattern] of sources) {
    const text = await readFile(join(project, file), 'utf8').catch(() => '');
    const version = pattern.exec(text)?.[1];
    if (version !== undefined) return { version: Number(version), from: file };
  }
  return undefined;
}

/** The `name → value` items of a style in `styles.xml`, with those of the styles it inherits from. */
function styleItems(styles: string, name: string): Record<string, string> {
  const style = new RegExp(`<style name="${name.replace(/\./g, '\\.')}"([^>]*)>([\\s\\S]*?)</style>`).exec(styles);
  if (!style) return {};
  const parent = attribute(style[1]!, 'parent');
  const items = [...style[2]!.matchAll(/<item name="([^"]+)"[^>]*>([^<]*)<\/item>/g)];
  return {
    ...(parent ? styleItems(styles, parent) : {}),
    ...Object.fromEntries(items.map(([, key, value]) => [key!, value!.trim()])),
  };
}

/**
 * What the launch draws, from the generated resources: the launch theme's (the main activity's)
 * and the app theme's window background, and the system splash screen's background and icon.
 * A drawable is read as a layer list (its layers) or as a vector of one circle (the ring).
 */
export async function launchLook(project: string) {
  const res = (file: string) => readFile(join(project, 'android/app/src/main/res', file), 'utf8').catch(() => '');
  const [manifest, styles, colours] = await Promise.all([
    readManifest(project),
    res('values/styles.xml'),
    res('values/colors.xml'),
  ]);
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  const launch = styleItems(styles, attribute(activity, 'android:theme')?.replace('@style/', '') ?? '');
  const app = styleItems(styles, 'AppTheme');

  const colour = (ref: string | undefined) =>
    new RegExp(`<color name="${ref?.replace('@color/', '')}">([^<]*)</color>`).exec(colours)?.[1];
  const drawable = async (ref: string | undefined): Promise<unknown> => {
    if (ref?.startsWith('@color/')) return colour(ref);
    if (!ref?.startsWith('@drawable/')) return ref;
    const xml = await res(`drawable/${ref.slice('@drawable/'.length)}.xml`);
    if (xml.includes('<layer-list')) {
      const layers = [...xml.matchAll(/<item\b([^>]*)\/>/g)].map(([, tag]) => tag!);
      return Promise.all(
        layers.map(async (tag) => ({
          gravity: attribute(tag, 'android:gravity'),
          drawable: await drawable(attribute(tag, 'android:drawable')),
        })),
      );
    }
    return vectorCircle(xml);
  };

  return {
    windowBackground: await drawable(launch['android:windowBackground']),
    appWindowBackground: await drawable(app['android:windowBackground']),
    splashBackground: await drawable(launch['android:windowSplashScreenBackground']),
    splashIcon: await drawable(launch['android:windowSplashScreenAnimatedIcon']),
    splashIconBackground: launch['android:windowSplashScreenIconBackgroundColor'],
    splashBrandingImage: launch['android:windowSplashScreenBrandingImage'],
  };
}

/** A vector drawable of one stroked circle: its size and the circle's, in dp. */
function vectorCircle(xml: string) {
  const dp = (name: string) => Number(attribute(xml, name)?.replace(/dp$/, ''));
  const scale = dp('android:width') / dp('android:viewportWidth');
  // A full circle as two half arcs: `M x1,y1 A r,r 0 1,1 x2,y2 A r,r 0 1,1 x1,y1 Z`.
  const path = /^M([\d.]+),([\d.]+) A([\d.]+),\3 0 1,1 ([\d.]+),([\d.]+) A\3,\3 0 1,1 \1,\2 Z$/.exec(
    attribute(xml, 'android:pathData') ?? '',
  );
  if (!path) return { unreadable: xml };
  const [x1, y1, r, x2, y2] = path.slice(1).map(Number) as [number, number, number, number, number];
  if (Math.hypot(x2 - x1, y2 - y1) !== 2 * r) return { unreadable: xml };
  const stroke = Number(attribute(xml, 'android:strokeWidth'));
  return {
    size: [dp('android:width'), dp('android:height')],
    centre: [((x1 + x2) / 2) * scale, ((y1 + y2) / 2) * scale],
    diameter: (2 * r + stroke) * scale,
    stroke: stroke * scale,
    colour: attribute(xml, 'android:strokeColor'),
    fill: attribute(xml, 'android:fillColor'),
  };
}
