// The files of a zip archive (an APK or an app bundle), read from its central directory, as the
// tools that install and split them read it. Stored and deflated entries; zip64 for large bundles.
import { inflateRawSync } from 'node:zlib';

export interface ZipEntry {
  readonly name: string;
  /** The entry's bytes, uncompressed; throws an Error saying why they cannot be read. */
  bytes(): Uint8Array;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;

/** The archive's entries in central-directory order; throws an Error when it is not a readable zip. */
export function zipEntries(archive: Uint8Array): ZipEntry[] {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const u64 = (at: number) => Number(view.getBigUint64(at, true));
  const need = (end: number, what: string) => {
    if (end > archive.length) throw new Error(`truncated: ${what} ends at byte ${end} of ${archive.length}`);
  };

  // The end record sits after the central directory, followed only by a comment of up to 64 KB.
  let eocd = -1;
  for (let at = archive.length - 22; at >= Math.max(0, archive.length - 22 - 0xffff); at--) {
    if (u32(at) === EOCD) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) throw new Error('not a zip archive (no end of central directory)');
  let count = u16(eocd + 10);
  let size = u32(eocd + 12);
  let offset = u32(eocd + 16);
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
    const locator = eocd - 20;
    if (locator < 0 || u32(locator) !== ZIP64_LOCATOR) throw new Error('zip64 sizes without a zip64 locator');
    const record = u64(locator + 8);
    need(record + 56, 'the zip64 end record');
    if (u32(record) !== ZIP64_EOCD) throw new Error('no zip64 end record where its locator points');
    count = u64(record + 32);
    size = u64(record + 40);
    offset = u64(record + 48);
  }
  need(offset + size, 'the central directory');

  const entries: ZipEntry[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    need(at + 46, `central directory entry ${i}`);
    if (u32(at) !== CENTRAL) throw new Error(`central directory entry ${i} is malformed`);
    const method = u16(at + 10);
    let compressed = u32(at + 20);
    let uncompressed = u32(at + 24);
    const nameLength = u16(at + 28);
    const extraLength = u16(at + 30);
    const commentLength = u16(at + 32);
    let local = u32(at + 42);
    need(at + 46 + nameLength + extraLength, `central directory entry ${i}`);
    const name = new TextDecoder().decode(archive.subarray(at + 46, at + 46 + nameLength));
    // Zip64: the fields set to all ones are in the extra field, in this order.
    for (let extra = at + 46 + nameLength; extra + 4 <= at + 46 + nameLength + extraLength;) {
      const id = u16(extra);
      const length = u16(extra + 2);
      if (id === 0x0001) {
        let field = extra + 4;
        const next = () => {
          const value = u64(field);
          field += 8;
          return value;
        };
        if (uncompressed === 0xffffffff) uncompressed = next();
        if (compressed === 0xffffffff) compressed = next();
        if (local === 0xffffffff) local = next();
      }
      extra += 4 + length;
    }
    at += 46 + nameLength + extraLength + commentLength;
    entries.push({
      name,
      bytes() {
        need(local + 30, `the local header of ${name}`);
        if (u32(local) !== LOCAL) throw new Error(`no local header where the directory puts ${name}`);
        const start = local + 30 + u16(local + 26) + u16(local + 28);
        need(start + compressed, `the data of ${name}`);
        const data = archive.subarray(start, start + compressed);
        if (method === STORED) return data;
        if (method !== DEFLATED) throw new Error(`compression method ${method}, which neither Play nor Android reads`);
        const inflated = inflateRawSync(data);
        if (inflated.length !== uncompressed) {
          throw new Error(`inflates to ${inflated.length} bytes, the directory says ${uncompressed}`);
        }
        return inflated;
      },
    });
  }
  return entries;
}
