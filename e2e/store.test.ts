import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Preview } from '../preview/server';
import { gameFrame, launchChromium, startTestPreview } from './harness';

let preview: Preview;
let browser: Browser;
let page: Page;
let game: Frame;

interface DevEntry {
  kind: string;
  text: string;
  detail?: string;
}

beforeAll(async () => {
  preview = await startTestPreview();
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(preview.url);
  game = await gameFrame(page, preview.gameOrigin);
  await page.frameLocator('[data-testid="app-frame"]').getByTestId('loading-cover').waitFor({ state: 'detached' });
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

const playLog = async () =>
  (await page.evaluate(() => (window as unknown as { __devLog: DevEntry[] }).__devLog)).filter(
    (entry) => entry.kind === 'play',
  );
const since = async (count: number) => (await playLog()).slice(count);
const operation = (entries: DevEntry[], name: string) => entries.filter((entry) => entry.text.startsWith(name));

async function recharge() {
  // The catalogue answer may still be on its way right after start.
  await expect.poll(async () => operation(await playLog(), 'queryProductDetails').length).toBeGreaterThanOrEqual(2);
  await game.getByTestId('input-product').fill('1001');
  await game.getByTestId('input-account').fill('12345');
  await game.getByTestId('input-server').fill('7');
  await game.getByTestId('btn-recharge').click();
  await page.getByTestId('play-sheet').waitFor();
}

describe('purchases in the preview', () => {
  it('Buy: launched for "12345|7", then consumed and acknowledged', async () => {
    const before = (await playLog()).length;
    await recharge();
    await page.getByTestId('play-buy').click();
    await expect.poll(async () => operation(await since(before), 'acknowledge').length).toBe(1);
    const entries = await since(before);
    const [launch] = operation(entries, 'launchBillingFlow');
    expect(launch?.detail).toContain('"obfuscatedAccountId":"12345|7"');
    expect(launch?.detail).toContain('"productId":"1001"');
    const token = /"purchaseToken":"([^"]+)"/.exec(operation(entries, 'acknowledge')[0]?.detail ?? '')?.[1];
    expect(token).toBeTruthy();
    expect(operation(entries, 'consume').filter((entry) => entry.detail?.includes(token!)).length).toBeGreaterThan(0);
  });

  it('Cancel: a canceled placeholder, consumed with an empty token and never acknowledged', async () => {
    const before = (await playLog()).length;
    await recharge();
    await page.getByTestId('play-cancel').click();
    await expect.poll(async () => operation(await since(before), 'consume').length).toBe(1);
    const entries = await since(before);
    expect(operation(entries, 'consume')[0]?.detail).toContain('"purchaseToken":""');
    expect(operation(entries, 'acknowledge')).toEqual([]);
  });
});
