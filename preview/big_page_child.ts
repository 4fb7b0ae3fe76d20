// Run by big_page.test.ts in a process of its own, whose peak memory is then the proxy's (with a
// game server that makes the page as it goes and a client that only counts it): a page of
// argv[2] bytes goes through, and what came out is printed as JSON.
import { once } from 'node:events';
import http from 'node:http';

import { BRIDGE_TAG } from './html';
import { createBridgeProxy } from './proxy';
import { closeServer, listenOnFreePort } from './testing';

const size = Number(process.argv[2]);
const HEAD = Buffer.from('<!doctype html><html><head><title>big</title></head><body>\n');
const BLOCK = Buffer.from(`<p>${'x'.repeat(64 * 1024 - 8)}</p>\n`);

async function main(): Promise<void> {
  const upstream = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': size });
    void (async () => {
      res.write(HEAD);
      for (let sent = HEAD.length; sent < size; sent += BLOCK.length) {
        if (!res.write(BLOCK.subarray(0, Math.min(BLOCK.length, size - sent)))) await once(res, 'drain');
      }
      res.end();
    })();
  });
  let proxyOrigin = '';
  const proxy = createBridgeProxy({
    upstreamOrigin: await listenOnFreePort(upstream),
    proxyOrigin: () => proxyOrigin,
    shellOrigin: () => 'http://127.0.0.1:1',
  });
  proxyOrigin = await listenOnFreePort(proxy.server);

  const started = Date.now();
  const { bytes, start } = await new Promise<{ bytes: number; start: string }>((resolve, reject) => {
    http
      .get(proxyOrigin + '/', (res) => {
        let bytes = 0;
        let start = '';
        res.on('data', (chunk: Buffer) => {
          if (start.length < 200) start += chunk.toString('latin1', 0, 200);
          bytes += chunk.length;
        });
        res.on('end', () => resolve({ bytes, start }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
  const result = {
    bytes,
    expectedBytes: size + Buffer.byteLength(BRIDGE_TAG),
    tagAfterHead: start.startsWith(`<!doctype html><html><head>${BRIDGE_TAG}<title>`),
    peakRssMb: Math.round(process.resourceUsage().maxRSS / 1024),
    seconds: (Date.now() - started) / 1000,
  };
  proxy.destroyTunnels();
  await Promise.all([closeServer(proxy.server), closeServer(upstream)]);
  process.stdout.write(JSON.stringify(result) + '\n');
}

main().catch((error: unknown) => {
  process.stderr.write(String((error as Error)?.stack ?? error) + '\n');
  process.exit(1);
});
