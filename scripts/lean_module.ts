// A package as one module of only the values the tree imports from it. Metro bundles a package's
// whole entry, and Expo's tree shaking keeps every name of an `export { … }` list (valibot's and
// Firebase's builds are such lists); esbuild drops what nothing uses. Made from the installed package.
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';
import ts from 'typescript';

export const ROOT = path.resolve(__dirname, '..');

export class LeanModuleError extends Error {}

export interface LeanPackage {
  /** What the errors call the build: "the web build's Firebase". */
  readonly label: string;
  /** Where to add an entry the sources import. */
  readonly script: string;
  /** The entries the module stands for; Metro sends these, and only these, to it. */
  readonly entries: readonly string[];
  /** The package's specifiers, entries or not: any other is refused (it would bring a second copy). */
  readonly belongs: (specifier: string) => boolean;
  /** The sources (relative to the root, `/`-separated) the module serves. */
  readonly includes: (relative: string) => boolean;
  /** The licence notices, as esbuild gathers them, at the head; else none. */
  readonly keepNotices: boolean;
}

/** The sources of the tree under src/ (and the entry) that `includes` takes, sorted. */
export function treeSources(includes: (relative: string) => boolean): string[] {
  const files = ['index.ts'];
  for (const entry of readdirSync(path.join(ROOT, 'src'), { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const relative = path.relative(ROOT, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
    if (/\.tsx?$/.test(relative) && !/\.d\.ts$/.test(relative) && includes(relative)) files.push(relative);
  }
  return files.sort();
}

function refuse(file: string, node: ts.Node, source: ts.SourceFile, message: string): never {
  const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
  throw new LeanModuleError(`${file}:${line + 1}: ${message}`);
}

/**
 * The values the sources take from each entry of the package. Types are left out (they vanish in
 * the bundle); a form that takes a whole entry (default, namespace, `export *`, dynamic import) is
 * refused, as nothing could then be dropped, and so is any specifier of the package that is not
 * an entry.
 */
export function packageImports(pkg: LeanPackage, sources: ReadonlyMap<string, string>): Map<string, Set<string>> {
  const entries = new Set<string>(pkg.entries);
  const whole = `; name the values (import { … } from '…') so that ${pkg.label} can leave out the rest`;
  const used = new Map<string, Set<string>>();
  const entryOf = (file: string, node: ts.Node, source: ts.SourceFile, specifier: string): Set<string> => {
    if (!entries.has(specifier)) {
      refuse(
        file,
        node,
        source,
        `'${specifier}' is not in ${pkg.label} (${pkg.entries.join(', ')}): add it to ${pkg.script}`,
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
        if (pkg.belongs(specifier) && !clause?.isTypeOnly) {
          const names = entryOf(file, node, source, specifier);
          if (clause) {
            if (clause.name) refuse(file, node, source, `a default import of '${specifier}'${whole}`);
            const bindings = clause.namedBindings;
            if (bindings && ts.isNamespaceImport(bindings)) {
              refuse(file, node, source, `a namespace import of '${specifier}'${whole}`);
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
        pkg.belongs(node.moduleSpecifier.text) &&
        !node.isTypeOnly
      ) {
        const specifier = node.moduleSpecifier.text;
        const names = entryOf(file, node, source, specifier);
        const clause = node.exportClause;
        if (!(clause && ts.isNamedExports(clause))) {
          refuse(file, node, source, `a whole re-export of '${specifier}'${whole}`);
        }
        for (const element of clause.elements) {
          if (!element.isTypeOnly) names.add((element.propertyName ?? element.name).text);
        }
      } else if (
        ts.isCallExpression(node) &&
        node.expression.kind === ts.SyntaxKind.ImportKeyword &&
        node.arguments[0] &&
        ts.isStringLiteralLike(node.arguments[0]) &&
        pkg.belongs(node.arguments[0].text)
      ) {
        refuse(file, node, source, `a dynamic import of '${node.arguments[0].text}'${whole}`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return used;
}

/** The module's source: the used values of each imported entry, under the entry's own names. */
export function leanEntry(used: ReadonlyMap<string, ReadonlySet<string>>): string {
  return [...used]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([entry, names]) =>
      // An entry imported for its effects alone still runs them.
      names.size > 0 ? `export { ${[...names].sort().join(', ')} } from '${entry}';\n` : `import '${entry}';\n`,
    )
    .join('');
}

/** Writes the module of `pkg` from the installed package to `outfile` and returns its path. */
export function buildLeanModule(pkg: LeanPackage, outfile: string): string {
  const sources = new Map(treeSources(pkg.includes).map((file) => [file, readFileSync(path.join(ROOT, file), 'utf8')]));
  const entry = leanEntry(packageImports(pkg, sources));
  const result = buildSync({
    stdin: { contents: entry, resolveDir: ROOT, sourcefile: 'lean-entry.js' },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    // Metro transforms and minifies it as any other module; unminified here for readable stacks.
    minify: false,
    legalComments: pkg.keepNotices ? 'eof' : 'none',
    write: false,
    logLevel: 'silent',
  });
  const code = result.outputFiles[0]?.text ?? '';
  // The notices, once each: esbuild gathers them at the end, where Metro's minifier drops them.
  const notices = code.lastIndexOf('/*! Bundled license information');
  const [body, legal] = notices < 0 ? [code, ''] : [code.slice(0, notices), `${code.slice(notices).trim()}\n`];
  mkdirSync(path.dirname(outfile), { recursive: true });
  // Written whole or not at all: a Metro started meanwhile never sees half a module.
  const partial = `${outfile}.${process.pid}.tmp`;
  writeFileSync(partial, `${legal}// Generated by ${pkg.script} from the installed package; do not edit.\n${body}`);
  renameSync(partial, outfile);
  return outfile;
}
