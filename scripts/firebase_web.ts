// The preview's Firebase: one module of only the parts of firebase/app and firebase/auth the tree
// imports. Metro bundles a package's whole entry; esbuild drops what nothing uses, which takes most
// of @firebase/auth off the start-up chunk. Made from the installed package on every web export.
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');

/** Where the web export's Metro finds the module (metro.config.js reads it from this variable). */
export const FIREBASE_WEB_ENV = 'GAME_SHELL_FIREBASE_WEB';
export const FIREBASE_WEB_MODULE = path.join(ROOT, 'dist', 'firebase-web', 'firebase.js');

/** The SDK's entries the module stands for; metro.config.js sends these, and only these, to it. */
export const FIREBASE_ENTRIES = ['firebase/app', 'firebase/auth'] as const;

export class FirebaseWebError extends Error {}

/** What the web bundle may hold: not Android's files, tests or their helpers. */
function isWebSource(relative: string): boolean {
  return (
    /\.tsx?$/.test(relative) &&
    !/\.d\.ts$/.test(relative) &&
    !/\.(android|native)\.tsx?$/.test(relative) &&
    !/\.test\.tsx?$/.test(relative) &&
    !/(^|\/)testing\//.test(relative) &&
    !relative.startsWith('src/platform/android/')
  );
}

function webSources(): string[] {
  const files = ['index.ts'];
  for (const entry of readdirSync(path.join(ROOT, 'src'), { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const relative = path.relative(ROOT, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
    if (isWebSource(relative)) files.push(relative);
  }
  return files.sort();
}

const WHOLE = "; name the values (import { … } from '…') so that the web build can leave out the rest";

function refuse(file: string, node: ts.Node, source: ts.SourceFile, message: string): never {
  const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
  throw new FirebaseWebError(`${file}:${line + 1}: ${message}`);
}

/**
 * The values the sources take from each SDK entry they import. Types are left out (they vanish in
 * the bundle); a form that takes a whole entry (default, namespace, `export *`, dynamic import) is
 * refused, as nothing could then be dropped, and so is any other Firebase package, which would
 * bring a second @firebase/app.
 */
export function firebaseImports(sources: ReadonlyMap<string, string>): Map<string, Set<string>> {
  const entries = new Set<string>(FIREBASE_ENTRIES);
  const used = new Map<string, Set<string>>();
  const isFirebase = (specifier: string) => /^@?firebase(\/|$)/.test(specifier);
  const entryOf = (file: string, node: ts.Node, source: ts.SourceFile, specifier: string): Set<string> => {
    if (!entries.has(specifier)) {
      refuse(
        file,
        node,
        source,
        `'${specifier}' is not in the web build's Firebase (${FIREBASE_ENTRIES.join(', ')}): add it to scripts/firebase_web.ts`,
      );
    }
    const names = used.get(specifier) ?? new Set<string>();
    used.set(specifier, names);
    return names;
  };
  for (const [file, text] of sources) {
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
    const visit = (node: ts.Node): void => {
      if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
        const specifier = node.moduleSpecifier.text;
        const clause = node.importClause;
        if (isFirebase(specifier) && !clause?.isTypeOnly) {
          const names = entryOf(file, node, source, specifier);
          if (clause) {
            if (clause.name) refuse(file, node, source, `a default import of '${specifier}'${WHOLE}`);
            const bindings = clause.namedBindings;
            if (bindings && ts.isNamespaceImport(bindings)) {
              refuse(file, node, source, `a namespace import of '${specifier}'${WHOLE}`);
            }
            for (const element of bindings && ts.isNamedImports(bindings) ? bindings.elements : []) {
              if (!element.isTypeOnly) names.add((element.propertyName ?? element.name).text);
            }
          }
        }
      } else if (
        ts.isExportDeclaration(node) &&
        node.moduleSpecifier &&
        ts.isStringLiteral(node.moduleSpecifier) &&
        isFirebase(node.moduleSpecifier.text) &&
        !node.isTypeOnly
      ) {
        const specifier = node.moduleSpecifier.text;
        const names = entryOf(file, node, source, specifier);
        const clause = node.exportClause;
        if (!(clause && ts.isNamedExports(clause))) {
          refuse(file, node, source, `a whole re-export of '${specifier}'${WHOLE}`);
        }
        for (const element of clause.elements) {
          if (!element.isTypeOnly) names.add((element.propertyName ?? element.name).text);
        }
      } else if (
        ts.isCallExpression(node) &&
        node.expression.kind === ts.SyntaxKind.ImportKeyword &&
        node.arguments[0] &&
        ts.isStringLiteralLike(node.arguments[0]) &&
        isFirebase(node.arguments[0].text)
      ) {
        refuse(file, node, source, `a dynamic import of '${node.arguments[0].text}'${WHOLE}`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return used;
}

/** The module's source: the used values of each imported entry, under the entry's own names. */
export function firebaseWebEntry(used: ReadonlyMap<string, ReadonlySet<string>>): string {
  return [...used]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([entry, names]) =>
      // An entry imported for its effects alone still registers its component.
      names.size > 0 ? `export { ${[...names].sort().join(', ')} } from '${entry}';\n` : `import '${entry}';\n`,
    )
    .join('');
}

/**
 * Writes the module from the installed SDK and returns its path. One module for both entries, so
 * that they share one @firebase/app (its registry of components is what joins Auth to an app).
 */
export function buildFirebaseWeb(outfile: string = FIREBASE_WEB_MODULE): string {
  const sources = new Map(webSources().map((file) => [file, readFileSync(path.join(ROOT, file), 'utf8')]));
  const entry = firebaseWebEntry(firebaseImports(sources));
  const result = buildSync({
    stdin: { contents: entry, resolveDir: ROOT, sourcefile: 'firebase-web-entry.js' },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    // Metro transforms and minifies it as any other module; unminified here for readable stacks.
    minify: false,
    legalComments: 'eof',
    write: false,
    logLevel: 'silent',
  });
  const code = result.outputFiles[0]?.text ?? '';
  // The SDK's notices, once each: esbuild gathers them at the end, where Metro's minifier drops them.
  const notices = code.lastIndexOf('/*! Bundled license information');
  const [body, legal] = notices < 0 ? [code, ''] : [code.slice(0, notices), `${code.slice(notices).trim()}\n`];
  mkdirSync(path.dirname(outfile), { recursive: true });
  // Written whole or not at all: a Metro started meanwhile never sees half a module.
  const partial = `${outfile}.${process.pid}.tmp`;
  writeFileSync(
    partial,
    `${legal}// Generated by scripts/firebase_web.ts from the installed firebase; do not edit.\n${body}`,
  );
  renameSync(partial, outfile);
  return outfile;
}
