import http from 'node:http';
import zlib from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { BRIDGE_PATH, BRIDGE_TAG, CLEAR_GAME_DATA_PATH } from './html';
import { createBridgeProxy } from './proxy';
import { closeServer, listenOnFreePort, request, unusedPort } from './testing';

const SHELL = 'http://127.0.0.1:8080';

// JSON with non-ASCII text and a byte that is not valid UTF-8: it must come through untouched.
const JSON_BYTES = Buffer.concat([
  Buffer.from('{"name":"Ünïcødé 😀","raw":"'),
  Buffer.from([0xff, 0xfe]),
  Buffer.from('"}'),
]);
const LATIN1_PAGE = Buffer.from(
  '<html><head><meta charset="iso-8859-1"><title>Caf\xe9</title></head></html>',
  'latin1',
);

let upstream: http.Server;
let upstreamOrigin: string;
let proxyServer: http.Server;
let destroyTunnels: () => void;
let proxyOrigin: string;
const upstreamPaths: string[] = [];

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    upstreamPaths.push(req.url ?? '');
    const path = (req.url ?? '').split('?')[0];
    switch (path) {
      case '/page': {
        const page =
          '<!DOCTYPE html><html lang="en"><HEAD data-a="1"><script src="/game.js"></script></HEAD><body>é</body></html>';
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'content-length': Buffer.byteLength(page),
          'x-frame-options': 'SAMEORIGIN',
          'content-security-policy': "script-src 'self'; frame-ancestors 'none'",
          etag: '"v1"',
        });
        res.end(page);
        return;
      }
      case '/gzipped-page':
        // Compressed although the proxy asked for no encoding: the proxy must still get the tag in.
        res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
        res.end(zlib.gzipSync('<html><head><script>1</script></head></html>'));
        return;
      case '/latin1':
        res.writeHead(200, { 'content-type': 'text/html; charset=iso-8859-1', 'content-length': LATIN1_PAGE.length });
        res.end(req.method === 'HEAD' ? undefined : LATIN1_PAGE);
        return;
      case '/data.json':
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': JSON_BYTES.length });
        res.end(JSON_BYTES);
        return;
      case '/echo': {
        const chunks: Buffer[] = [];
        req.on('data', (chunk: Buffer) => chunks.push(chunk));
        req.on('end', () => {
          res.writeHead(201, { 'content-type': 'application/json', 'set-cookie': ['a=1', 'b=2'] });
          res.end(
            JSON.stringify({
              method: req.method,
              url: req.url,
              headers: req.headers,
              body: Buffer.concat(chunks).toString(),
            }),
          );
        });
        return;
      }
      case '/redirect':
        res.writeHead(302, { location: `${upstreamOrigin}/login?next=%2Fhome` });
        res.end();
        return;
      case '/away':
        res.writeHead(302, { location: 'https://accounts.example.com/auth' });
        res.end();
        return;
      case '/not-modified':
        res.writeHead(304, { 'content-type': 'text/html' });
        res.end();
        return;
      default:
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('nope');
    }
  });
  upstream.on('upgrade', (req, socket) => {
    socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: echo\r\nConnection: Upgrade\r\n\r\n');
    socket.on('data', (chunk: Buffer) => socket.write(Buffer.concat([Buffer.from('echo:'), chunk])));
    socket.on('end', () => socket.end());
  });
  upstreamOrigin = await listenOnFreePort(upstream);
  const proxy = createBridgeProxy({ upstreamOrigin, proxyOrigin: () => proxyOrigin, shellOrigin: () => SHELL });
  proxyServer = proxy.server;
  destroyTunnels = proxy.destroyTunnels;
  proxyOrigin = await listenOnFreePort(proxyServer);
});

afterAll(async () => {
  destroyTunnels();
  await Promise.all([closeServer(proxyServer), closeServer(upstream)]);
});

describe('HTML answers', () => {
  it('get the bridge as their first script, with the length fixed and framing rules gone', async () => {
    const res = await request(proxyOrigin, '/page');
    const html = res.body.toString('utf8');
    expect(html).toBe(
      `<!DOCTYPE html><html lang="en"><HEAD data-a="1">${BRIDGE_TAG}<script src="/game.js"></script></HEAD><body>é</body></html>`,
    );
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.headers['x-frame-options']).toBeUndefined();
    expect(res.headers['content-security-policy']).toBe("script-src 'self'");
    // The body changed, so the upstream's validator no longer describes it.
    expect(res.headers.etag).toBeUndefined();
  });

  it('are decompressed first when the upstream compresses anyway', async () => {
    const res = await request(proxyOrigin, '/gzipped-page');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(`<html><head>${BRIDGE_TAG}<script>1</script></head></html>`);
  });

  it('keep bytes of other charsets exactly', async () => {
    const res = await request(proxyOrigin, '/latin1');
    const expected = Buffer.from(
      `<html><head>${BRIDGE_TAG}<meta charset="iso-8859-1"><title>Caf\xe9</title></head></html>`,
      'latin1',
    );
    expect(res.body.equals(expected)).toBe(true);
  });

  it('announce the injected length on HEAD without a body', async () => {
    const [get, head] = await Promise.all([
      request(proxyOrigin, '/latin1'),
      request(proxyOrigin, '/latin1', { method: 'HEAD' }),
    ]);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(String(get.body.length));
  });

  it('without a body (304) pass through untouched', async () => {
    const res = await request(proxyOrigin, '/not-modified');
    expect(res.status).toBe(304);
    expect(res.body.length).toBe(0);
  });
});

