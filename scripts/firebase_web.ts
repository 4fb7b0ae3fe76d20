// The preview's Firebase: one module of only the parts of firebase/app and firebase/auth the tree
// imports, which takes most of @firebase/auth off the start-up chunk. Made from the installed
// package on every web export.
import path from 'node:path';

import { buildLeanModule, leanEntry, type LeanPackage, packageImports, ROOT } from './lean_module';

export { LeanModuleError as FirebaseWebError } from './lean_module';

/** Where the web export's Metro finds the module (metro.config.js reads it from this variable). */
export const FIREBASE_WEB_ENV = 'GAME_SHELL_FIREBASE_WEB';
export const FIREBASE_WEB_MODULE = path.join(ROOT, 'dist', 'firebase-web', 'firebase.js');

/** The SDK's entries the module stands for; metro.config.js sends these, and only these, to it. */
export const FIREBASE_ENTRIES = ['firebase/app', 'firebase/auth'] as const;

/** What the web bundle may hold: not Android's files, tests or their helpers. */
function isWebSource(relative: string): boolean {
  return (
    !/\.(android|native)\.tsx?$/.test(relative) &&
    !/\.test\.tsx?$/.test(relative) &&
    !/(^|\/)testing\//.test(relative) &&
    !relative.startsWith('src/platform/android/')
  );
}

const firebaseWeb: LeanPackage = {
  label: "the web build's Firebase",
  script: 'scripts/firebase_web.ts',
  entries: FIREBASE_ENTRIES,
  // Any other Firebase package would bring a second @firebase/app.
  belongs: (specifier) => /^@?firebase(\/|$)/.test(specifier),
  includes: isWebSource,
  keepNotices: true,
};

/** The values the sources take from each SDK entry they import (see `packageImports`). */
export const firebaseImports = (sources: ReadonlyMap<string, string>): Map<string, Set<string>> =>
  packageImports(firebaseWeb, sources);

export const firebaseWebEntry = leanEntry;

/**
 * Writes the module from the installed SDK and returns its path. One module for both entries, so
 * that they share one @firebase/app (its registry of components is what joins Auth to an app).
 */
export function buildFirebaseWeb(outfile: string = FIREBASE_WEB_MODULE): string {
  return buildLeanModule(firebaseWeb, outfile);
}
