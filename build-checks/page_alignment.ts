// Checks that an app's native libraries load on devices with 16 KB memory pages: every loadable
// segment of each 64-bit ELF library must be aligned to 16 KB or more. 32-bit libraries run only on
// 4 KB-page devices and are listed, not judged. An app bundle (.aab) or APK is read in place: each
// library inside it (<module>/lib/<abi>/*.so, lib/<abi>/*.so) is judged, named archive!entry.
//
//   tsx build-checks/page_alignment.ts FOLDER_LIBRARY_OR_ARCHIVE...
//
// Exit 0 when every 64-bit library is aligned; 1 naming each misaligned or unreadable one, or
// when no library was found at all (a check of nothing proves nothing).
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { zipEntries } from './zip_entries';

export const PAGE = 16 * 1024;
const PT_LOAD = 1;

export interface ElfLoadAlignment {
  readonly bits: 32 | 64;
  /** p_align of each PT_LOAD program header, in file order. */
  readonly loadAligns: readonly number[];
}

/** Reads the loadable segments' alignment of an ELF file; throws an Error saying what is wrong with it. */
export function readLoadAlignment(bytes: Uint8Array): ElfLoadAlignment {
  if (bytes.length < 16 || bytes[0] !== 0x7f || bytes[1] !== 0x45 || bytes[2] !== 0x4c || bytes[3] !== 0x46) {
    throw new Error('not an ELF file');
  }
  const bits = bytes[4] === 1 ? 32 : bytes[4] === 2 ? 64 : null;
  if (bits === null) throw new Error(`unknown ELF class ${bytes[4]}`);
  const little = bytes[5] === 1 ? true : bytes[5] === 2 ? false : null;
  if (little === null) throw new Error(`unknown ELF byte order ${bytes[5]}`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const need = (end: number, what: string) => {
    if (end > bytes.length) throw new Error(`truncated: ${what} ends at byte ${end} of ${bytes.length}`);
  };
  need(bits === 64 ? 64 : 52, 'the ELF header');
  const word = (at: number) => (bits === 64 ? Number(view.getBigUint64(at, little)) : view.getUint32(at, little));
  const phoff = word(bits === 64 ? 32 : 28);
  const phentsize = view.getUint16(bits === 64 ? 54 : 42, little);
  const phnum = view.getUint16(bits === 64 ? 56 : 44, little);
  const minEntry = bits === 64 ? 56 : 32;
  if (phnum > 0 && phentsize < minEntry) throw new Error(`program header entries of ${phentsize} bytes`);
  need(phoff + phnum * phentsize, 'the program headers');
  const loadAligns: number[] = [];
  for (let i = 0; i < phnum; i++) {
    const entry = phoff + i * phentsize;
    if (view.getUint32(entry, little) !== PT_LOAD) continue;
    loadAligns.push(word(entry + (bits === 64 ? 48 : 28)));
  }
  if (loadAligns.length === 0) throw new Error('no loadable segment');
  return { bits, loadAligns };
}

export interface LibraryVerdict {
  readonly path: string;
  /** 'aligned', 'misaligned' (with the smallest alignment), 'not judged' for 32-bit, or why it could not be read. */
  readonly verdict: 'aligned' | 'misaligned' | 'not judged' | 'unreadable';
  readonly detail: string;
}

export function judge(path: string, bytes: Uint8Array): LibraryVerdict {
  let elf: ElfLoadAlignment;
  try {
    elf = readLoadAlignment(bytes);
  } catch (error) {
    return { path, verdict: 'unreadable', detail: (error as Error).message };
  }
  const smallest = Math.min(...elf.loadAligns);
  const detail = `${elf.bits}-bit, smallest load-segment alignment ${smallest} (${size(smallest)})`;
  if (elf.bits === 32) return { path, verdict: 'not judged', detail };
  // A power of two of 16 KB or more divides every larger page size as well.
  const aligned = elf.loadAligns.every((align) => align >= PAGE && (align & (align - 1)) === 0);
  return { path, verdict: aligned ? 'aligned' : 'misaligned', detail };
}

const size = (align: number) => (align >= 1024 && align % 1024 === 0 ? `${align / 1024} KB` : `${align} bytes`);

async function librariesIn(path: string): Promise<string[]> {
  if (!(await stat(path)).isDirectory()) return [path];
  const found: string[] = [];
  for (const entry of await readdir(path, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.so')) found.push(join(entry.parentPath, entry.name));
  }
  return found.sort();
}

const archive = /\.(aab|apk)$/i;
// Where Android and Play take native libraries from: lib/<abi>/ in an APK, <module>/lib/<abi>/ in a bundle.
const libraryEntry = /^(?:[^/]+\/)?lib\/[^/]+\/[^/]+\.so$/;

/** The verdict on each library inside an archive, or one verdict saying why the archive cannot be read. */
export function judgeArchive(path: string, bytes: Uint8Array): LibraryVerdict[] {
  let entries;
  try {
    entries = zipEntries(bytes);
  } catch (error) {
    return [{ path, verdict: 'unreadable', detail: (error as Error).message }];
  }
  return entries
    .filter((entry) => libraryEntry.test(entry.name))
    .map((entry) => {
      const name = `${path}!${entry.name}`;
      let library: Uint8Array;
      try {
        library = entry.bytes();
      } catch (error) {
        return { path: name, verdict: 'unreadable', detail: (error as Error).message };
      }
      return judge(name, library);
    });
}

export async function checkPaths(paths: readonly string[]): Promise<{ verdicts: LibraryVerdict[]; ok: boolean }> {
  const verdicts: LibraryVerdict[] = [];
  for (const path of paths) {
    if (archive.test(path) && (await stat(path)).isFile()) {
      verdicts.push(...judgeArchive(path, await readFile(path)));
      continue;
    }
    for (const library of await librariesIn(path)) verdicts.push(judge(library, await readFile(library)));
  }
  const ok = verdicts.length > 0 && verdicts.every((v) => v.verdict === 'aligned' || v.verdict === 'not judged');
  return { verdicts, ok };
}

async function main(paths: string[]): Promise<number> {
  if (paths.length === 0) {
    console.error('usage: page_alignment FOLDER_LIBRARY_OR_ARCHIVE...');
    return 1;
  }
  const { verdicts, ok } = await checkPaths(paths);
  for (const { path, verdict, detail } of verdicts) console.log(`${verdict.padEnd(10)} ${path}: ${detail}`);
  if (verdicts.length === 0) console.error(`No native library (*.so) under ${paths.join(', ')}`);
  for (const { path, verdict, detail } of verdicts) {
    if (verdict === 'misaligned') console.error(`${path} is not aligned for 16 KB pages: ${detail}`);
    if (verdict === 'unreadable') console.error(`${path} could not be read: ${detail}`);
  }
  return ok ? 0 : 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
