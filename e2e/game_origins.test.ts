// The preview with games whose origin is not simply the address it was given: a start page that
// sends the player to another origin, a game under a path, a game whose service worker outlives
// the game it came with.
import { createServer } from 'node:http';

import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Preview } from '../preview/server';
import { closeServer, listenOnFreePort } from '../preview/testing';
import { launchChromium, startTestPreview } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

type DevEntry = { kind: string; text: string };
const devLog = (page: Page) => page.evaluate(() => (window as unknown as { __devLog: DevEntry[] }).__devLog);

async function frameAt(page: Page, origin: string): Promise<Frame> {
  for (let tries = 0; tries < 200; tries++) {
    const frame = page.frames().find((candidate) => candidate.url().startsWith(origin));
    if (frame) return frame;
    await page.waitForTimeout(25);
  }
  throw new Error(`no frame at ${origin} appeared`);
}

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
  const game = createServer((_request, response) => {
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
        // The shell's quiet retry would come after 2 s.
        await page.waitForTimeout(3000);
        await expect(app.getByTestId('page-failure').count()).resolves.toBe(0);
        expect(landings).toBe(1);
        expect((await devLog(page)).filter((entry) => /main frame failed/.test(entry.text))).toEqual([]);
      } finally {
        await page.close();
      }
    },
    40_000,
  );
});
