// The preview with game servers and pages that misbehave as real ones do: a server failing with
// 503, a page that tries to take over the window around it, and a server that checks Origin.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';

import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { webSocketAccept } from '../preview/dev_sockets';
import type { Preview } from '../preview/server';
import { closeServer, listenOnFreePort } from '../preview/testing';
import { frameAt, launchChromium, startTestPreview } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function openPreview(preview: Preview): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 800 } });
  await page.goto(preview.url);
  return page;
}

const gamePage = (page: Page, preview: Preview): Promise<Frame> => frameAt(page, preview.gameOrigin);

/** A game server answering `/` with whatever `page` says now. */
function gameServer(page: () => { status: number; html: string }): Server {
  return createServer((request, response) => {
    if (new URL(request.url ?? '/', 'http://x').pathname !== '/') return void response.writeHead(404).end();
    const { status, html } = page();
    response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(html);
  });
}

/** The preview in front of `game` for the tests of one describe block; upgraded sockets are closed too. */
function previewInFrontOf(game: Server): { preview: () => Preview; gameOrigin: () => string } {
  let preview: Preview;
  let gameOrigin = '';
  // Upgraded sockets are no longer the HTTP server's to close.
  const sockets = new Set<Socket>();
  game.on('upgrade', (_request: IncomingMessage, socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  beforeAll(async () => {
    gameOrigin = await listenOnFreePort(game);
    preview = await startTestPreview(gameOrigin);
  });
  afterAll(async () => {
    await preview?.close();
    for (const socket of sockets) socket.destroy();
    await closeServer(game);
  });
  return { preview: () => preview, gameOrigin: () => gameOrigin };
}

describe('a game server answering 503', () => {
  let status = 503;
  const game = gameServer(() =>
    status === 503
      ? { status, html: '<!doctype html><title>Down</title><p data-testid="their-503">Down for maintenance</p>' }
      : { status, html: '<!doctype html><title>game</title><p data-testid="game-up">up</p>' },
  );
  const { preview } = previewInFrontOf(game);

  it('shows the failure page, as a phone does, and the game once the server is well again', async () => {
    const page = await openPreview(preview());
    const app = page.frameLocator('[data-testid="app-frame"]');
    try {
      await app.getByTestId('page-failure').waitFor();
      await expect(app.getByTestId('page-failure-title').textContent()).resolves.toBe('The game could not be reached');
      status = 200;
      await app.getByTestId('page-failure').waitFor({ state: 'detached', timeout: 15_000 });
      const frame = await gamePage(page, preview());
      await frame.getByTestId('game-up').waitFor();
    } finally {
      await page.close();
    }
  }, 40_000);
});

describe('a page that tries to navigate the window around it', () => {
  const game = gameServer(() => ({
    status: 200,
    // A click gives the page the user activation that top navigation would otherwise lack.
    html: `<!doctype html><title>escape</title>
      <button data-testid="escape" onclick="escape()">Play</button><script>
      window.__tried = [];
      function escape() {
        const away = location.origin + '/escaped';
        for (const attempt of [
          () => { top.location.href = away; },
          () => { top.location.replace(away); },
          () => { window.open(away, '_top'); },
        ]) {
          try { attempt(); window.__tried.push('no error'); } catch (error) { window.__tried.push(error.name); }
        }
      }
    </script>`,
  }));
  const { preview } = previewInFrontOf(game);

  it('stays in its frame: the preview keeps the window, and the dev panel keeps telling', async () => {
    const page = await openPreview(preview());
    const navigations: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations.push(frame.url());
    });
    try {
      // Chromium says so for each navigation of the window it refuses a frame.
      const refused: string[] = [];
      page.on('console', (message) => {
        if (message.text().startsWith('Unsafe attempt to initiate navigation')) refused.push(message.text());
      });
      const frame = await gamePage(page, preview());
      await frame.getByTestId('escape').click();
      await expect.poll(() => refused.length).toBe(3);
      expect(navigations).toEqual([]);
      expect(page.url()).toBe(preview().url);
      await expect(page.getByTestId('app-frame').count()).resolves.toBe(1);
      // Every attempt ran; whether the browser throws for one it refuses differs by kind.
      await expect(frame.evaluate(() => (window as unknown as { __tried: string[] }).__tried.length)).resolves.toBe(3);

      // The panel still hears the preview's servers.
      preview().report('a notice from the server');
      await expect
        .poll(async () =>
          (
            await page.evaluate(() => (window as unknown as { __devLog: { kind: string; text: string }[] }).__devLog)
          ).some((entry) => entry.kind === 'preview' && entry.text === 'a notice from the server'),
        )
        .toBe(true);
    } finally {
      await page.close();
    }
  }, 40_000);
});

describe('a game server that accepts WebSockets only from its own origin', () => {
  const origins: string[] = [];
  const game = gameServer(() => ({
    status: 200,
    html: `<!doctype html><title>socket</title><script>
      window.__socket = 'connecting';
      const socket = new WebSocket('ws://' + location.host + '/socket');
      socket.onmessage = (event) => { window.__socket = 'got ' + event.data; };
      socket.onerror = () => { window.__socket = 'refused'; };
    </script>`,
  }));
  game.on('upgrade', (request: IncomingMessage, socket: Socket) => {
    origins.push(String(request.headers.origin));
    if (request.headers.origin !== gameOrigin()) return void socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        `Sec-WebSocket-Accept: ${webSocketAccept(String(request.headers['sec-websocket-key']))}\r\n\r\n`,
    );
    // One unmasked text frame: "welcome".
    socket.write(Buffer.concat([Buffer.from([0x81, 7]), Buffer.from('welcome')]));
    socket.on('error', () => socket.destroy());
    socket.on('end', () => socket.end());
  });
  const { preview, gameOrigin } = previewInFrontOf(game);

  it("connects, the server seeing the game's origin as on a phone", async () => {
    const page = await openPreview(preview());
    try {
      const frame = await gamePage(page, preview());
      await expect
        .poll(() => frame.evaluate(() => (window as unknown as { __socket: string }).__socket))
        .toBe('got welcome');
      expect(origins).toEqual([gameOrigin()]);
    } finally {
      await page.close();
    }
  }, 40_000);
});
