import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';

import { describe, expect, it } from 'vitest';

import { BRIDGE_TAG, injectBridgeTag } from './html';
import { isZlibHeader, SCAN_LIMIT, TagInjector } from './html_stream';

/** The page through an injector in chunks of `size` bytes, as a slow server sends it. */
function inject(page: Buffer, size: number, contentType = 'text/html'): Promise<Buffer> {
  const chunks = Array.from({ length: Math.ceil(page.length / size) }, (_, i) =>
    page.subarray(i * size, (i + 1) * size),
  );
  return buffer(Readable.from(chunks).pipe(new TagInjector(BRIDGE_TAG, contentType, () => {})));
}

describe('TagInjector', () => {
  const pages = [
    '<!DOCTYPE html><!-- a <head> in a comment --><html lang="en"><HEAD data-x=">"><title>t</title></HEAD></html>',
    '\ufeff<!doctype html>\n  <html>\n<body><script>var s = "<head>";</script></body></html>',
    '<?xml version="1.0"?><html><head></head></html>',
    '<p>no prologue at all</p>',
    '<!doctype html>',
    '',
  ];

  it.each([1, 2, 7, 1000])('puts the tag where the whole page would have it, in chunks of %i bytes', async (size) => {
    for (const page of pages) {
      const out = await inject(Buffer.from(page), size);
      expect(out.toString(), JSON.stringify(page)).toBe(injectBridgeTag(page));
    }
  });

  it('finds a UTF-16 head however its code units are split', async () => {
    const page = '\ufeff<!doctype html><html><head><title>é</title></head></html>';
    const out = await inject(Buffer.from(page, 'utf16le'), 3);
    expect(out.equals(Buffer.from(injectBridgeTag(page), 'utf16le'))).toBe(true);
  });

  it.each([
    ['in 4 KB chunks', 4096],
    ['in one 70 KB chunk', 70 * 1024],
  ])('stops looking after the first 64 KB and puts the tag before what it could not finish, %s', async (_, size) => {
    const comment = `<!--${'x'.repeat(SCAN_LIMIT)}-->`;
    const page = `<!doctype html>${comment}<html><head></head></html>`;
    expect(page.length).toBeLessThan(70 * 1024);
    const out = (await inject(Buffer.from(page), size)).toString();
    expect(out).toBe(`<!doctype html>${BRIDGE_TAG}${comment}<html><head></head></html>`);
  });
});

describe('isZlibHeader', () => {
  it.each([
    [[0x78, 0x9c], true],
    [[0x78, 0x01], true],
    [[0x78, 0xda], true],
    [[0x78, 0x9d], false],
    // Raw deflate blocks as zlib writes them.
    [[0xcb, 0x48], false],
    [[0xb3, 0x51], false],
  ])('%j: %s', (bytes, expected) => {
    expect(isZlibHeader(Buffer.from(bytes))).toBe(expected);
  });
});
