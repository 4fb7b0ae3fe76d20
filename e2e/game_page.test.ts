// The game page seen from outside: a game server that is down and comes back, a hundred
// reloads of a tiny page, and frames inside the game page.
import { createServer, type Server } from 'node:http';

import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Preview } from '../preview/server';
import { closeServer, listenOnFreePort, unusedPort } from '../preview/testing';
import { frameWhere, launchChromium, startTestPreview } from './harness';

type Pages = Record<string, string>;

/** A game server answering fixed HTML by path; it listens only when the test says so. */
function gameServer(pages: Pages): Server {
  return createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const body = pages[path];
    if (body === undefined) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(body);
  });
}

function listenOn(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
}

interface DevLogEntry {
  kind: string;
  text: string;
  detail?: string;
}
const devLog = (page: Page) => page.evaluate(() => (window as unknown as { __devLog: DevLogEntry[] }).__devLog);
const loadsIn = (log: DevLogEntry[]) =>
  log.filter((entry) => entry.kind === 'system' && entry.text.startsWith('load '));

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function openPreview(preview: Preview): Promise<{ page: Page; app: FrameLocator }> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 800 } });
  await page.goto(preview.url);
  return { page, app: page.frameLocator('[data-testid="app-frame"]') };
}

describe('a game server that does not answer', () => {
  const game = gameServer({ '/': '<!doctype html><title>game</title><p data-testid="game-up">up</p>' });
  let port: number;
  let preview: Preview;

  beforeAll(async () => {
    port = await unusedPort();
    preview = await startTestPreview(`http://127.0.0.1:${port}`);
  });
  afterAll(async () => {
    await preview?.close();
    await closeServer(game);
  });

  const gameShown = async (page: Page) => {
    const frame = page.frames().find((candidate) => candidate.url().startsWith(preview.gameOrigin));
    return frame ? frame.evaluate(() => document.querySelector('[data-testid="game-up"]') !== null) : false;
  };

  it('shows the page with Retry, and loads the game by itself once the server is up', async () => {
    const { page, app } = await openPreview(preview);
    try {
      await app.getByTestId('page-failure').waitFor();
      await expect(app.getByTestId('page-failure-title').textContent()).resolves.toBe('The game could not be reached');
      await expect(app.getByTestId('page-failure-retry').isVisible()).resolves.toBe(true);
      await expect(app.getByTestId('loading-cover').count()).resolves.toBe(0);

      await listenOn(game, port);
      await app.getByTestId('page-failure').waitFor({ state: 'detached', timeout: 15_000 });
      await expect.poll(() => gameShown(page)).toBe(true);
      await expect(app.getByTestId('loading-cover').count()).resolves.toBe(0);
    } finally {
      await page.close();
      await closeServer(game);
    }
  }, 40_000);

  it('Retry loads the start address again behind the cover, and loads the game once it is up', async () => {
    const { page, app } = await openPreview(preview);
    try {
      await app.getByTestId('page-failure').waitFor();
      const before = loadsIn(await devLog(page));
      await app.getByTestId('page-failure-retry').click();
      await expect.poll(async () => loadsIn(await devLog(page)).length).toBeGreaterThan(before.length);
      const retried = loadsIn(await devLog(page)).at(-1)!.text;
      expect(retried).toMatch(/\/\?pf=mobile&ts=\d{13}$/);
      expect(retried).not.toBe(before.at(-1)!.text);
      // Still down: back to the failure page, not to the browser's own error page.
      await app.getByTestId('page-failure').waitFor();

      await listenOn(game, port);
      await app.getByTestId('page-failure-retry').click();
      await app.getByTestId('page-failure').waitFor({ state: 'detached' });
      await expect.poll(() => gameShown(page)).toBe(true);
    } finally {
      await page.close();
    }
  }, 40_000);
});

describe('a tiny game page', () => {
  const game = gameServer({ '/': '<!doctype html><title>tiny</title>' });
  let preview: Preview;

  beforeAll(async () => {
    preview = await startTestPreview(await listenOnFreePort(game));
  });
  afterAll(async () => {
    await preview?.close();
    await closeServer(game);
  });

  it('a hundred reloads of the preview leave no cover over the loaded game', async () => {
    const { page, app } = await openPreview(preview);
    const stuck: number[] = [];
    try {
      for (let run = 0; run < 100; run++) {
        if (run > 0) await page.reload();
        const frame = await frameWhere(page, (url) => url.startsWith(preview.gameOrigin));
        await frame.waitForLoadState('load');
        // A late page-started notice would put the cover back after this point.
        await page.waitForTimeout(20);
        try {
          await app.getByTestId('loading-cover').waitFor({ state: 'detached', timeout: 3_000 });
        } catch {
          stuck.push(run);
        }
      }
    } finally {
      await page.close();
    }
    expect(stuck).toEqual([]);
  }, 240_000);
});

