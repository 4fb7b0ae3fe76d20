// A page far larger than any game's passes through the proxy streamed: the tag near its start,
// every byte after it, and the memory of the process bounded.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'big_page_child.ts');
const MB = 1024 * 1024;

function passPage(bytes: number): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', CHILD, String(bytes)],
      { timeout: 150_000, maxBuffer: MB },
      (error, stdout, stderr) =>
        error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(JSON.parse(stdout)),
    );
  });
}

describe('a 600 MB page', () => {
  it('streams through with the tag after its head and a peak memory under 1 GB', async () => {
    const result = await passPage(600 * MB);
    expect(result).toMatchObject({ tagAfterHead: true, bytes: result.expectedBytes });
    expect(result.peakRssMb).toBeLessThan(1024);
    console.info(`600 MB page: peak RSS ${String(result.peakRssMb)} MB, ${String(result.seconds)} s`);
  }, 160_000);
});
