// The preview with games whose origin is not simply the address it was given: a start page that
// sends the player to another origin, a game under a path, a game whose service worker outlives
// the game it came with.
import { createServer, type Server } from 'node:http';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Preview } from '../preview/server';
import { closeServer, handledSoFar, listenOnFreePort } from '../preview/testing';
import { devLog } from './flows';
import { frameAt, launchChromium, startTestPreview } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('a start page that sends the player to another origin', () => {
  let landings = 0;
  // Another origin: a port of its own.
  const elsewhere = createServer((_request, response) => {
    landings++;
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>elsewhere</title><p data-testid="elsewhere">elsewhere</p>');
  });
  let elsewhereOrigin = '';
  let how = 'redirect';
  const game = createServer((request, response) => {
    if (how === 'nested' && !request.url?.startsWith('/frame')) {
      response.writeHead(200, { 'content-type': 'text/html' });
      return void response.end('<!doctype html><title>game</title><iframe src="/frame"></iframe>');
    }
    if (how === 'script') {
      response.writeHead(200, { 'content-type': 'text/html' });
      const target = JSON.stringify(`${elsewhereOrigin}/landing`);
      return void response.end(`<!doctype html><title>leaving</title><script>location.href = ${target}</script>`);
    }
    response.writeHead(302, { location: `${elsewhereOrigin}/landing` }).end();
  });
  let preview: Preview;
  beforeAll(async () => {
    elsewhereOrigin = await listenOnFreePort(elsewhere);
    preview = await startTestPreview(await listenOnFreePort(game));
  });
  afterAll(async () => {
    await preview?.close();
    await Promise.all([closeServer(game), closeServer(elsewhere)]);
  });

  it.each(['redirect', 'script'])(
    'shows the page there without a channel, says so in the dev panel, and never fails or retries (%s)',
    async (way) => {
      how = way;
      landings = 0;
      const page = await browser.newPage({ viewport: { width: 1400, height: 800 } });
      const app = page.frameLocator('[data-testid="app-frame"]');
      try {
        await page.goto(preview.url);
        const frame = await frameAt(page, elsewhereOrigin);
        await frame.getByTestId('elsewhere').waitFor();
        await expect(frame.evaluate(() => 'POOP' in window)).resolves.toBe(false);
        await expect
          .poll(async () => (await devLog(page)).map((entry) => entry.text))
          .toContainEqual(expect.stringContaining(`left the game's origin for ${elsewhereOrigin}: no channel there`));
        // The shell arms its quiet retry only on a main-frame failure, which it decides on the mark
        // it posts itself at the game frame's load: with every message posted to the app (and then
        // to the panel) before ours handled, no failure said means no retry will come.
        await frame.waitForLoadState('load');
        const appFrame = frame.parentFrame();
        if (!appFrame) throw new Error('the game frame has no app frame around it');
        await handledSoFar(appFrame);
        await handledSoFar(page);
        await expect(app.getByTestId('page-failure').count()).resolves.toBe(0);
        expect(landings).toBe(1);
        expect((await devLog(page)).filter((entry) => /main frame failed/.test(entry.text))).toEqual([]);
      } finally {
        await page.close();
      }
    },
    40_000,
  );

  it('lets a frame inside the game page go there too, the game page staying', async () => {
    how = 'nested';
    landings = 0;
    const page = await browser.newPage({ viewport: { width: 1400, height: 800 } });
    try {
      await page.goto(preview.url);
      const frame = await frameAt(page, elsewhereOrigin);
      await frame.getByTestId('elsewhere').waitFor();
      expect(frame.parentFrame()?.url()).toMatch(new RegExp(`^${preview.gameOrigin}/\\?pf=mobile`));
      expect(landings).toBe(1);
    } finally {
      await page.close();
    }
  }, 40_000);
});

