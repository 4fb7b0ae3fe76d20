// `npm run server-kit:pack`: the game server's kit compiled to JavaScript with its types, packed as a
// tarball a game team adds to its own server.
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import ts from 'typescript';

import { packStaged, packWhenRun } from '../../scripts/npm_pack';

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

/** Builds the kit and packs it into `destination`; returns the tarball's path. */
export function packServerKit(destination: string = defaultPackDir): Promise<string> {
  return packStaged('server-kit', destination, async (stage) => {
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
  });
}

packWhenRun(import.meta.url, 'server-kit', () => packServerKit());
