import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const PREVIEW_DIR = path.dirname(fileURLToPath(import.meta.url));

interface Bundled {
  readonly code: string;
  /** The source map, when it is served beside the script rather than inside it. */
  readonly map?: string;
}

/**
 * One browser script bundled from its TypeScript, in memory; `define` puts in values known at
 * start. With `linkedMap` the script is minified and its source map is a file of its own; with
 * `minified` it is minified and has none; else its map is inside it.
 */
async function bundle(
  entry: string,
  what: string,
  options: { define?: Record<string, string>; linkedMap?: string; minified?: boolean } = {},
): Promise<Bundled> {
  const { define = {}, linkedMap, minified } = options;
  const output =
    minified === true
      ? { minify: true }
      : linkedMap === undefined
        ? { sourcemap: 'inline' as const }
        : { sourcemap: 'linked' as const, minify: true, outfile: linkedMap.replace(/\.map$/, '') };
  try {
    const result = await build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      logLevel: 'silent',
      define,
      ...output,
    });
    const code = result.outputFiles.find((file) => !file.path.endsWith('.map'));
    if (!code) throw new Error('the bundle came out empty');
    const map = result.outputFiles.find((file) => file.path.endsWith('.map'));
    return map ? { code: code.text, map: map.text } : { code: code.text };
  } catch (error) {
    throw new Error(`Cannot build ${what}: ${(error as Error).message}`, { cause: error });
  }
}

/**
 * The dev panel's script. It runs on the app's thread while the app starts, so it comes
 * minified, with its source map (`frame.js.map`) beside it, not inside it.
 */
export async function bundleFrameScript(frameDir: string): Promise<{ script: string; map: string }> {
  const { code, map } = await bundle(path.join(frameDir, 'main.ts'), 'the dev panel', { linkedMap: 'frame.js.map' });
  if (map === undefined) throw new Error('Cannot build the dev panel: no source map came out');
  return { script: code, map };
}

/** The page's side of the channel, for pages of the shell at `shellOrigin`. */
export async function bundleBridgeScript(shellOrigin: string): Promise<string> {
  const bundled = await bundle(path.join(PREVIEW_DIR, 'bridge', 'page.ts'), 'the bridge script', {
    define: { SHELL_ORIGIN: JSON.stringify(shellOrigin) },
  });
  return bundled.code;
}

/**
 * The frame page's app writer, minified (it runs inline on the app's thread before the app
 * starts); `writeAppIntoFrame` wraps it in the function that hands it its inputs.
 */
export async function bundleAppWriter(): Promise<string> {
  const { code } = await bundle(path.join(PREVIEW_DIR, 'writer', 'page.ts'), 'the app writer', { minified: true });
  return code.trim();
}
