import { promises as fs } from 'node:fs';
import type http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import connect from 'connect';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createGuardedServer, isLoopbackHost, lastGuard, route } from './guard';
import { type Preview, startPreview } from './server';
import { closeServer, listenOnFreePort, request } from './testing';

/** The status line a raw request gets: the Host header goes exactly as given, or not at all. */
function statusLine(origin: string, lines: string[]): Promise<string> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname, () => socket.write(lines.join('\r\n') + '\r\n\r\n'));
    let got = '';
    socket.on('data', (chunk: Buffer) => {
      got += chunk.toString('latin1');
      if (got.includes('\r\n')) {
        resolve(got.slice(0, got.indexOf('\r\n')));
        socket.destroy();
      }
    });
    socket.on('error', reject);
    socket.on('end', () => resolve(got));
  });
}

// HTTP/1.1 without Host is Node's to refuse (400); HTTP/1.0 may leave it out.
const version = (host: string[]) => (host.length === 0 ? 'HTTP/1.0' : 'HTTP/1.1');

const upgrade = (path: string, host: string[]) => [
  `GET ${path} ${version(host)}`,
  ...host,
  'Connection: Upgrade',
  'Upgrade: websocket',
  'Sec-WebSocket-Version: 13',
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
];

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1:8080', true],
    ['localhost:8080', true],
    ['LOCALHOST:8080', true],
    ['[::1]:8080', true],
    ['127.0.0.1:8081', false],
    ['127.0.0.1', false],
    ['localhost', false],
    ['game.attacker.example:8080', false],
    ['localhost.attacker.example:8080', false],
    ['127.0.0.2:8080', false],
    ['0.0.0.0:8080', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (host, expected) => {
    expect(isLoopbackHost(host, 8080)).toBe(expected);
  });
});

describe('the preview and its proxy answer only their own loopback names', () => {
  let tmp: string;
  let preview: Preview;

  beforeAll(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'guard-test-'));
    preview = await startPreview({ port: 0, authEmulatorUrl: 'http://127.0.0.1:9099', webDist: tmp, log: () => {} });
  });
  afterAll(async () => {
    await preview.close();
    await fs.rm(tmp, { recursive: true, force: true });
  });

  const servers = () => [
    ['the preview', preview.previewOrigin, '/hot'],
    ['the proxy', preview.gameOrigin, '/socket'],
  ];

  it('refuses any other Host with 421, on requests and on upgrades', async () => {
    for (const [name, origin, socketPath] of servers()) {
      const port = Number(new URL(origin!).port);
      for (const host of [
        [`Host: game.attacker.example:${port}`],
        [`Host: localhost.attacker.example:${port}`],
        [`Host: 127.0.0.1:${port + 7}`],
        ['Host: 127.0.0.1'],
        [],
      ]) {
        const what = `${name} ${host.join('') || 'without Host'}`;
        await expect(statusLine(origin!, [`GET / ${version(host)}`, ...host]), what).resolves.toMatch(
          /^HTTP\/1\.1 421 /,
        );
        await expect(statusLine(origin!, upgrade(socketPath!, host)), what).resolves.toMatch(/^HTTP\/1\.1 421 /);
      }
    }
  });

  it('answers its loopback names, the preview sending the other two to 127.0.0.1, which its pages know', async () => {
    for (const [name, origin] of servers()) {
      const port = Number(new URL(origin!).port);
      for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]) {
        const sent = name === 'the preview' && !host.startsWith('127.0.0.1');
        await expect(statusLine(origin!, ['GET / HTTP/1.1', `Host: ${host}`]), `${name} ${host}`).resolves.toMatch(
          sent ? /^HTTP\/1\.1 307 / : /^HTTP\/1\.1 200 /,
        );
      }
    }
    // The dev sockets open; the demo game has none, and the proxy passes its refusal on.
    await expect(
      statusLine(preview.previewOrigin, upgrade('/hot', [`Host: ${new URL(preview.previewOrigin).host}`])),
    ).resolves.toMatch(/^HTTP\/1\.1 101 /);
    await expect(
      statusLine(preview.gameOrigin, upgrade('/socket', [`Host: ${new URL(preview.gameOrigin).host}`])),
    ).resolves.toMatch(/^HTTP\/1\.1 404 /);
  });
});

describe('a failure in handling one request', () => {
  let server: http.Server;
  let origin: string;
  const reported: string[] = [];

  beforeAll(async () => {
    const app = connect();
    app.use('/throw', () => {
      throw new Error('thrown at once');
    });
    app.use(
      '/reject',
      route(async () => {
        await Promise.resolve();
        throw new Error('rejected later');
      }),
    );
    app.use('/half', (_req: http.IncomingMessage, res: http.ServerResponse) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('half');
      throw new Error('thrown after the head');
    });
    app.use((_req: http.IncomingMessage, res: http.ServerResponse) => res.end('fine'));
    app.use(lastGuard((line) => reported.push(line)));
    const report = (line: string) => reported.push(line);
    server = createGuardedServer({
      port: () => Number(new URL(origin).port),
      request: (req, res) => (req.url === '/listener' ? JSON.parse('{') : app(req, res)),
      upgrade: () => {
        throw new Error('upgrade failed');
      },
      report,
    });
    origin = await listenOnFreePort(server);
  });
  afterAll(() => closeServer(server));

  it('answers 500 with the reason, reports it, and the server goes on', async () => {
    for (const [path, reason] of [
      ['/throw', 'thrown at once'],
      ['/reject', 'rejected later'],
      ['/listener', 'JSON'],
    ] as const) {
      const res = await request(origin, path);
      expect([res.status, res.body.toString()], path).toEqual([500, expect.stringContaining(reason)]);
      expect(reported.at(-1)).toContain(reason);
      expect((await request(origin, '/')).body.toString()).toBe('fine');
    }
  });

  it('ends an answer already under way, and an upgrade, and goes on', async () => {
    await expect(request(origin, '/half')).rejects.toThrow();
    expect(reported.at(-1)).toContain('thrown after the head');
    await expect(statusLine(origin, upgrade('/x', [`Host: ${new URL(origin).host}`]))).resolves.toBe('');
    expect(reported.at(-1)).toContain('upgrade failed');
    expect((await request(origin, '/')).body.toString()).toBe('fine');
  });
});
