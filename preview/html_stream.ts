// HTML on its way through the proxy: undone content encodings and the channel's tag put in
// near the start, the rest streamed as it comes.
import { once } from 'node:events';
import { Duplex, Transform, type TransformCallback } from 'node:stream';
import zlib from 'node:zlib';

import { scanPrologue } from './html';

/** How far into a document the tag may go: a prologue longer than this gets it where the scan stopped. */
export const SCAN_LIMIT = 64 * 1024;

export type PageEncoding = 'ascii-compatible' | 'utf-16le' | 'utf-16be';

function charsetOf(contentType: string | undefined): string {
  return /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase() ?? '';
}

/** The page's encoding as a browser takes it: a byte-order mark first, then the header's charset. */
export function pageEncoding(start: Buffer, contentType: string | undefined): PageEncoding {
  if (start[0] === 0xff && start[1] === 0xfe) return 'utf-16le';
  if (start[0] === 0xfe && start[1] === 0xff) return 'utf-16be';
  if (start[0] === 0xef && start[1] === 0xbb && start[2] === 0xbf) return 'ascii-compatible';
  const charset = charsetOf(contentType);
  if (charset === 'utf-16be') return 'utf-16be';
  if (charset === 'utf-16' || charset === 'utf-16le') return 'utf-16le';
  return 'ascii-compatible';
}

/** Text in the page's encoding; latin1 maps bytes one to one, so any ASCII-compatible charset survives. */
export function encodeIn(text: string, encoding: PageEncoding): Buffer {
  if (encoding === 'ascii-compatible') return Buffer.from(text, 'latin1');
  const bytes = Buffer.from(text, 'utf16le');
  return encoding === 'utf-16be' ? bytes.swap16() : bytes;
}

/** Decoded so that an index into the text times the unit size is the byte offset. */
function decodeIn(bytes: Buffer, encoding: PageEncoding): string {
  if (encoding === 'ascii-compatible') return bytes.toString('latin1');
  const even = bytes.subarray(0, bytes.length - (bytes.length % 2));
  return (encoding === 'utf-16be' ? Buffer.from(even).swap16() : even).toString('utf16le');
}

/**
 * Holds the document's first bytes until it knows where the tag goes (the head's start, at most
 * SCAN_LIMIT bytes in), puts the tag there and passes everything after as it comes. `onStart`
 * runs just before the first bytes go out: the answer's head is written then.
 */
export class TagInjector extends Transform {
  private held: Buffer[] = [];
  private heldBytes = 0;
  private injected = false;

  constructor(
    private readonly snippet: string,
    private readonly contentType: string | undefined,
    private readonly onStart: (encoding: PageEncoding) => void,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    if (this.injected) return callback(null, chunk);
    this.held.push(chunk);
    this.heldBytes += chunk.length;
    this.tryInject(false, callback);
  }

  override _flush(callback: TransformCallback): void {
    if (this.injected) return callback();
    this.tryInject(true, callback);
  }

  private tryInject(final: boolean, callback: TransformCallback): void {
    try {
      const bytes = this.held.length === 1 ? this.held[0]! : Buffer.concat(this.held);
      this.held = [bytes];
      // A byte-order mark takes up to three bytes.
      if (!final && bytes.length < 3) return callback();
      const encoding = pageEncoding(bytes, this.contentType);
      const unit = encoding === 'ascii-compatible' ? 1 : 2;
      const { at, settled } = scanPrologue(decodeIn(bytes.subarray(0, SCAN_LIMIT), encoding));
      if (!settled && !final && this.heldBytes < SCAN_LIMIT) return callback();
      this.injected = true;
      this.held = [];
      this.onStart(encoding);
      const offset = at * unit;
      this.push(bytes.subarray(0, offset));
      this.push(encodeIn(this.snippet, encoding));
      callback(null, bytes.subarray(offset));
    } catch (error) {
      callback(error as Error);
    }
  }
}

/** A zlib stream's output, fed from `source` with its backpressure; an error of either ends it. */
async function* through(source: AsyncIterator<Buffer>, first: Buffer, stream: zlib.Inflate | zlib.InflateRaw) {
  const feeding = (async () => {
    if (!stream.write(first)) await once(stream, 'drain');
    for (let next = await source.next(); !next.done; next = await source.next()) {
      if (!stream.write(next.value)) await once(stream, 'drain');
    }
    stream.end();
  })();
  feeding.catch((error: unknown) => stream.destroy(error as Error));
  try {
    for await (const out of stream) yield out as Buffer;
    await feeding;
  } finally {
    stream.destroy();
  }
}

/** Whether two bytes open a zlib stream (RFC 1950) rather than raw deflate data. */
export function isZlibHeader(bytes: Buffer): boolean {
  const [cmf, flg] = [bytes[0] ?? 0, bytes[1] ?? 0];
  return (cmf & 0x0f) === 8 && cmf >> 4 <= 7 && ((cmf << 8) | flg) % 31 === 0;
}

/** "deflate" as servers send it: zlib-wrapped as HTTP says, or raw, which browsers take too. */
async function* inflateEither(source: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  const iterator = source[Symbol.asyncIterator]();
  let first = Buffer.alloc(0);
  while (first.length < 2) {
    const next = await iterator.next();
    if (next.done) break;
    first = Buffer.concat([first, next.value]);
  }
  if (first.length === 0) return;
  yield* through(iterator, first, isZlibHeader(first) ? zlib.createInflate() : zlib.createInflateRaw());
}

/**
 * The stage that undoes a content encoding: null for none, undefined for one we cannot undo
 * (the page then passes untouched).
 */
export function decoderFor(contentEncoding: string | undefined): Duplex | null | undefined {
  switch ((contentEncoding ?? '').trim().toLowerCase()) {
    case '':
    case 'identity':
      return null;
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return Duplex.from(inflateEither);
    case 'br':
      return zlib.createBrotliDecompress();
    case 'zstd':
      return zlib.createZstdDecompress();
    default:
      return undefined;
  }
}
