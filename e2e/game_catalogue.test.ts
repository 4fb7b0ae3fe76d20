// A game's own catalogue from its config file: the preview's Play sells exactly those ids, a
// recharge of one opens its sheet, and an id of the default catalogue is dropped and reported.
import path from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Preview } from '../preview/server';
import { readGameConfig } from '../src/config_file.mjs';
import { devLog, operation, playLog } from './flows';
import { launchChromium, openPreview, startTestPreview } from './harness';

const fixture = path.resolve(__dirname, '../build-checks/fixtures/game');

let preview: Preview;
let browser: Browser;
let page: Page;
let game: Frame;

beforeAll(async () => {
  preview = await startTestPreview(undefined, 'production', {}, 0, readGameConfig({}, fixture));
  browser = await launchChromium();
  ({ page, game } = await openPreview(browser, preview));
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

async function recharge(product: string): Promise<void> {
  await game.getByTestId('input-product').fill(product);
  await game.getByTestId('input-account').fill('12345');
  await game.getByTestId('input-server').fill('7');
  await game.getByTestId('btn-recharge').click();
}

describe("a game's own catalogue in the preview", () => {
  it('asks the simulated Play for exactly the ids of the file, both product types', async () => {
    await expect.poll(async () => operation(await playLog(page), 'queryProductDetails').length).toBe(2);
    const queries = operation(await playLog(page), 'queryProductDetails').map(
      (entry) => (JSON.parse(entry.detail ?? '{}') as { request: { productIds: string[] } }).request.productIds,
    );
    for (const ids of queries) expect([...ids].sort()).toEqual(['1001', 'coins_100', 'gems.500']);
  });

  it('opens the sheet of coins_100 with its preview title and price, and buys it', async () => {
    await recharge('coins_100');
    const sheet = page.getByTestId('play-sheet');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('100 Coins (Coin Quest)');
    expect(await sheet.textContent()).toContain('$0.99');
    const before = (await playLog(page)).length;
    await page.getByTestId('play-buy').click();
    await expect.poll(async () => operation((await playLog(page)).slice(before), 'acknowledge').length).toBe(1);
    const reported = operation((await playLog(page)).slice(before), 'onPurchasesUpdated');
    expect(reported[0]?.text).toContain('[coins_100 PURCHASED]');
  });

  it('sells an id without preview details under its own id and a price of the preview', async () => {
    await recharge('1001');
    const sheet = page.getByTestId('play-sheet');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('1001 (Coin Quest)');
    await page.getByTestId('play-cancel').click();
    await sheet.waitFor({ state: 'hidden' });
  });

  it('drops 1002, a product of the default catalogue only, and reports it', async () => {
    const before = (await devLog(page)).length;
    await recharge('1002');
    await expect
      .poll(async () =>
        (await devLog(page))
          .slice(before)
          .filter((entry) => entry.kind === 'error')
          .map((entry) => entry.text),
      )
      .toEqual([expect.stringMatching(/^DroppedMessageError: .*"1002"/)]);
    expect(operation((await playLog(page)).slice(before), 'launchBillingFlow')).toEqual([]);
    expect(await page.getByTestId('play-sheet').isVisible()).toBe(false);
  });
});