describe('other answers', () => {
  it('pass JSON through byte for byte', async () => {
    const res = await request(proxyOrigin, '/data.json');
    expect(res.status).toBe(200);
    expect(res.body.equals(JSON_BYTES)).toBe(true);
    expect(res.headers['content-length']).toBe(String(JSON_BYTES.length));
  });

  it('keep status and body of errors', async () => {
    const res = await request(proxyOrigin, '/missing');
    expect(res.status).toBe(404);
    expect(res.body.toString()).toBe('nope');
  });
});

describe('requests', () => {
  it('reach the upstream with method, path, query and body, the upstream Host and no compression', async () => {
    const res = await request(proxyOrigin, '/echo?x=1&y=%20', {
      method: 'POST',
      headers: {
        'content-type': 'text/plain',
        'accept-encoding': 'gzip, deflate, br',
        cookie: 'session=abc',
        connection: 'keep-alive, x-hop',
        'x-hop': 'must not pass',
      },
      body: 'hello body',
    });
    expect(res.status).toBe(201);
    expect(res.headers['set-cookie']).toEqual(['a=1', 'b=2']);
    const seen = JSON.parse(res.body.toString()) as {
      method: string;
      url: string;
      body: string;
      headers: http.IncomingHttpHeaders;
    };
    expect(seen).toMatchObject({ method: 'POST', url: '/echo?x=1&y=%20', body: 'hello body' });
    expect(seen.headers.host).toBe(new URL(upstreamOrigin).host);
    expect(seen.headers.cookie).toBe('session=abc');
    expect(seen.headers['accept-encoding']).toBeUndefined();
    expect(seen.headers['x-hop']).toBeUndefined();
  });

  it('rewrite redirects to the upstream onto the proxy, and leave others alone', async () => {
    expect((await request(proxyOrigin, '/redirect')).headers.location).toBe(`${proxyOrigin}/login?next=%2Fhome`);
    expect((await request(proxyOrigin, '/away')).headers.location).toBe('https://accounts.example.com/auth');
  });

  it("of a frame's document redirected to another origin get a page that names it ahead of the bridge", async () => {
    const document = { 'sec-fetch-dest': 'iframe' };
    const away = await request(proxyOrigin, '/away', { headers: document });
    expect(away.status).toBe(200);
    expect(away.headers.location).toBeUndefined();
    expect(away.headers['game-shell-redirect']).toBe('302 https://accounts.example.com/auth');
    const page = away.body.toString();
    expect(page.indexOf('content="https://accounts.example.com/auth"')).toBeGreaterThan(-1);
    expect(page.indexOf('content="https://accounts.example.com/auth"')).toBeLessThan(page.indexOf(BRIDGE_TAG));
    // Its own origin stays a redirect; so does another origin for a request that is no document.
    const home = await request(proxyOrigin, '/redirect', { headers: document });
    expect([home.status, home.headers.location]).toEqual([302, `${proxyOrigin}/login?next=%2Fhome`]);
    expect((await request(proxyOrigin, '/away', { headers: { 'sec-fetch-dest': 'empty' } })).status).toBe(302);
  });

  it("to clear the game's data are the proxy's, and only the preview's pages may ask", async () => {
    upstreamPaths.length = 0;
    const asked = await request(proxyOrigin, CLEAR_GAME_DATA_PATH, { method: 'POST', headers: { origin: SHELL } });
    expect(asked.status).toBe(204);
    expect(asked.headers['clear-site-data']).toBe('"cache", "storage"');
    expect(asked.headers['access-control-allow-origin']).toBe(SHELL);
    for (const origin of [undefined, 'http://127.0.0.1:9', proxyOrigin]) {
      const headers = origin === undefined ? {} : { origin };
      const refused = await request(proxyOrigin, CLEAR_GAME_DATA_PATH, { method: 'POST', headers });
      expect([refused.status, refused.headers['clear-site-data']]).toEqual([403, undefined]);
    }
    expect((await request(proxyOrigin, CLEAR_GAME_DATA_PATH, { headers: { origin: SHELL } })).status).toBe(405);
    expect(upstreamPaths).toEqual([]);
  });

  it('for the bridge script are answered by the proxy and never forwarded', async () => {
    upstreamPaths.length = 0;
    const res = await request(proxyOrigin, `${BRIDGE_PATH}?v=2`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body.toString()).toContain(`event.origin !== ${JSON.stringify(SHELL)}`);
    expect((await request(proxyOrigin, BRIDGE_PATH, { method: 'POST', body: 'x' })).status).toBe(405);
    expect(upstreamPaths).toEqual([]);
  });
});

describe('an unreachable upstream', () => {
  it('gives 502 with the reason, and the proxy keeps serving', async () => {
    const deadOrigin = `http://127.0.0.1:${await unusedPort()}`;
    const proxy = createBridgeProxy({ upstreamOrigin: deadOrigin, proxyOrigin: () => '', shellOrigin: () => SHELL });
    const origin = await listenOnFreePort(proxy.server);
    try {
      const res = await request(origin, '/index.html');
      expect(res.status).toBe(502);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      const page = res.body.toString();
      expect(page).toContain(deadOrigin);
      expect(page).toContain('ECONNREFUSED');
      // The mark comes before the bridge, which reads it as it runs.
      expect(page.indexOf('content="unreachable"')).toBeGreaterThan(-1);
      expect(page.indexOf('content="unreachable"')).toBeLessThan(page.indexOf(BRIDGE_TAG));
      expect((await request(origin, BRIDGE_PATH)).status).toBe(200);
    } finally {
      await closeServer(proxy.server);
    }
  });
});
