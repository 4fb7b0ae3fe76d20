// `npm run receiver:bundle [folder]`: the receiver as one JavaScript file, with the package.json of the
// little it loads from node_modules; the image installs that and runs `node receiver.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { build } from 'esbuild';

import { configFileName, type GameConfig, readGameConfig } from '../src/config_file.mjs';

const root = path.resolve(__dirname, '..');
export const defaultBundleDir = path.join(root, 'dist', 'receiver');
export const bundleFileName = 'receiver.mjs';

// PGlite finds its WebAssembly and data files beside its own modules, so it stays a package.
export const runtimePackages = ['@electric-sql/pglite'];

export interface ReceiverBundle {
  folder: string;
  entry: string;
  /** What the image installs beside the bundle, at the versions this repository locks. */
  dependencies: Record<string, string>;
}

function lockedVersion(name: string): string {
  const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { version?: string }>;
  };
  const version = lock.packages[`node_modules/${name}`]?.version;
  if (version === undefined) throw new Error(`${name} is not in package-lock.json`);
  return version;
}

/** The catalogue's file beside the bundle's copy of the game's config file. */
export const catalogueFileName = 'product-catalogue.json';

/**
 * The game's config file goes with the bundle, as the service reads it from its working folder,
 * with the catalogue it names beside it; the other keys are the app's and the receiver ignores them.
 */
function copyGameConfig(config: GameConfig, folder: string): void {
  const values: Record<string, unknown> = { ...config.values };
  if (typeof values.productCatalogue === 'string') {
    const source = path.resolve(path.dirname(config.path), values.productCatalogue);
    writeFileSync(path.join(folder, catalogueFileName), readFileSync(source));
    values.productCatalogue = catalogueFileName;
  }
  writeFileSync(path.join(folder, configFileName), `${JSON.stringify(values, null, 2)}\n`);
}

export async function bundleReceiver(
  folder: string = defaultBundleDir,
  config: GameConfig | null = readGameConfig(process.env, root),
): Promise<ReceiverBundle> {
  await mkdir(folder, { recursive: true });
  if (config) copyGameConfig(config, folder);
  const entry = path.join(folder, bundleFileName);
  await build({
    entryPoints: [path.join(root, 'receiver/main.ts')],
    outfile: entry,
    bundle: true,
    platform: 'node',
    target: 'node22',
    format: 'esm',
    // Some of the bundled packages are CommonJS and require Node's own modules.
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
    external: runtimePackages,
    sourcemap: 'linked',
    legalComments: 'linked',
    logLevel: 'silent',
  });
  const dependencies = Object.fromEntries(runtimePackages.map((name) => [name, lockedVersion(name)]));
  writeFileSync(
    path.join(folder, 'package.json'),
    `${JSON.stringify({ name: 'purchase-receiver', private: true, type: 'module', dependencies }, null, 2)}\n`,
  );
  return { folder, entry, dependencies };
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  bundleReceiver(process.argv[2] === undefined ? undefined : path.resolve(process.argv[2])).then(
    (bundle) => process.stderr.write(`[receiver] bundled ${path.relative(process.cwd(), bundle.entry)}\n`),
    (error: unknown) => {
      process.stderr.write(`[receiver] ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
