import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { crc32, deflateRawSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { judge, judgeArchive, readLoadAlignment } from './page_alignment';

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

interface ZipFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly deflate?: boolean;
}

/**
 * A zip archive as bundletool and the APK tools write one: local headers, the central directory,
 * its end record; with `zip64`, the directory's sizes and offsets only in zip64 records.
 */
function zipOf(files: readonly ZipFile[], { zip64 = false } = {}): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  const header = (size: number, fill: (view: DataView) => void) => {
    const bytes = new Uint8Array(size);
    fill(new DataView(bytes.buffer));
    return bytes;
  };
  for (const file of files) {
    const name = new TextEncoder().encode(file.name);
    const data = file.deflate ? deflateRawSync(file.bytes) : file.bytes;
    const method = file.deflate ? 8 : 0;
    const crc = crc32(file.bytes);
    const local = header(30, (v) => {
      v.setUint32(0, 0x04034b50, true);
      v.setUint16(4, 20, true);
      v.setUint16(8, method, true);
      v.setUint32(14, crc, true);
      v.setUint32(18, data.length, true);
      v.setUint32(22, file.bytes.length, true);
      v.setUint16(26, name.length, true);
    });
    const extra = zip64
      ? header(28, (v) => {
          v.setUint16(0, 0x0001, true);
          v.setUint16(2, 24, true);
          v.setBigUint64(4, BigInt(file.bytes.length), true);
          v.setBigUint64(12, BigInt(data.length), true);
          v.setBigUint64(20, BigInt(offset), true);
        })
      : new Uint8Array(0);
    central.push(
      header(46, (v) => {
        v.setUint32(0, 0x02014b50, true);
        v.setUint16(4, 45, true);
        v.setUint16(6, 20, true);
        v.setUint16(10, method, true);
        v.setUint32(16, crc, true);
        v.setUint32(20, zip64 ? 0xffffffff : data.length, true);
        v.setUint32(24, zip64 ? 0xffffffff : file.bytes.length, true);
        v.setUint16(28, name.length, true);
        v.setUint16(30, extra.length, true);
        v.setUint32(42, zip64 ? 0xffffffff : offset, true);
      }),
      name,
      extra,
    );
    parts.push(local, name, data);
    offset += local.length + name.length + data.length;
  }
  const directorySize = central.reduce((sum, part) => sum + part.length, 0);
  const ends: Uint8Array[] = [];
  if (zip64) {
    const record = offset + directorySize;
    ends.push(
      header(56, (v) => {
        v.setUint32(0, 0x06064b50, true);
        v.setBigUint64(4, 44n, true);
        v.setBigUint64(24, BigInt(files.length), true);
        v.setBigUint64(32, BigInt(files.length), true);
        v.setBigUint64(40, BigInt(directorySize), true);
        v.setBigUint64(48, BigInt(offset), true);
      }),
      header(20, (v) => {
        v.setUint32(0, 0x07064b50, true);
        v.setBigUint64(8, BigInt(record), true);
        v.setUint32(16, 1, true);
      }),
    );
  }
  ends.push(
    header(22, (v) => {
      v.setUint32(0, 0x06054b50, true);
      v.setUint16(8, zip64 ? 0xffff : files.length, true);
      v.setUint16(10, zip64 ? 0xffff : files.length, true);
      v.setUint32(12, zip64 ? 0xffffffff : directorySize, true);
      v.setUint32(16, zip64 ? 0xffffffff : offset, true);
    }),
  );
  return Buffer.concat([...parts, ...central, ...ends]);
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

