// The shop heals: a purchase that finds no catalogue (Play back after a block, a catalogue query
// that failed while connected) asks Play for it and goes on, the first time the player taps.
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Preview } from '../preview/server';
import { type DevEntry, operation, playLog } from './flows';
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

/** The page's recharge of 1001 for "12345|7", tapped at once: nothing waits for the catalogue first. */
async function tapRecharge(): Promise<void> {
  await game.getByTestId('input-product').fill('1001');
  await game.getByTestId('input-account').fill('12345');
  await game.getByTestId('input-server').fill('7');
  await game.getByTestId('btn-recharge').click();
}

/** What the dev panel logged from now on. */
async function logSince(): Promise<() => Promise<DevEntry[]>> {
  const before = (await devLog(page)).length;
  return async () => (await devLog(page)).slice(before);
}

const errors = (entries: DevEntry[]) => entries.filter((entry) => entry.kind === 'error').map((entry) => entry.text);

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

describe('the shop heals', () => {
  it('blocked at start, unblocked, back in the foreground: the first recharge opens the sheet', async () => {
    await page.getByTestId('play-fault-blocked').check();
    await page.reload();
    await openApp();
    await expect.poll(async () => operation(await playLog(page), 'isReady').length).toBe(1);
    expect(operation(await playLog(page), 'queryProductDetails')).toEqual([]);

    await page.getByTestId('play-fault-blocked').uncheck();
    const since = await logSince();
    // Headless Chromium never hides a page, so the app's document goes to the background and back by hand.
    await (
      await appFrame(page)
    ).evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    await tapRecharge();
    await page.getByTestId('play-sheet').waitFor();
    expect(await page.getByTestId('play-sheet-title').textContent()).toBeTruthy();
    expect(errors(await since())).toEqual([]);
    expect(operation(await since(), 'launchBillingFlow')).toHaveLength(1);
    await page.getByTestId('play-cancel').click();
    await page.getByTestId('play-sheet').waitFor({ state: 'hidden' });
  });

  it("a catalogue query that fails while connected drops the recharge with Play's answer; once cleared, the next one buys", async () => {
    await page.getByTestId('play-fault-product-query').selectOption({ label: '12 NETWORK_ERROR' });
    await page.reload();
    await openApp();
    await expect
      .poll(async () => operation(await playLog(page), 'queryProductDetails').map((entry) => entry.text))
      .toEqual([expect.stringContaining('→ 12 NETWORK_ERROR'), expect.stringContaining('→ 12 NETWORK_ERROR')]);

    let since = await logSince();
    await tapRecharge();
    await expect
      .poll(async () => errors(await since()))
      .toEqual([
        expect.stringContaining(
          "the store's product list is missing (Play answered the product query 12 NETWORK_ERROR",
        ),
      ]);
    // The recharge asked Play again, and launched nothing.
    expect(operation(await since(), 'queryProductDetails')).toHaveLength(2);
    expect(operation(await since(), 'launchBillingFlow')).toEqual([]);

    await page.getByTestId('play-fault-product-query').selectOption({ label: 'no' });
    since = await logSince();
    await tapRecharge();
    await page.getByTestId('play-sheet').waitFor();
    await page.getByTestId('play-buy').click();
    await expect.poll(async () => operation(await since(), 'acknowledge').length).toBe(1);
    expect(errors(await since())).toEqual([]);
  });
});
