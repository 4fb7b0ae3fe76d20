// `npm run page-client:pack`: builds the client and packs it as a tarball a game team adds to its own project.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { buildPageClient } from './build';

const here = path.dirname(fileURLToPath(import.meta.url));
export const defaultPackDir = path.join(here, '..', 'dist', 'page-client');

/** Builds the package in a fresh folder of its own (nothing stale gets in), packs it, and returns the tarball's path. */
export async function packPageClient(destination: string = defaultPackDir): Promise<string> {
  const stage = await mkdtemp(path.join(tmpdir(), 'game-shell-page-client-pack-'));
  try {
    await buildPageClient(path.join(stage, 'dist'));
    await copyFile(path.join(here, 'package.json'), path.join(stage, 'package.json'));
    await mkdir(destination, { recursive: true });
    const { stdout } = await promisify(execFile)(
      'npm',
      ['pack', '--json', '--ignore-scripts', '--pack-destination', path.resolve(destination)],
      { cwd: stage },
    );
    const [packed] = JSON.parse(stdout) as { filename: string }[];
    if (!packed) throw new Error(`npm pack said nothing it packed: ${stdout}`);
    return path.join(path.resolve(destination), packed.filename);
  } finally {
    await rm(stage, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  packPageClient().then(
    (file) => process.stderr.write(`[page-client] packed ${path.relative(process.cwd(), file)}\n`),
    (error: unknown) => {
      process.stderr.write(`[page-client] ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
