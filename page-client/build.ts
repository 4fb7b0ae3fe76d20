// Builds the page client: an ES module with its .d.ts, and one script file for a <script> tag.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { build } from 'esbuild';
import ts from 'typescript';

const here = path.dirname(fileURLToPath(import.meta.url));
export const defaultOutDir = path.join(here, 'dist');
export const scriptFileName = 'game-shell.js';
export const standInFileName = 'game-shell-stand-in.js';
export const globalTypesFileName = 'game-shell.d.ts';
/** What a game page may spend on the client: minified and gzipped (idToken() took it past 1.5 KB). */
export const budgetBytes = 1792;

export interface PageClientBuild {
  moduleFile: string;
  scriptFile: string;
  typesFile: string;
  /** The script build's global, `GameShell` (and `window.GameShell`), for a page's TypeScript. */
  globalTypesFile: string;
  /** The opt-in stand-in for a plain browser; not part of the client. */
  standInFile: string;
}

// What `<script src="game-shell.js">` defines, typed from the module's own declarations.
const globalTypes = `import type * as GameShellClient from './index';

declare global {
  /** Game Shell's page client, defined by game-shell.js. */
  const GameShell: typeof GameShellClient;
  interface Window {
    GameShell: typeof GameShellClient;
  }
}
`;

export async function buildPageClient(outDir: string = defaultOutDir): Promise<PageClientBuild> {
  const common = { bundle: true, minify: true, target: 'es2017', logLevel: 'silent' } as const;
  const moduleFile = path.join(outDir, 'index.js');
  const scriptFile = path.join(outDir, scriptFileName);
  await build({ ...common, entryPoints: [path.join(here, 'src/index.ts')], format: 'esm', outfile: moduleFile });
  await build({
    ...common,
    entryPoints: [path.join(here, 'src/script.ts')],
    format: 'iife',
    globalName: 'GameShell',
    outfile: scriptFile,
  });
  const standInFile = path.join(outDir, standInFileName);
  await build({ ...common, entryPoints: [path.join(here, 'src/stand_in.ts')], format: 'iife', outfile: standInFile });
  const globalTypesFile = path.join(outDir, globalTypesFileName);
  writeFileSync(globalTypesFile, globalTypes);
  // The client's types name the shell's contract, so the program reaches beyond src/; only the
  // client's own declarations are written, and none may lean on a file the package lacks.
  const sourceDir = path.join(here, 'src');
  const program = ts.createProgram([path.join(sourceDir, 'index.ts')], {
    declaration: true,
    emitDeclarationOnly: true,
    strict: true,
    target: ts.ScriptTarget.ES2017,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2017.d.ts'],
    // The contract's validation library is typed for newer libraries than the client may use.
    skipLibCheck: true,
    types: [],
    outDir,
    rootDir: path.join(here, '..'),
  });
  const clientOut = path.join(outDir, 'page-client', 'src');
  const strays: string[] = [];
  const emitted = program.emit(undefined, (file, text) => {
    if (!file.startsWith(clientOut + path.sep)) return;
    if (/from '\.\.\//.test(text)) strays.push(path.relative(clientOut, file));
    writeFileSync(path.join(outDir, path.relative(clientOut, file)), text);
  });
  const problems = [...ts.getPreEmitDiagnostics(program), ...emitted.diagnostics];
  if (problems.length > 0) {
    throw new Error(ts.formatDiagnostics(problems, ts.createCompilerHost({})));
  }
  if (strays.length > 0) throw new Error(`Declarations that import from outside the package: ${strays.join(', ')}`);
  return { moduleFile, scriptFile, typesFile: path.join(outDir, 'index.d.ts'), globalTypesFile, standInFile };
}

/** The script build's size as a page downloads it. */
export function gzippedBytes(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildPageClient().then(
    (built) =>
      process.stderr.write(`[page-client] built ${built.scriptFile} (${gzippedBytes(built.scriptFile)} B gzipped)\n`),
    (error: unknown) => {
      process.stderr.write(`[page-client] ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
