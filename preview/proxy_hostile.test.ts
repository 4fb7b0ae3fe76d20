// The proxy against a game server that answers badly: malformed, compressed oddly, in UTF-16,
// broken off, failing, or checking Origin. Every answer ends and the proxy keeps serving.
import http from 'node:http';
import net from 'node:net';
import zlib from 'node:zlib';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { webSocketAccept } from './dev_sockets';
import { BRIDGE_PATH, BRIDGE_TAG } from './html';
import { createBridgeProxy, DEFAULT_ANSWER_DEADLINE_MS } from './proxy';
import { closeServer, listenOnFreePort, request } from './testing';

const SHELL = 'http://127.0.0.1:8080';

/** A game server speaking raw bytes: each connection gets what `answer` writes, then the end unless it says. */
function rawServer(answer: (socket: net.Socket, head: string) => void): net.Server {
  return net.createServer((socket) => {
    socket.on('error', () => socket.destroy());
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      if (head.includes('\r\n\r\n')) return;
      head += chunk.toString('latin1');
      if (head.includes('\r\n\r\n')) answer(socket, head);
    });
  });
}

async function listenRaw(server: net.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}

async function proxyFor(upstreamOrigin: string, log: string[] = []) {
  let proxyOrigin = '';
  const proxy = createBridgeProxy({
    upstreamOrigin,
    proxyOrigin: () => proxyOrigin,
    shellOrigin: () => SHELL,
    log: (line) => log.push(line),
  });
  proxyOrigin = await listenOnFreePort(proxy.server);
  return { origin: proxyOrigin, log, close: () => (proxy.destroyTunnels(), closeServer(proxy.server)) };
}

