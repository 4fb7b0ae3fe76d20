// The preview opened at each of its three loopback addresses, with the demo game and the servers
// beside it (as `npm start` runs it): the pages know each other by 127.0.0.1, where the other two
// are sent, and a purchase goes through end to end.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Preview, startPreview } from '../preview/server';
import { WEB_DIST } from '../scripts/web_export';
import { buyConsumedAndAcknowledged } from './flows';
import { emulatorHost, gameFrame, launchChromium } from './harness';

let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  [preview, browser] = await Promise.all([
    startPreview({
      port: 0,
      authEmulatorUrl: `http://${emulatorHost}`,
      webDist: WEB_DIST,
      env: { NODE_ENV: 'test', RECEIVER_LOG_LEVEL: 'error' },
      purchases: true,
    }),
    launchChromium(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

describe('the preview at each of its addresses', () => {
  it.each(['127.0.0.1', 'localhost', '[::1]'])(
    'http://%s:<port>/ plays the demo game end to end',
    async (host) => {
      const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
      try {
        const { port } = new URL(preview.previewOrigin);
        await page.goto(`http://${host}:${port}/`);
        expect(page.url()).toBe(preview.url);
        const game = await gameFrame(page, preview.gameOrigin);
        await page
          .frameLocator('[data-testid="app-frame"]')
          .getByTestId('loading-cover')
          .waitFor({ state: 'detached' });
        await buyConsumedAndAcknowledged(page, game);
        // The shell told the receiver beside the preview, which took it.
        const log = async () =>
          (await page.evaluate(() => (window as unknown as { __devLog: { text: string }[] }).__devLog)).map(
            (e) => e.text,
          );
        await expect
          .poll(async () => (await log()).filter((text) => text.startsWith('purchase receiver: POST')))
          .toEqual([expect.stringMatching(/\/__preview\/receiver\/purchases .* → 202$/)]);
        expect((await log()).filter((text) => / 403\b|main frame failed/.test(text))).toEqual([]);
      } finally {
        await page.close();
      }
    },
    60_000,
  );
});
