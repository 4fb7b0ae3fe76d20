// Builds the page client and puts its script build beside the demo game, which loads it.
import { copyFile, mkdtemp, rename, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { buildPageClient, scriptFileName } from '../page-client/build';
import { DEMO_GAME_DIR } from '../preview/server';

/**
 * Built aside and moved into place in one step: test files that build it at once never clash,
 * and a page loading it meanwhile gets the whole script, old or new.
 */
export async function buildPageClientForDemo(): Promise<void> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'page-client-'));
  try {
    const built = await buildPageClient(outDir);
    const target = path.join(DEMO_GAME_DIR, scriptFileName);
    const staged = `${target}.${process.pid}.${path.basename(outDir)}`;
    await copyFile(built.scriptFile, staged);
    await rename(staged, target);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
