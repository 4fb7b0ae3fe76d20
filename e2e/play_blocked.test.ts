// A Play Store the system blocks, as a phone's kids mode or a device policy does: Play 9 refuses
// the connection with BILLING_UNAVAILABLE. Each step waits for the line that proves it happened.
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Preview } from '../preview/server';
import { buyConsumedAndAcknowledged, type DevEntry, operation, playLog } from './flows';
import { appFrame, gameFrame, launchChromium, startTestPreview } from './harness';

let preview: Preview;
let browser: Browser;
let page: Page;
let game: Frame;

const devLog = (page: Page) => page.evaluate(() => (window as unknown as { __devLog: DevEntry[] }).__devLog);

async function openApp(): Promise<void> {
  game = await gameFrame(page, preview.gameOrigin);
  await page.frameLocator('[data-testid="app-frame"]').getByTestId('loading-cover').waitFor({ state: 'detached' });
}

beforeAll(async () => {
  preview = await startTestPreview();
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(preview.url);
  await openApp();
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

describe('a Play Store the system blocks', () => {
  it('blocked mid-session: a recharge ends at once, dropped and reported, and after unblocking the next one buys', async () => {
    // The catalogue came while Play was reachable.
    await expect.poll(async () => operation(await playLog(page), 'queryProductDetails').length).toBe(2);
    const before = (await devLog(page)).length;
    const since = async () => (await devLog(page)).slice(before);
    const play = async () => (await since()).filter((entry) => entry.kind === 'play');

    await page.getByTestId('play-fault-blocked').check();
    // Play cuts the connection; the store client's new attempt is refused.
    await expect
      .poll(async () => operation(await play(), 'startConnection').map((entry) => entry.text))
      .toEqual([expect.stringContaining('→ 3 BILLING_UNAVAILABLE')]);

    await game.getByTestId('input-product').fill('1001');
    await game.getByTestId('input-account').fill('12345');
    await game.getByTestId('input-server').fill('7');
    await game.getByTestId('btn-recharge').click();
    await expect
      .poll(async () => (await since()).filter((entry) => entry.kind === 'error').map((entry) => entry.text))
      .toEqual([expect.stringMatching(/^PlayUnavailableError: launchBillingFlow not sent: .*3 BILLING_UNAVAILABLE/)]);
    // The recharge tried Play once more and was refused: no launch, no rounds of re-sends.
    expect(operation(await play(), 'startConnection')).toHaveLength(2);
    expect(operation(await play(), 'launchBillingFlow')).toEqual([]);
    expect(await page.getByTestId('play-sheet').isVisible()).toBe(false);

    await page.getByTestId('play-fault-blocked').uncheck();
    await buyConsumedAndAcknowledged(page, game);
  });

  it('blocked at start, then unblocked: a purchase works after a return to the foreground, without a restart', async () => {
    await page.getByTestId('play-fault-blocked').check();
    await page.reload();
    await openApp();
    await expect.poll(async () => operation(await playLog(page), 'isReady').length).toBe(1);
    const started = await playLog(page);
    expect(operation(started, 'startConnection').map((entry) => entry.text)).toEqual([
      expect.stringContaining('→ 3 BILLING_UNAVAILABLE'),
    ]);
    expect(operation(started, 'queryProductDetails')).toEqual([]);

    await page.getByTestId('play-fault-blocked').uncheck();
    // Headless Chromium never hides a page, so the app's document goes to the background and back by hand.
    await (
      await appFrame(page)
    ).evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    await expect
      .poll(async () => operation(await playLog(page), 'startConnection').map((entry) => entry.text))
      .toEqual([expect.stringContaining('→ 3 BILLING_UNAVAILABLE'), expect.stringContaining('→ 0 OK')]);
    // recharge() waits for the catalogue asked for again.
    await buyConsumedAndAcknowledged(page, game);
  });
});
