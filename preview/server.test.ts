import { promises as fs } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { BRIDGE_TAG } from './html';
import { cacheControlOf } from './middlewares/cache_policy';
import { NOTICES_PATH, type Preview, startPreview } from './server';
import { closeServer, listenOnFreePort, request, unusedPort } from './testing';

const EMULATOR = 'http://127.0.0.1:9099';
const APP_HTML =
  '<!DOCTYPE html><html><head><title>App</title></head><body><div id="root"></div><script src="/_expo/static/js/web/entry-abc.js" defer></script></body></html>';

let tmp: string;
let webDist: string;
let preview: Preview;

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'preview-test-'));
  webDist = path.join(tmp, 'web');
  await fs.mkdir(path.join(webDist, '_expo/static/js/web'), { recursive: true });
  await fs.mkdir(path.join(webDist, 'assets'), { recursive: true });
  await fs.writeFile(path.join(webDist, 'index.html'), APP_HTML);
  await fs.writeFile(path.join(webDist, '_expo/static/js/web/entry-abc.js'), 'console.log(1)');
  await fs.writeFile(path.join(webDist, 'assets/font.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
  await fs.writeFile(path.join(webDist, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  await fs.writeFile(path.join(webDist, 'data.bin'), 'x');
  // Neighbours of the served folder that no request may reach.
  await fs.writeFile(path.join(tmp, 'secret.txt'), 'TOP SECRET');
  await fs.mkdir(path.join(tmp, 'web-private'));
  await fs.writeFile(path.join(tmp, 'web-private', 'secret.txt'), 'TOP SECRET');
  await fs.symlink(path.join(tmp, 'secret.txt'), path.join(webDist, 'link.txt'));

  preview = await startPreview({
    port: 0,
    authEmulatorUrl: EMULATOR + '/',
    webDist,
    log: () => {},
    env: {
      NODE_ENV: 'test',
      FIREBASE_API_KEY: 'AIzaSyA1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q',
      FIREBASE_PROJECT_ID: 'demo-game-shell',
      TRUSTED_ORIGINS: 'https://a.example, https://b.example',
    },
  });
});

afterAll(async () => {
  await preview.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

function previewConfigIn(html: string): unknown {
  const match = /<script>window\.__GAME_SHELL_PREVIEW__ = (.*?);<\/script>/.exec(html);
  if (!match?.[1]) throw new Error('no preview config in ' + html);
  return JSON.parse(match[1]);
}

describe('the preview server', () => {
  it('reports 127.0.0.1 origins, the proxy being the game origin', () => {
    expect(preview.previewOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(preview.gameOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(preview.url).toBe(preview.previewOrigin + '/');
    expect(preview.gameOrigin).not.toBe(preview.previewOrigin);
  });

  it('serves the frame page with the game address and its own assets', async () => {
    const page = await request(preview.previewOrigin, '/');
    expect(page.status).toBe(200);
    const html = page.body.toString();
    expect(html).toContain('<title>Game Shell preview</title>');
    // The app's page is written into the app frame, not loaded there.
    expect(html).toMatch(/<iframe\s[^>]*data-testid="app-frame"[^>]*><\/iframe><script>/);
    expect(html).not.toContain('src="/app/"');
    // The writer's first input is the app's page.
    const written = /\}\)\(("(?:[^"\\]|\\.)*"),/.exec(html)![1]!;
    expect(previewConfigIn(JSON.parse(written) as string)).toMatchObject({
      settings: { gameAddress: preview.gameOrigin },
    });
    expect(html).toContain(`window.__PREVIEW_INFO__ = {"gameOrigin":"${preview.gameOrigin}"`);
    expect(html.indexOf('__PREVIEW_INFO__')).toBeLessThan(html.indexOf('frame.js'));
    // Its stylesheets are in the page: one still loading would hold back the app's writer.
    expect(html).not.toContain('rel="stylesheet"');
    expect(html).toContain('.device');
    for (const asset of ['/__preview/frame.js', '/__preview/frame.css']) {
      const res = await request(preview.previewOrigin, asset);
      expect(res.status, asset).toBe(200);
    }
    // The app's scripts are asked for with the frame page.
    const preload = html.indexOf('<link rel="preload" as="script" href="/_expo/static/js/web/entry-abc.js" />');
    expect(preload).toBeGreaterThan(0);
    expect(preload).toBeLessThan(html.indexOf('</head>'));
    // The panel's script is named by its version, and kept by the browser under that name only.
    const version = /<script src="\/__preview\/frame\.js\?v=([0-9a-f]{16})"><\/script>/.exec(html)?.[1];
    expect(version).toBeDefined();
    const kept = await request(preview.previewOrigin, `/__preview/frame.js?v=${version}`);
    expect(kept.headers['cache-control']).toContain('immutable');
    const other = await request(preview.previewOrigin, '/__preview/frame.js?v=0000000000000000');
    expect(other.headers['cache-control']).toBe('no-store');
    // The panel's script comes minified, its source map beside it rather than inside it.
    const script = kept.body.toString();
    expect(script.trimEnd().endsWith('//# sourceMappingURL=frame.js.map')).toBe(true);
    expect(script.length).toBeLessThan(64 * 1024);
    const map = await request(preview.previewOrigin, '/__preview/frame.js.map');
    expect(JSON.parse(map.body.toString())).toMatchObject({ version: 3 });
  });

  it('serves the app page with the settings ahead of the bundle', async () => {
    const res = await request(preview.previewOrigin, '/app/');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = res.body.toString();
    expect(html.indexOf('__GAME_SHELL_PREVIEW__')).toBeLessThan(html.indexOf('entry-abc.js'));
    // Firebase is told it has no defaults of its own, or it reads a cookie for them on every call.
    expect(html.indexOf('<script>window.__FIREBASE_DEFAULTS__ = {};</script>')).toBeGreaterThan(0);
    expect(html.indexOf('__FIREBASE_DEFAULTS__')).toBeLessThan(html.indexOf('entry-abc.js'));
    expect(html.indexOf(`<link rel="preconnect" href="${preview.gameOrigin}" />`)).toBeLessThan(
      html.indexOf('__GAME_SHELL_PREVIEW__'),
    );
    expect(previewConfigIn(html)).toEqual({
      settings: {
        gameAddress: preview.gameOrigin,
        apiKey: 'AIzaSyA1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q',
        projectId: 'demo-game-shell',
      },
      trustedOrigins: ['https://a.example', 'https://b.example'],
      authEmulatorUrl: EMULATOR,
    });
    expect((await request(preview.previewOrigin, '/app')).headers.location).toBe('/app/');
  });

  it.each([
    ['/_expo/static/js/web/entry-abc.js', 'text/javascript; charset=utf-8'],
    ['/assets/font.woff2', 'font/woff2'],
    ['/favicon.ico', 'image/x-icon'],
    ['/data.bin', 'application/octet-stream'],
  ])('serves %s from the export as %s', async (file, type) => {
    const res = await request(preview.previewOrigin, file);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body.equals(await fs.readFile(path.join(webDist, file)))).toBe(true);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets%2f..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%5c..%5csecret.txt',
    '/..\\secret.txt',
    '/../web-private/secret.txt',
    '//../secret.txt',
    '/secret.txt%00.js',
    '/%252e%252e/secret.txt',
    '/%zz',
    '/link.txt',
    '/assets',
    '/nothing-here.js',
  ])('never serves anything outside the export for %s', async (escape) => {
    const res = await request(preview.previewOrigin, escape);
    expect([400, 404]).toContain(res.status);
    expect(res.body.toString()).not.toContain('TOP SECRET');
  });

  it('answers other methods with 405', async () => {
    const res = await request(preview.previewOrigin, '/app/', { method: 'POST', body: '{}' });
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
  });

  it('serves the demo game through the proxy, with the bridge as its first script', async () => {
    const res = await request(preview.gameOrigin, '/?pf=mobile&ts=1');
    expect(res.status).toBe(200);
    const html = res.body.toString();
    expect(html.search(/<script/i)).toBe(html.indexOf(BRIDGE_TAG));
    expect(html).toContain('src="game.js"');
    const bridge = await request(preview.gameOrigin, '/__game_shell/bridge.js');
    expect(bridge.body.toString()).toContain(JSON.stringify(preview.previewOrigin));
  });
});

describe("the dev panel's notices", () => {
  /** The notices an EventSource gets, read until `count` have come. */
  function notices(lastSeen: string | undefined, count: number): Promise<{ id: string; text: string }[]> {
    const url = new URL(preview.previewOrigin + NOTICES_PATH);
    return new Promise((resolve, reject) => {
      const got: { id: string; text: string }[] = [];
      const req = http.get(
        {
          hostname: url.hostname,
          port: url.port,
          path: url.pathname,
          headers: lastSeen ? { 'last-event-id': lastSeen } : {},
        },
        (res) => {
          expect(res.headers['content-type']).toBe('text/event-stream');
          let text = '';
          res.on('data', (chunk: Buffer) => {
            text += chunk.toString();
            for (const [, id, data] of text.matchAll(/id: (\d+)\ndata: (.*)\n\n/g)) {
              if (!got.some((notice) => notice.id === id))
                got.push({ id: id!, text: (JSON.parse(data!) as { text: string }).text });
            }
            if (got.length >= count) {
              req.destroy();
              resolve(got);
            }
          });
        },
      );
      req.on('error', reject);
    });
  }

  it('reach an open panel as they come, and a panel coming back gets only what it missed', async () => {
    const open = notices(undefined, 1);
    preview.report('first notice');
    const [first] = await open;
    expect(first?.text).toBe('first notice');
    preview.report('second notice');
    await expect(notices(first!.id, 1)).resolves.toEqual([{ id: expect.any(String), text: 'second notice' }]);
  });
});

describe('how long the browser may keep a file', () => {
  it.each([
    ['/_expo/static/js/web/index-6f1752f22481292c173e29dc2d17c0dd.js', 'public, max-age=31536000, immutable'],
    ['/_expo/static/js/web/entry-abc.js', 'no-cache'],
    ['/_expo/static/js/web/__common-d41d8cd98f00b204e9800998ecf8427e.js', 'no-cache'],
    ['/_expo/static/js/web/index-6f1752f22481292c173e29dc2d17c0dd.js.map', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/other/index-6f1752f22481292c173e29dc2d17c0dd.js', 'no-cache'],
  ])('%s: %s', (urlPath, expected) => {
    expect(cacheControlOf(urlPath)).toBe(expected);
  });
});

describe('startPreview', () => {
  it('puts the proxy on the port after a fixed preview port, and close() stops all three servers', async () => {
    let started: Preview | undefined;
    for (let attempt = 0; attempt < 5 && started === undefined; attempt++) {
      const port = await unusedPort();
      try {
        started = await startPreview({ port, authEmulatorUrl: EMULATOR, webDist });
        expect(started.previewOrigin).toBe(`http://127.0.0.1:${port}`);
        expect(started.gameOrigin).toBe(`http://127.0.0.1:${port + 1}`);
      } catch (error) {
        if (!/already in use/.test(String(error))) throw error;
      }
    }
    if (started === undefined) throw new Error('no free pair of ports found');
    const demo = await request(started.gameOrigin, '/game.js');
    expect(demo.status).toBe(200);
    await started.close();
    for (const origin of [started.previewOrigin, started.gameOrigin]) {
      await expect(request(origin, '/')).rejects.toThrow(/ECONNREFUSED/);
    }
  });

  it('forwards to a given game address instead of the demo game', async () => {
    const upstream = http.createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'text/plain' }).end('theirs'),
    );
    const upstreamOrigin = await listenOnFreePort(upstream);
    const started = await startPreview({
      port: 0,
      gameAddress: upstreamOrigin + '/',
      authEmulatorUrl: EMULATOR,
      webDist,
    });
    try {
      expect((await request(started.gameOrigin, '/')).body.toString()).toBe('theirs');
      const config = previewConfigIn((await request(started.previewOrigin, '/app/')).body.toString());
      expect(config).toMatchObject({ settings: { gameAddress: started.gameOrigin } });
    } finally {
      await started.close();
      await closeServer(upstream);
    }
  });

  it('gives a game server that never answers the deadline PREVIEW_UPSTREAM_DEADLINE sets, told in the terminal', async () => {
    const upstream = http.createServer(() => {});
    const upstreamOrigin = await listenOnFreePort(upstream);
    const said: string[] = [];
    const started = await startPreview({
      port: 0,
      gameAddress: upstreamOrigin,
      authEmulatorUrl: EMULATOR,
      webDist,
      env: { NODE_ENV: 'test', PREVIEW_UPSTREAM_DEADLINE: '0.4' },
      log: (line) => said.push(line),
    });
    try {
      const began = Date.now();
      const res = await request(started.gameOrigin, '/');
      expect(Date.now() - began).toBeLessThan(5_000);
      expect(res.status).toBe(504);
      expect(said).toContainEqual(expect.stringContaining('did not begin its answer within 0.4 s'));
    } finally {
      await started.close();
      await closeServer(upstream);
    }
    await expect(
      startPreview({
        port: 0,
        authEmulatorUrl: EMULATOR,
        webDist,
        env: { NODE_ENV: 'test', PREVIEW_UPSTREAM_DEADLINE: '30s' },
      }),
    ).rejects.toThrow('PREVIEW_UPSTREAM_DEADLINE: must be a number of seconds above 0, not "30s"');
  });

  it('refuses a game address with a path', async () => {
    await expect(
      startPreview({ port: 0, gameAddress: 'http://127.0.0.1:3000/game', authEmulatorUrl: EMULATOR, webDist }),
    ).rejects.toThrow(/without a path/);
  });

  it('fails clearly when its port is taken, leaving nothing running', async () => {
    const blocker = http.createServer();
    const origin = await listenOnFreePort(blocker);
    const port = Number(new URL(origin).port);
    try {
      await expect(startPreview({ port, authEmulatorUrl: EMULATOR, webDist })).rejects.toThrow(`Port ${port}`);
    } finally {
      await closeServer(blocker);
    }
  });

  it('says so when the web app has not been exported', async () => {
    const started = await startPreview({ port: 0, authEmulatorUrl: EMULATOR, webDist: path.join(tmp, 'missing') });
    try {
      const res = await request(started.previewOrigin, '/app/');
      expect(res.status).toBe(503);
      expect(res.body.toString()).toMatch(/not exported/);
      // The frame then loads /app/, which says so in the phone.
      const frame = await request(started.previewOrigin, '/');
      expect(frame.status).toBe(200);
      expect(frame.body.toString()).toContain('src="/app/"');
    } finally {
      await started.close();
    }
  });
});
