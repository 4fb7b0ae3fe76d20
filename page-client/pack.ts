// `npm run page-client:pack`: builds the client and packs it as a tarball a game team adds to its own project.
import { copyFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { packStaged, packWhenRun } from '../scripts/npm_pack';
import { buildPageClient } from './build';

const here = path.dirname(fileURLToPath(import.meta.url));
export const defaultPackDir = path.join(here, '..', 'dist', 'page-client');

/** Builds the client and packs it into `destination`; returns the tarball's path. */
export function packPageClient(destination: string = defaultPackDir): Promise<string> {
  return packStaged('page-client', destination, async (stage) => {
    await buildPageClient(path.join(stage, 'dist'));
    await copyFile(path.join(here, 'package.json'), path.join(stage, 'package.json'));
  });
}

packWhenRun(import.meta.url, 'page-client', () => packPageClient());
