import path from 'node:path';

import { build } from 'esbuild';

/** The dev panel's script, bundled from its TypeScript; built in memory when the preview starts. */
export async function bundleFrameScript(frameDir: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(frameDir, 'main.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: 'inline',
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('The dev panel bundle came out empty');
  return output.text;
}