/** The answer, or "cut" when the connection ended without a whole one; never hangs past the deadline. */
function answerOrCut(origin: string, path: string, headers: http.OutgoingHttpHeaders = {}) {
  const url = new URL(origin);
  return new Promise<{ status: number; body: string } | 'cut'>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no end for ${path} within 5 s`)), 5000);
    const done = (value: { status: number; body: string } | 'cut') => {
      clearTimeout(timer);
      resolve(value);
    };
    const req = http.get({ hostname: url.hostname, port: url.port, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('latin1') }));
      res.on('error', () => done('cut'));
      res.on('aborted', () => done('cut'));
    });
    req.on('error', () => done('cut'));
  });
}

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

async function proxyOverRaw(answer: (socket: net.Socket, head: string) => void) {
  const upstream = rawServer(answer);
  const proxy = await proxyFor(await listenRaw(upstream));
  cleanups.push(proxy.close, () => new Promise((resolve) => upstream.close(resolve)));
  return proxy;
}

describe('a malformed answer of the game server', () => {
  const html = 'content-type: text/html\r\n';
  it.each([
    ['status 000', 'HTTP/1.1 000 OK\r\n\r\n', /not from 100 to 999/],
    ['status 099', 'HTTP/1.1 099 Early\r\ncontent-length: 0\r\n\r\n', /not from 100 to 999/],
    ['a control character in the reason', `HTTP/1.1 200 O\x01K\r\n${html}\r\n<p>x`, /control characters/],
    ['DEL in the reason', 'HTTP/1.1 200 O\x7fK\r\ncontent-length: 1\r\n\r\nx', /control characters/],
    ['status 1000', 'HTTP/1.1 1000 Big\r\n\r\n', /malformed answer/],
    ['letters in the status', 'HTTP/1.1 2x0 OK\r\n\r\n', /malformed answer/],
    ['no status line', 'hello there\r\n\r\n', /malformed answer/],
    ['nothing at all', '', /cannot be reached/],
    ['two lengths', 'HTTP/1.1 200 OK\r\ncontent-length: 5\r\ncontent-length: 6\r\n\r\nhello', /malformed answer/],
    ['a header without a colon', 'HTTP/1.1 200 OK\r\nno colon here\r\n\r\n', /malformed answer/],
    ['a control character in a header', 'HTTP/1.1 200 OK\r\nx-a: a\x01b\r\n\r\n', /malformed answer/],
    [
      'a broken chunk in HTML',
      `HTTP/1.1 200 OK\r\n${html}transfer-encoding: chunked\r\n\r\nzz\r\n`,
      /malformed answer/,
    ],
    [
      'gzip that is not',
      `HTTP/1.1 200 OK\r\n${html}content-encoding: gzip\r\ncontent-length: 9\r\n\r\nnot gzip!`,
      /broke off/,
    ],
  ])('%s: 502 with the reason, and the proxy goes on', async (_name, raw, reason) => {
    const proxy = await proxyOverRaw((socket) => socket.end(raw, 'latin1'));
    const answer = await answerOrCut(proxy.origin, '/');
    expect(answer).not.toBe('cut');
    const { status, body } = answer as { status: number; body: string };
    expect(status).toBe(502);
    expect(body).toMatch(reason);
    expect(proxy.log.join('\n')).toMatch(reason);
    expect((await request(proxy.origin, BRIDGE_PATH)).status).toBe(200);
  });
});

describe('an answer broken off mid-body', () => {
  const cut = (head: string, part: string) => (socket: net.Socket) => {
    socket.write(head + part, 'latin1');
    setTimeout(() => socket.destroy(), 50);
  };
  const page = '<!doctype html><html><head><title>x</title></head><body>' + 'x'.repeat(70_000);
  it.each([
    ['HTML of an unknown encoding', 'content-type: text/html\r\ncontent-encoding: x-custom\r\n', 'a'.repeat(100)],
    ['HTML past its head', 'content-type: text/html\r\n', page],
    ['another type', 'content-type: application/octet-stream\r\n', 'a'.repeat(100)],
  ])('%s ends the answer too', async (_name, headers, part) => {
    const proxy = await proxyOverRaw(cut(`HTTP/1.1 200 OK\r\n${headers}content-length: 1000000\r\n\r\n`, part));
    expect(await answerOrCut(proxy.origin, '/')).toBe('cut');
    expect((await request(proxy.origin, BRIDGE_PATH)).status).toBe(200);
  });
});

describe('pages the proxy must undo or read in their own encoding', () => {
  const PAGE = '<!doctype html><html><head><title>t</title></head><body>é</body></html>';
  const WITH_TAG = PAGE.replace('<head>', `<head>${BRIDGE_TAG}`);
  const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();
  let upstream: http.Server;
  let proxy: Awaited<ReturnType<typeof proxyFor>>;
  const answers: Record<string, [Record<string, string>, Buffer]> = {
    '/deflate': [{ 'content-encoding': 'deflate' }, zlib.deflateSync(PAGE)],
    '/raw-deflate': [{ 'content-encoding': 'deflate' }, zlib.deflateRawSync(PAGE)],
    '/br': [{ 'content-encoding': 'br' }, zlib.brotliCompressSync(PAGE)],
    '/zstd': [{ 'content-encoding': 'zstd' }, zlib.zstdCompressSync(PAGE)],
    '/utf16le': [{}, Buffer.from('\ufeff' + PAGE, 'utf16le')],
    '/utf16be': [{}, utf16be('\ufeff' + PAGE)],
    '/utf16-by-header': [{ 'content-type': 'text/html; charset=UTF-16LE' }, Buffer.from(PAGE, 'utf16le')],
    '/unknown-encoding': [{ 'content-encoding': 'x-squeeze' }, Buffer.from('squeezed bytes')],
  };

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      const [headers, body] = answers[req.url ?? ''] ?? [{}, Buffer.alloc(0)];
      res.writeHead(200, { 'content-type': 'text/html', 'content-length': body.length, ...headers }).end(body);
    });
    proxy = await proxyFor(await listenOnFreePort(upstream));
  });
  afterAll(async () => {
    await proxy.close();
    await closeServer(upstream);
  });

  it.each(['/deflate', '/raw-deflate', '/br', '/zstd'])('%s is decoded and gets the tag', async (path) => {
    const res = await request(proxy.origin, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString('utf8')).toBe(WITH_TAG);
  });

  it('passes a page of an unknown encoding untouched, and says it has no channel', async () => {
    const res = await request(proxy.origin, '/unknown-encoding');
    expect([res.headers['content-encoding'], res.body.toString()]).toEqual(['x-squeeze', 'squeezed bytes']);
    expect(proxy.log).toContain(
      '/unknown-encoding: the page has no channel: its content encoding "x-squeeze" is unknown',
    );
  });

  it.each([
    ['/utf16le', Buffer.from('\ufeff' + WITH_TAG, 'utf16le')],
    ['/utf16be', utf16be('\ufeff' + WITH_TAG)],
    ['/utf16-by-header', Buffer.from(WITH_TAG, 'utf16le')],
  ])('%s gets the tag in UTF-16, behind its byte-order mark', async (path, expected) => {
    const res = await request(proxy.origin, path);
    expect(res.body.equals(expected)).toBe(true);
    expect(Number(res.headers['content-length'])).toBe(expected.length);
  });
});

describe('a game server failing with 5xx', () => {
  let upstream: http.Server;
  let proxy: Awaited<ReturnType<typeof proxyFor>>;

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      if (req.url === '/html') {
        res.writeHead(503, 'Service Unavailable', { 'content-type': 'text/html' });
        res.end('<!doctype html><html><head><title>Down</title></head><body>maintenance</body></html>');
      } else {
        res.writeHead(500, { 'content-type': 'application/json' }).end('{"error":"boom"}');
      }
    });
    proxy = await proxyFor(await listenOnFreePort(upstream));
  });
  afterAll(async () => {
    await proxy.close();
    await closeServer(upstream);
  });

  it('marks its own HTML page as a failed load, ahead of the bridge that reads the mark', async () => {
    const res = await request(proxy.origin, '/html');
    expect(res.status).toBe(503);
    const html = res.body.toString();
    const mark = html.indexOf(
      '<meta name="game-shell-main-frame-error" content="unreachable" ' +
        'data-description="The game server answered 503 Service Unavailable">',
    );
    expect(mark).toBeGreaterThan(html.indexOf('<head>'));
    expect(html.indexOf(BRIDGE_TAG)).toBeGreaterThan(mark);
    expect(html).toContain('maintenance');
  });

  it('answers a frame navigation to anything else with the failure page, and leaves fetches alone', async () => {
    const navigation = await request(proxy.origin, '/api', { headers: { 'sec-fetch-dest': 'iframe' } });
    expect(navigation.status).toBe(500);
    expect(navigation.body.toString()).toContain('content="unreachable"');
    const fetched = await request(proxy.origin, '/api', { headers: { 'sec-fetch-dest': 'empty' } });
    expect([fetched.status, fetched.body.toString()]).toEqual([500, '{"error":"boom"}']);
  });
});

describe('a game server that checks Origin', () => {
  let upstream: http.Server;
  let upstreamOrigin: string;
  let proxy: Awaited<ReturnType<typeof proxyFor>>;

  beforeAll(async () => {
    upstream = http.createServer((req, res) => res.end(String(req.headers.origin)));
    upstream.on('upgrade', (req: http.IncomingMessage, socket: net.Socket) => {
      if (req.headers.origin !== upstreamOrigin) return void socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n`);
      socket.write(`Sec-WebSocket-Accept: ${webSocketAccept(String(req.headers['sec-websocket-key']))}\r\n\r\n`);
      // One text frame, "hi".
      socket.end(Buffer.from([0x81, 2, 0x68, 0x69]));
    });
    upstreamOrigin = await listenOnFreePort(upstream);
    proxy = await proxyFor(upstreamOrigin);
  });
  afterAll(async () => {
    await proxy.close();
    await closeServer(upstream);
  });

  it("sees the game's origin on requests from the page", async () => {
    const res = await request(proxy.origin, '/', { headers: { origin: proxy.origin } });
    expect(res.body.toString()).toBe(upstreamOrigin);
  });

  it("accepts the page's WebSocket through the proxy", async () => {
    const url = new URL(proxy.origin);
    const reply = await new Promise<string>((resolve, reject) => {
      const req = http.request({
        hostname: url.hostname,
        port: url.port,
        path: '/socket',
        headers: {
          connection: 'Upgrade',
          upgrade: 'websocket',
          origin: proxy.origin,
          'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
          'sec-websocket-version': '13',
        },
      });
      req.on('upgrade', (res, socket: net.Socket, head: Buffer) => {
        const read = (frame: Buffer) => {
          resolve(`${res.statusCode} ${frame.subarray(2).toString()}`);
          socket.destroy();
        };
        if (head.length > 0) read(head);
        else socket.once('data', read);
      });
      req.on('response', (res) => resolve(`refused ${res.statusCode}`));
      req.on('error', reject);
      req.end();
    });
    expect(reply).toBe('101 hi');
  });
});

