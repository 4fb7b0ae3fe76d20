// Packing one of our packages as the tarball a game team installs: built into a fresh folder of its
// own (nothing stale gets in), packed there by npm, and the folder removed.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/** `fill` writes the package into the stage folder; returns the tarball's path in `destination`. */
export async function packStaged(
  name: string,
  destination: string,
  fill: (stage: string) => Promise<void>,
): Promise<string> {
  const stage = await mkdtemp(path.join(tmpdir(), `game-shell-${name}-pack-`));
  try {
    await fill(stage);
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

/** Runs `pack` when the module of `moduleUrl` is the one node was started with, as `npm run …:pack` does. */
export function packWhenRun(moduleUrl: string, name: string, pack: () => Promise<string>): void {
  if (process.argv[1] === undefined || path.resolve(process.argv[1]) !== fileURLToPath(moduleUrl)) return;
  pack().then(
    (file) => process.stderr.write(`[${name}] packed ${path.relative(process.cwd(), file)}\n`),
    (error: unknown) => {
      process.stderr.write(`[${name}] ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
