// Android's valibot: one module of only the schema functions the app's Android sources import
// (about a tenth of the library). Metro's config makes it when the Android bundle first asks for
// valibot, on every export and build.
import path from 'node:path';

import { buildLeanModule, type LeanPackage, ROOT } from './lean_module';

export const VALIBOT_ANDROID_MODULE = path.join(ROOT, 'dist', 'valibot-android', 'valibot.js');

/** What the Android bundle may hold: not the preview's files, tests or their helpers. */
function isAndroidSource(relative: string): boolean {
  return (
    !/\.web\.tsx?$/.test(relative) &&
    !/\.test\.tsx?$/.test(relative) &&
    !/(^|\/)testing\//.test(relative) &&
    !relative.startsWith('src/platform/preview/')
  );
}

export const valibotAndroid: LeanPackage = {
  label: "the Android build's valibot",
  script: 'scripts/lean_valibot.ts',
  entries: ['valibot'],
  belongs: (specifier) => specifier === 'valibot' || specifier.startsWith('valibot/'),
  includes: isAndroidSource,
  keepNotices: false,
};

export function buildValibotAndroid(outfile: string = VALIBOT_ANDROID_MODULE): string {
  return buildLeanModule(valibotAndroid, outfile);
}
