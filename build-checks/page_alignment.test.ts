import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { judge, readLoadAlignment } from './page_alignment';

const run = promisify(execFile);
const fixtures = resolve(__dirname, 'fixtures/elf');
// Two real x86-64 libraries, `int answer(void) { return 42; }` linked by GNU ld with
// `gcc -shared -fPIC -nostdlib -Os -s -Wl,-z,noseparate-code -Wl,--build-id=none -Wl,-z,max-page-size=N`,
// N = 4096 and 16384.
const pages4k = join(fixtures, 'libpages4k.so');
const pages16k = join(fixtures, 'libpages16k.so');

/** A 32-bit ELF header with one program header per alignment, all PT_LOAD. */
function elf32(aligns: readonly number[], little = true): Uint8Array {
  const bytes = new Uint8Array(52 + 32 * aligns.length);
  const view = new DataView(bytes.buffer);
  bytes.set([0x7f, 0x45, 0x4c, 0x46, 1, little ? 1 : 2, 1]);
  view.setUint32(28, 52, little);
  view.setUint16(42, 32, little);
  view.setUint16(44, aligns.length, little);
  aligns.forEach((align, i) => {
    view.setUint32(52 + 32 * i, 1, little);
    view.setUint32(52 + 32 * i + 28, align, little);
  });
  return bytes;
}

describe('ELF load-segment alignment', () => {
  it('reads what the linker wrote, and ignores segments that are not loaded', async () => {
    expect(readLoadAlignment(await readFile(pages4k))).toEqual({ bits: 64, loadAligns: [4096, 4096] });
    expect(readLoadAlignment(await readFile(pages16k))).toEqual({ bits: 64, loadAligns: [16384, 16384] });
    expect(readLoadAlignment(elf32([4096, 65536], false))).toEqual({ bits: 32, loadAligns: [4096, 65536] });
  });

  it.each<[string, () => Promise<Uint8Array>, string, RegExp]>([
    ['16 KB', () => readFile(pages16k), 'aligned', /64-bit, smallest load-segment alignment 16384 \(16 KB\)/],
    ['4 KB', () => readFile(pages4k), 'misaligned', /4 KB/],
    ['32-bit', async () => elf32([4096]), 'not judged', /32-bit/],
    ['truncated', async () => (await readFile(pages16k)).subarray(0, 100), 'unreadable', /truncated/],
    ['not an ELF file', async () => new TextEncoder().encode('<html>'), 'unreadable', /not an ELF file/],
    ['without loadable segments', async () => elf32([]), 'unreadable', /no loadable segment/],
  ])('a library %s is %s', async (_, bytes, verdict, detail) => {
    const result = judge('lib/arm64-v8a/libx.so', await bytes());
    expect(result.verdict).toBe(verdict);
    expect(result.detail).toMatch(detail);
  });
});

describe('the check the workflow runs', () => {
  let folder: string;
  const check = (...paths: string[]) =>
    run('npx', ['tsx', resolve(__dirname, 'page_alignment.ts'), ...paths]).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'page-alignment-'));
    await mkdir(join(folder, 'good/lib/arm64-v8a'), { recursive: true });
    await mkdir(join(folder, 'bad/lib/x86_64'), { recursive: true });
    await mkdir(join(folder, 'empty/lib'), { recursive: true });
    await cp(pages16k, join(folder, 'good/lib/arm64-v8a/libgame.so'));
    await writeFile(join(folder, 'good/lib/arm64-v8a/notes.txt'), 'not a library');
    await cp(pages16k, join(folder, 'bad/lib/x86_64/libfine.so'));
    await cp(pages4k, join(folder, 'bad/lib/x86_64/liblegacy.so'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('passes a folder whose libraries are all aligned', async () => {
    const { code, stdout } = await check(join(folder, 'good'));
    expect(code).toBe(0);
    expect(stdout).toContain('libgame.so');
  });

  it('fails naming the misaligned library, and only that one', async () => {
    const { code, stderr } = await check(join(folder, 'bad'));
    expect(code).toBe(1);
    expect(stderr).toContain('liblegacy.so is not aligned for 16 KB pages');
    expect(stderr).not.toContain('libfine.so');
  });

  it('fails when it finds no library at all', async () => {
    const { code, stderr } = await check(join(folder, 'empty'));
    expect(code).toBe(1);
    expect(stderr).toContain('No native library');
  });
});
