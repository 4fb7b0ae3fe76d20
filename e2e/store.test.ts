import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Preview } from '../preview/server';
import { buyConsumedAndAcknowledged, devLog, operation, playLog, positions, recharge } from './flows';
import { launchChromium, openPreview, startedGame, startTestPreview } from './harness';

let preview: Preview;
let browser: Browser;
let page: Page;
let game: Frame;

beforeAll(async () => {
  preview = await startTestPreview();
  browser = await launchChromium();
  ({ page, game } = await openPreview(browser, preview));
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

const since = async (count: number) => (await playLog(page)).slice(count);

describe('purchases in the preview', () => {
  it('Buy: launched for "12345|7", then consumed and acknowledged, in that order', () =>
    buyConsumedAndAcknowledged(page, game));

  it('Cancel: a canceled placeholder, consumed with an empty token and never acknowledged', async () => {
    const before = (await playLog(page)).length;
    await recharge(page, game);
    await page.getByTestId('play-cancel').click();
    await expect.poll(async () => operation(await since(before), 'consume').length).toBe(1);
    const entries = await since(before);
    expect(positions(entries, 'onPurchasesUpdated', '→ 1 USER_CANCELED')).toHaveLength(1);
    expect(operation(entries, 'consume')[0]?.text).toContain('"purchaseToken":""');
    expect(operation(entries, 'acknowledge')).toEqual([]);
  });
});

describe('what Play keeps', () => {
  const tokenIn = (text: string | undefined) => /"purchaseToken":"([^"]+)"/.exec(text ?? '')?.[1];
  const appFrame = async () => {
    const frame = await (await page.$('[data-testid="app-frame"]'))?.contentFrame();
    if (!frame) throw new Error('no app frame');
    return frame;
  };

  it('a pending purchase survives a reload; completed afterwards, it is consumed and acknowledged', async () => {
    await recharge(page, game);
    await page.getByTestId('play-pending').click();
    const item = page.locator('[data-testid^="play-pending-sim."]');
    await item.waitFor();
    const token = (await item.getAttribute('data-testid'))?.slice('play-pending-'.length);

    await page.reload();
    game = await startedGame(page, preview.gameOrigin);
    await expect.poll(async () => operation(await playLog(page), 'restore').length).toBe(1);
    await page.getByTestId(`play-complete-${token}`).click();
    await expect.poll(async () => operation(await playLog(page), 'acknowledge').length).toBe(1);
    const entries = await playLog(page);
    expect(tokenIn(operation(entries, 'acknowledge')[0]?.text)).toBe(token);
    expect(operation(entries, 'consume').map((entry) => tokenIn(entry.text))).toContain(token);
  });

  it('a purchase made on another device is found when the app comes back to the foreground', async () => {
    const before = (await playLog(page)).length;
    await page.getByTestId('play-other-product').fill('1002');
    await page.getByTestId('play-other-account').fill('12345|7');
    await page.getByTestId('play-other-deliver').click();
    await expect.poll(async () => operation(await since(before), 'buyOnAnotherDevice').length).toBe(1);
    const token = /(sim\.[a-z0-9]+)/.exec(operation(await since(before), 'buyOnAnotherDevice')[0]!.text)?.[1];

    // Headless Chromium never hides a page, so the app's document goes to the background and back by hand.
    await (
      await appFrame()
    ).evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    await expect.poll(async () => operation(await since(before), 'acknowledge').length).toBe(1);
    const entries = await since(before);
    // Play told no listener: the app learned of it only by asking, and acknowledged it after that.
    expect(operation(entries, 'onPurchasesUpdated')).toEqual([]);
    expect(positions(entries, 'acknowledge')[0]).toBeGreaterThan(positions(entries, 'queryPurchases')[0]!);
    expect(operation(entries, 'queryPurchases').length).toBeGreaterThanOrEqual(1);
    expect(tokenIn(operation(entries, 'acknowledge')[0]?.text)).toBe(token);
    expect(operation(entries, 'consume').map((entry) => tokenIn(entry.text))).toContain(token);
  });
});

describe('a Play Store the system blocks', () => {
  it('the connection answers BILLING_UNAVAILABLE: no catalogue, and a recharge starts no purchase', async () => {
    // Kept with the other faults: it holds from the next start of the app.
    await page.getByTestId('play-fault-blocked').check();
    await page.reload();
    game = await startedGame(page, preview.gameOrigin);
    await expect.poll(async () => operation(await playLog(page), 'isReady').length).toBe(1);
    const started = await playLog(page);
    expect(operation(started, 'startConnection').map((entry) => entry.text)).toEqual([
      expect.stringContaining('→ 3 BILLING_UNAVAILABLE'),
    ]);
    expect(operation(started, 'isReady')[0]?.text).toContain('not ready');
    await expect(page.getByTestId('play-status').textContent()).resolves.toContain('Play Store blocked');

    await game.getByTestId('input-product').fill('1001');
    await game.getByTestId('btn-recharge').click();
    // The shell drops the recharge, with nothing to sell, and says so in the dev log right after it.
    await expect
      .poll(async () => {
        const log = await devLog(page);
        const asked = log.findLastIndex((entry) => entry.kind === 'message' && entry.text.includes('"recharge"'));
        return asked >= 0 && log.slice(asked + 1).some((entry) => entry.kind === 'error');
      })
      .toBe(true);
    const after = await playLog(page);
    expect(operation(after, 'queryProductDetails')).toEqual([]);
    expect(operation(after, 'launchBillingFlow')).toEqual([]);
    expect(await page.getByTestId('play-sheet').isVisible()).toBe(false);

    await page.getByTestId('play-fault-blocked').uncheck();
  });
});