describe('a game server that never answers', () => {
  const upgradeHeaders = {
    connection: 'Upgrade',
    upgrade: 'websocket',
    'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
    'sec-websocket-version': '13',
  };

  async function proxyOverSilent(deadlineMs?: number) {
    const heard: string[] = [];
    const upstream = rawServer((_socket, head) => heard.push(head));
    const log: string[] = [];
    let proxyOrigin = '';
    const proxy = createBridgeProxy({
      upstreamOrigin: await listenRaw(upstream),
      proxyOrigin: () => proxyOrigin,
      shellOrigin: () => SHELL,
      log: (line) => log.push(line),
      ...(deadlineMs === undefined ? {} : { answerDeadlineMs: deadlineMs }),
    });
    proxyOrigin = await listenOnFreePort(proxy.server);
    cleanups.push(
      () => (proxy.destroyTunnels(), closeServer(proxy.server)),
      () => new Promise((resolve) => (upstream.close(resolve), upstream.unref())),
    );
    return { origin: proxyOrigin, log, heard };
  }

  it('answers 504 with the reason once the deadline has passed, in the dev panel too', async () => {
    const proxy = await proxyOverSilent(300);
    const began = Date.now();
    const answer = await answerOrCut(proxy.origin, '/', { 'sec-fetch-dest': 'iframe' });
    expect(Date.now() - began).toBeGreaterThanOrEqual(290);
    expect(answer).toMatchObject({ status: 504, body: expect.stringContaining('content="unreachable"') });
    const reason = 'did not begin its answer within 0.3 s';
    expect((answer as { body: string }).body).toContain(reason);
    expect(proxy.log).toEqual([expect.stringMatching(new RegExp(`^Gateway timeout: .*${reason}`))]);
    expect(proxy.heard).toHaveLength(1);
    expect((await request(proxy.origin, BRIDGE_PATH)).status).toBe(200);
  });

  it('ends a WebSocket upgrade the game server never takes with 504', async () => {
    const proxy = await proxyOverSilent(300);
    const url = new URL(proxy.origin);
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request({ hostname: url.hostname, port: url.port, path: '/socket', headers: upgradeHeaders });
      const timer = setTimeout(() => reject(new Error('no answer to the upgrade within 5 s')), 5000);
      req.on('close', () => clearTimeout(timer));
      req.on('upgrade', () => reject(new Error('upgraded')));
      req.on('response', (res) => (res.resume(), resolve(res.statusCode ?? 0)));
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(504);
    expect(proxy.log).toEqual([expect.stringContaining('socket at http://127.0.0.1:')]);
    expect(proxy.log[0]).toMatch(/^Gateway timeout: .* was not taken within 0\.3 s$/);
  });

  it('waits 30 s by default, and not a moment less', async () => {
    const proxy = await proxyOverSilent();
    let ended = false;
    const answer = answerOrCut(proxy.origin, '/').finally(() => (ended = true));
    // The proxy's own timer is made once the request reaches it: faked from here on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Not vi.waitFor: under fake timers it moves the clock on.
      while (proxy.heard.length === 0) await new Promise((resolve) => setImmediate(resolve));
      vi.advanceTimersByTime(DEFAULT_ANSWER_DEADLINE_MS - 1);
      await new Promise((resolve) => setImmediate(resolve));
      expect([ended, proxy.log]).toEqual([false, []]);
      vi.advanceTimersByTime(1);
    } finally {
      vi.useRealTimers();
    }
    expect(DEFAULT_ANSWER_DEADLINE_MS).toBe(30_000);
    await expect(answer).resolves.toMatchObject({ status: 504, body: expect.stringContaining('within 30 s') });
  });

  it('answers a 101 to a request that asked for no upgrade with 502 and the reason', async () => {
    const switching = 'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n';
    const proxy = await proxyOverRaw((socket) => socket.write(switching));
    const answer = await answerOrCut(proxy.origin, '/');
    const reason = 'answered 101 Switching Protocols to a request that asked for no upgrade';
    expect(answer).toMatchObject({ status: 502, body: expect.stringContaining(reason) });
    expect(proxy.log).toEqual([expect.stringContaining(reason)]);
  });
});

describe('an answer with more headers than Node keeps', () => {
  const answerWith = (count: number) => (socket: net.Socket) => {
    const headers = Array.from({ length: count - 2 }, (_, i) => `x-h${i}: ${i}\r\n`).join('');
    const body = '<!doctype html><html><head></head></html>';
    socket.end(`HTTP/1.1 200 OK\r\n${headers}content-type: text/html\r\ncontent-length: ${body.length}\r\n\r\n${body}`);
  };

  it('passes 999 headers with the tag put in, and answers 1,000 or more with 502 and the reason', async () => {
    const whole = await proxyOverRaw(answerWith(999));
    const passed = await request(whole.origin, '/');
    expect([passed.status, passed.headers['content-type'], passed.body.toString()]).toEqual([
      200,
      'text/html',
      `<!doctype html><html><head>${BRIDGE_TAG}</head></html>`,
    ]);
    for (const count of [1000, 1200]) {
      const cut = await proxyOverRaw(answerWith(count));
      const answer = await request(cut.origin, '/');
      expect(answer.status).toBe(502);
      expect(answer.body.toString()).toContain('answered with 1,000 headers or more');
      expect(cut.log).toEqual([expect.stringContaining('answered with 1,000 headers or more')]);
    }
  });
});
