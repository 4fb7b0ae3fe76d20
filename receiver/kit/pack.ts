// `npm run server-kit:pack`: the game server's kit compiled to JavaScript with its types, packed as a
// tarball a game team adds to its own server.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { build } from 'esbuild';
import ts from 'typescript';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
export const defaultPackDir = path.join(root, 'dist', 'server-kit');

// Installed beside the kit rather than copied into it, at the range this repository uses.
const dependencies = ['google-auth-library'];

async function emitTypes(outDir: string): Promise<void> {
  const program = ts.createProgram([path.join(here, 'index.ts')], {
    declaration: true,
    emitDeclarationOnly: true,
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    types: ['node'],
    outDir,
    rootDir: path.join(here, '..'),
  });
  // An ES module's relative imports name their file: `../oidc` is `../oidc.js` to a consumer's TypeScript.
  const withExtensions = (text: string) => text.replace(/(from '\.{1,2}\/[^']+?)(?<!\.js)'/g, "$1.js'");
  const emitted = program.emit(undefined, (file, text) => ts.sys.writeFile(file, withExtensions(text)));
  const problems = [...ts.getPreEmitDiagnostics(program), ...emitted.diagnostics];
  if (problems.length > 0) throw new Error(ts.formatDiagnostics(problems, ts.createCompilerHost({})));
}

/** Builds the package in a fresh folder of its own (nothing stale gets in), packs it, and returns the tarball's path. */
export async function packServerKit(destination: string = defaultPackDir): Promise<string> {
  const stage = await mkdtemp(path.join(tmpdir(), 'game-shell-server-kit-pack-'));
  try {
    await build({
      entryPoints: [path.join(here, 'index.ts')],
      outfile: path.join(stage, 'dist/index.js'),
      bundle: true,
      platform: 'node',
      target: 'node22',
      format: 'esm',
      external: dependencies,
      logLevel: 'silent',
    });
    await emitTypes(path.join(stage, 'dist/types'));
    const ours = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const manifest = JSON.parse(readFileSync(path.join(here, 'package.json'), 'utf8')) as Record<string, unknown>;
    manifest.dependencies = Object.fromEntries(dependencies.map((name) => [name, `^${ours.dependencies[name]}`]));
    await writeFile(path.join(stage, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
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
  packServerKit().then(
    (file) => process.stderr.write(`[server-kit] packed ${path.relative(process.cwd(), file)}\n`),
    (error: unknown) => {
      process.stderr.write(`[server-kit] ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
