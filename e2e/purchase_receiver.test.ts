// With PURCHASE_RECEIVER_URL the preview's shell posts each purchase token to the receiver: a
// receiver that fails the first post gets it again at the app's next start, and no more once taken.
import { createServer } from 'node:http';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Preview, startPreview } from '../preview/server';
import { closeServer, listenOnFreePort } from '../preview/testing';
import { buildPageClientForDemo } from '../scripts/page_client';
import { WEB_DIST } from '../scripts/web_export';
import { operation, playLog, recharge } from './flows';
import { emulatorHost, gameFrame, launchChromium } from './harness';

/** What the receiver heard, and the statuses it answers with in turn (then 202). */
const posts: { path: string; contentType: string | undefined; body: unknown }[] = [];
const statuses: number[] = [];
// The app posts from its own origin, so the receiver answers the browser's CORS preflight.
const receiver = createServer((request, response) => {
  const cors = {
    'access-control-allow-origin': request.headers.origin ?? '*',
    'access-control-allow-methods': 'POST',
    'access-control-allow-headers': 'content-type',
  };
  if (request.method === 'OPTIONS') return void response.writeHead(204, cors).end();
  let body = '';
  request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
  request.on('end', () => {
    posts.push({ path: request.url ?? '', contentType: request.headers['content-type'], body: JSON.parse(body) });
    response.writeHead(statuses.shift() ?? 202, cors).end();
  });
});

let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  await buildPageClientForDemo();
  const receiverUrl = await listenOnFreePort(receiver);
  preview = await startPreview({
    port: 0,
    authEmulatorUrl: `http://${emulatorHost}`,
    webDist: WEB_DIST,
    env: { NODE_ENV: 'test', PURCHASE_RECEIVER_URL: `${receiverUrl}/` },
  });
  browser = await launchChromium();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await preview?.close();
  await closeServer(receiver);
});

const unsent = (page: Page) =>
  page.evaluate(() => JSON.parse(window.localStorage.getItem('gameShell.unsentPurchases') ?? 'null') as unknown);

describe('the purchase receiver in the preview', () => {
  it('hears each purchase token; a failed post is made again at the next start', async () => {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    const app = page.frameLocator('[data-testid="app-frame"]');
    try {
      await page.goto(preview.url);
      const game = await gameFrame(page, preview.gameOrigin);
      await app.getByTestId('loading-cover').waitFor({ state: 'detached' });

      statuses.push(503);
      await recharge(page, game);
      await page.getByTestId('play-buy').click();
      await expect.poll(async () => operation(await playLog(page), 'acknowledge').length).toBe(1);
      const token = /"purchaseToken":"([^"]+)"/.exec(operation(await playLog(page), 'acknowledge')[0]!.text)?.[1];
      await expect.poll(() => posts.length).toBe(1);
      expect(posts[0]).toEqual({
        path: '/purchases',
        contentType: 'application/json',
        body: { purchaseToken: token, productId: '1001' },
      });
      await expect.poll(() => unsent(page)).toEqual([{ purchaseToken: token, productId: '1001' }]);

      // The next start: the kept post goes again, and once taken nothing is kept.
      await page.reload();
      await gameFrame(page, preview.gameOrigin);
      await expect.poll(() => posts.length).toBe(2);
      expect(posts[1]!.body).toEqual({ purchaseToken: token, productId: '1001' });
      await expect.poll(() => unsent(page)).toEqual([]);

      // Nothing kept, nothing sent at this start: the next purchase's post is the one that follows.
      await page.reload();
      const again = await gameFrame(page, preview.gameOrigin);
      await app.getByTestId('loading-cover').waitFor({ state: 'detached' });
      await recharge(page, again);
      await page.getByTestId('play-buy').click();
      await expect.poll(() => posts.length).toBeGreaterThanOrEqual(3);
      const [third] = posts.slice(2);
      expect(posts).toHaveLength(3);
      expect(third!.body).toEqual({ purchaseToken: expect.any(String), productId: '1001' });
      expect((third!.body as { purchaseToken: string }).purchaseToken).not.toBe(token);
    } finally {
      await page.close();
    }
  }, 60_000);
});