describe('the libraries inside an app bundle', () => {
  let good: Uint8Array;
  let bad: Uint8Array;
  beforeAll(async () => {
    good = await readFile(pages16k);
    bad = await readFile(pages4k);
  });
  const verdicts = (archive: Uint8Array) =>
    judgeArchive('app.aab', archive).map((verdict) => `${verdict.verdict} ${verdict.path}`);

  it.each([
    ['stored', { deflate: false, zip64: false }],
    ['deflated', { deflate: true, zip64: false }],
    ['deflated, with zip64 records', { deflate: true, zip64: true }],
  ])('judges each library of every module and ABI, %s, and nothing else', (_case, { deflate, zip64 }) => {
    const bundle = zipOf(
      [
        { name: 'BundleConfig.pb', bytes: new Uint8Array([1, 2, 3]) },
        { name: 'base/manifest/AndroidManifest.xml', bytes: new Uint8Array(64), deflate },
        { name: 'base/lib/arm64-v8a/libgame.so', bytes: good, deflate },
        { name: 'base/lib/x86_64/liblegacy.so', bytes: bad, deflate },
        { name: 'base/lib/armeabi-v7a/libold.so', bytes: elf32([4096]), deflate },
        { name: 'feature/lib/arm64-v8a/libextra.so', bytes: bad, deflate },
        { name: 'base/assets/lib/arm64-v8a/not-loaded.so', bytes: bad, deflate },
      ],
      { zip64 },
    );
    expect(verdicts(bundle)).toEqual([
      'aligned app.aab!base/lib/arm64-v8a/libgame.so',
      'misaligned app.aab!base/lib/x86_64/liblegacy.so',
      'not judged app.aab!base/lib/armeabi-v7a/libold.so',
      'misaligned app.aab!feature/lib/arm64-v8a/libextra.so',
    ]);
  });

  it.each<[string, () => Uint8Array, RegExp]>([
    ['not a zip', () => new TextEncoder().encode('PK but not really'), /not a zip archive/],
    ['cut short', () => zipOf([{ name: 'base/lib/arm64-v8a/libgame.so', bytes: good }]).subarray(0, 4000), /not a zip/],
  ])('says an archive that is %s cannot be read', (_case, archive, detail) => {
    const [verdict, ...rest] = judgeArchive('app.aab', archive());
    expect(rest).toEqual([]);
    expect(verdict).toMatchObject({ path: 'app.aab', verdict: 'unreadable' });
    expect(verdict?.detail).toMatch(detail);
  });

  it('says which library inside cannot be read', () => {
    const bundle = zipOf([{ name: 'base/lib/arm64-v8a/libgame.so', bytes: good, deflate: true }]);
    // The deflated data damaged: its first byte made an invalid block type.
    const damaged = Uint8Array.from(bundle);
    damaged[30 + 'base/lib/arm64-v8a/libgame.so'.length] = 0xff;
    expect(judgeArchive('app.aab', damaged)).toMatchObject([
      { path: 'app.aab!base/lib/arm64-v8a/libgame.so', verdict: 'unreadable' },
    ]);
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
    const [good, bad] = [await readFile(pages16k), await readFile(pages4k)];
    await writeFile(
      join(folder, 'good.aab'),
      zipOf([
        { name: 'base/lib/arm64-v8a/libgame.so', bytes: good, deflate: true },
        { name: 'base/lib/x86_64/libgame.so', bytes: good },
      ]),
    );
    await writeFile(
      join(folder, 'bad.aab'),
      zipOf([
        { name: 'base/lib/arm64-v8a/libgame.so', bytes: good, deflate: true },
        { name: 'base/lib/arm64-v8a/liblegacy.so', bytes: bad, deflate: true },
      ]),
    );
    await writeFile(join(folder, 'no-libraries.aab'), zipOf([{ name: 'base/dex/classes.dex', bytes: good }]));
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

  it('passes an app bundle whose libraries are all aligned', async () => {
    const { code, stdout } = await check(join(folder, 'good.aab'));
    expect(code).toBe(0);
    expect(stdout).toContain('good.aab!base/lib/x86_64/libgame.so');
  });

  it('fails an app bundle naming the misaligned library inside it, and only that one', async () => {
    const { code, stderr } = await check(join(folder, 'bad.aab'));
    expect(code).toBe(1);
    expect(stderr).toContain('bad.aab!base/lib/arm64-v8a/liblegacy.so is not aligned for 16 KB pages');
    expect(stderr).not.toContain('libgame.so');
  });

  it.each(['no-libraries.aab', 'absent.aab'])('fails on %s, which gives no library to judge', async (name) => {
    const { code } = await check(join(folder, name));
    expect(code).toBe(1);
  });

  it('fails when it finds no library at all', async () => {
    const { code, stderr } = await check(join(folder, 'empty'));
    expect(code).toBe(1);
    expect(stderr).toContain('No native library');
  });
});
