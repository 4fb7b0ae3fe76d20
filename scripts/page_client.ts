// Builds the page client and puts its script build beside the demo game, which loads it.
import { copyFile } from 'node:fs/promises';
import path from 'node:path';

import { buildPageClient, scriptFileName } from '../page-client/build';
import { DEMO_GAME_DIR } from '../preview/server';

export async function buildPageClientForDemo(): Promise<void> {
  const built = await buildPageClient();
  await copyFile(built.scriptFile, path.join(DEMO_GAME_DIR, scriptFileName));
}
