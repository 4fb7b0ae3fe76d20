// valibot for each bundle as one module of only the schema functions that target's sources import
// (a tenth of the library or less). Metro's config makes both when Metro starts, on every export
// and build.
import path from 'node:path';

import { buildLeanModule, type LeanPackage, ROOT } from './lean_module';

export type BundleTarget = 'android' | 'web';

export const leanValibotModule = (target: BundleTarget): string =>
  path.join(ROOT, 'dist', 'valibot', `valibot.${target}.js`);

const notTest = (relative: string) => !/\.test\.tsx?$/.test(relative) && !/(^|\/)testing\//.test(relative);

/** What each bundle may hold: not the other target's files, tests or their helpers. */
const belongsTo: Record<BundleTarget, (relative: string) => boolean> = {
  android: (relative) =>
    notTest(relative) && !/\.web\.tsx?$/.test(relative) && !relative.startsWith('src/platform/preview/'),
  web: (relative) =>
    notTest(relative) && !/\.(android|native)\.tsx?$/.test(relative) && !relative.startsWith('src/platform/android/'),
};

export const leanValibot = (target: BundleTarget): LeanPackage => ({
  label: `the ${target} build's valibot`,
  script: 'scripts/lean_valibot.ts',
  entries: ['valibot'],
  belongs: (specifier) => specifier === 'valibot' || specifier.startsWith('valibot/'),
  includes: belongsTo[target],
  keepNotices: false,
});

export function buildLeanValibot(target: BundleTarget, outfile: string = leanValibotModule(target)): string {
  return buildLeanModule(leanValibot(target), outfile);
}