describe('frames inside the game page', () => {
  const foreign = gameServer({
    '/': `<!doctype html><script>
      // A stranger framed by the game pretends to be the channel, and to be a new page.
      var shell = window.parent.parent;
      shell.postMessage({ poop: 'message', channel: 'POOP', text: '{"action":"onAuth"}' }, '*');
      shell.postMessage({ poop: 'pageStarted', url: 'x' }, '*');
    </script>`,
    '/top': `<!doctype html><script>
      // A stranger loaded as the game frame's own document says a page started, again and again.
      var times = 0;
      var timer = setInterval(function () {
        window.parent.postMessage({ poop: 'pageStarted', url: 'x' }, '*');
        if (++times === 10) clearInterval(timer);
      }, 30);
    </script>`,
  });
  let foreignOrigin: string;
  const game = gameServer({
    '/': '<!doctype html><title>host</title><iframe id="own" src="/inner"></iframe><iframe id="stranger"></iframe>',
    '/inner': '<!doctype html><title>inner</title>',
  });
  let preview: Preview;

  beforeAll(async () => {
    foreignOrigin = await listenOnFreePort(foreign);
    preview = await startTestPreview(await listenOnFreePort(game));
  });
  afterAll(async () => {
    await preview?.close();
    await closeServer(game);
    await closeServer(foreign);
  });

  it('a frame of the game origin reaches the shell; a foreign frame is dropped and reported', async () => {
    const { page, app } = await openPreview(preview);
    try {
      await app.getByTestId('loading-cover').waitFor({ state: 'detached' });
      const inner = await frameWhere(page, (url) => url === `${preview.gameOrigin}/inner`);
      await inner.waitForFunction(() => 'POOP' in window);

      const host = await frameWhere(page, (url) => url.startsWith(`${preview.gameOrigin}/?`));
      await host.evaluate(
        (src) => ((document.getElementById('stranger') as HTMLIFrameElement).src = src),
        foreignOrigin + '/',
      );
      await expect
        .poll(async () => (await devLog(page)).filter((entry) => entry.text === '{"action":"onAuth"}'))
        .toEqual([
          expect.objectContaining({ kind: 'message', detail: `from ${foreignOrigin}: dropped, origin not allowed` }),
        ]);

      await inner.evaluate(() => window.POOP.postMessage('{"action":"openUserCenter"}'));
      await app.getByTestId('user-center').waitFor();
      const log = await devLog(page);
      expect(log).toContainEqual(
        expect.objectContaining({
          kind: 'message',
          text: '{"action":"openUserCenter"}',
          detail: `from ${preview.gameOrigin}`,
        }),
      );
      // The stranger's page-started notice came from a nested frame: it moved nothing.
      await expect(app.getByTestId('sign-in-overlay').count()).resolves.toBe(0);
      await expect(app.getByTestId('loading-cover').count()).resolves.toBe(0);
    } finally {
      await page.close();
    }
  });

  it('page-started notices from a game frame document of another origin are dropped', async () => {
    const { page, app } = await openPreview(preview);
    try {
      await app.getByTestId('loading-cover').waitFor({ state: 'detached' });
      const host = await frameWhere(page, (url) => url.startsWith(`${preview.gameOrigin}/?`));
      await host.evaluate((href) => location.assign(href), foreignOrigin + '/top');
      await expect
        .poll(async () => (await devLog(page)).filter((entry) => entry.text.startsWith('pageStarted from')).length)
        .toBe(10);
      expect((await devLog(page)).filter((entry) => entry.text.startsWith('pageStarted from'))[0]!.text).toBe(
        `pageStarted from ${foreignOrigin}: dropped, origin not allowed`,
      );
      await expect(app.getByTestId('loading-cover').count()).resolves.toBe(0);
    } finally {
      await page.close();
    }
  });
});
