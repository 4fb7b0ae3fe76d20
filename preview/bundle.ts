import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const PREVIEW_DIR = path.dirname(fileURLToPath(import.meta.url));

/** One browser script bundled from its TypeScript, in memory; `define` puts in values known at start. */
async function bundle(entry: string, what: string, define: Record<string, string> = {}): Promise<string> {
  try {
    const result = await build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      sourcemap: 'inline',
      logLevel: 'silent',
      define,
    });
    const [output] = result.outputFiles;
    if (!output) throw new Error('the bundle came out empty');
    return output.text;
  } catch (error) {
    throw new Error(`Cannot build ${what}: ${(error as Error).message}`, { cause: error });
  }
}

/** The dev panel's script. */
export function bundleFrameScript(frameDir: string): Promise<string> {
  return bundle(path.join(frameDir, 'main.ts'), 'the dev panel');
}

/** The page's side of the channel, for pages of the shell at `shellOrigin`. */
export function bundleBridgeScript(shellOrigin: string): Promise<string> {
  return bundle(path.join(PREVIEW_DIR, 'bridge', 'page.ts'), 'the bridge script', {
    SHELL_ORIGIN: JSON.stringify(shellOrigin),
  });
}