/** A game whose service worker answers the start page from its cache first, as offline-first games do. */
function serviceWorkerGame(name: string): Server {
  return createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path === '/sw.js') {
      response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
      return void response.end(`
        self.addEventListener('install', (event) => { self.skipWaiting(); event.waitUntil(caches.open('game').then((cache) => cache.add('/'))); });
        self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
        self.addEventListener('fetch', (event) => {
          event.respondWith(caches.match(event.request, { ignoreSearch: true }).then((hit) => hit || fetch(event.request)));
        });`);
    }
    response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    response.end(
      `<!doctype html><title>${name}</title><p data-testid="game-name">${name}</p>` +
        `<script>window.__registered = navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then(() => 'ready');</script>`,
    );
  });
}

/** A preview port whose next port (the proxy's) is free too. */
async function freePortPair(): Promise<number> {
  for (let tries = 0; tries < 20; tries++) {
    const probe = createServer();
    const port = Number(new URL(await listenOnFreePort(probe)).port);
    await closeServer(probe);
    if (port > 65533) continue;
    const next = createServer();
    const taken = await new Promise<boolean>((resolve) => {
      next.once('error', () => resolve(true));
      next.listen(port + 1, '127.0.0.1', () => resolve(false));
    });
    await closeServer(next);
    if (!taken) return port;
  }
  throw new Error('no two free ports in a row');
}

describe("a game's service worker, when GAME_ADDRESS changes", () => {
  const games = [serviceWorkerGame('first game'), serviceWorkerGame('second game')];
  let port = 0;
  const previews: Preview[] = [];
  beforeAll(async () => {
    port = await freePortPair();
  });
  afterAll(async () => {
    await Promise.all(previews.map((preview) => preview.close()));
    await Promise.all(games.map(closeServer));
  });

  const gameName = async (page: Page, preview: Preview) => {
    const frame = await frameAt(page, preview.gameOrigin);
    return frame.getByTestId('game-name').textContent();
  };
  const controlled = async (page: Page, preview: Preview) =>
    (await frameAt(page, preview.gameOrigin)).evaluate(() => navigator.serviceWorker.controller !== null);

  it('serves the new game, and "Clear game data" empties its storage', async () => {
    const context = await browser.newContext({ viewport: { width: 1400, height: 800 } });
    try {
      const page = await context.newPage();
      const first = await startTestPreview(await listenOnFreePort(games[0]!), 'production', {}, port);
      previews.push(first);
      await page.goto(first.url);
      await expect(gameName(page, first)).resolves.toBe('first game');
      const frame = await frameAt(page, first.gameOrigin);
      await expect(
        frame.evaluate(() => (window as unknown as { __registered: Promise<string> }).__registered),
      ).resolves.toBe('ready');
      // From now on the worker answers the start page, even with its server gone.
      await closeServer(games[0]!);
      await page.reload();
      await expect(gameName(page, first)).resolves.toBe('first game');
      await expect(controlled(page, first)).resolves.toBe(true);
      await first.close();

      const second = await startTestPreview(await listenOnFreePort(games[1]!), 'production', {}, port);
      previews.push(second);
      expect(second.gameOrigin).toBe(first.gameOrigin);
      await page.goto(second.url);
      await expect(gameName(page, second)).resolves.toBe('second game');
      await expect(page.getByTestId('game-address').textContent()).resolves.toBe(second.upstreamOrigin);

      const again = await frameAt(page, second.gameOrigin);
      await again.evaluate(() => localStorage.setItem('saved', 'yes'));
      await page.getByTestId('game-clear-data').click();
      await expect
        .poll(async () => (await devLog(page)).map((entry) => entry.text))
        .toContainEqual(expect.stringContaining("the game's data is cleared"));
      // The app started again, with a new game frame over an origin that holds nothing.
      await expect
        .poll(async () => {
          const frame = await frameAt(page, second.gameOrigin);
          return frame === again ? 'the old frame' : frame.evaluate(() => localStorage.getItem('saved'));
        })
        .toBe(null);
    } finally {
      await context.close();
    }
  }, 60_000);
});
