// A Play Store the system blocks, as a phone's kids mode or a device policy does: Play 9 refuses
// the connection with BILLING_UNAVAILABLE. Each step waits for the line that proves it happened.
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Preview } from '../preview/server';
import {
  backToForeground,
  buyConsumedAndAcknowledged,
  type DevEntry,
  devLog,
  operation,
  playLog,
  tapRecharge,
} from './flows';
import { appFrame, launchChromium, openPreview, startedGame, startTestPreview } from './harness';

let preview: Preview;
let browser: Browser;
let page: Page;
let game: Frame;

/** After a reload: the app started again. */
async function openApp(): Promise<void> {
  game = await startedGame(page, preview.gameOrigin);
}

beforeAll(async () => {
  preview = await startTestPreview();
  browser = await launchChromium();
  ({ page, game } = await openPreview(browser, preview));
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

    await tapRecharge(game);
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
    await backToForeground(await appFrame(page));
    await expect
      .poll(async () => operation(await playLog(page), 'startConnection').map((entry) => entry.text))
      .toEqual([expect.stringContaining('→ 3 BILLING_UNAVAILABLE'), expect.stringContaining('→ 0 OK')]);
    // recharge() waits for the catalogue asked for again.
    await buyConsumedAndAcknowledged(page, game);
  });
});

/** What the dev panel logged from now on. */
async function logSince(): Promise<() => Promise<DevEntry[]>> {
  const before = (await devLog(page)).length;
  return async () => (await devLog(page)).slice(before);
}

const errors = (entries: DevEntry[]) => entries.filter((entry) => entry.kind === 'error').map((entry) => entry.text);

// The shop heals: a purchase that finds no catalogue (Play back after a block, a catalogue query
// that failed while connected) asks Play for it and goes on, the first time the player taps.
describe('the shop heals', () => {
  it('blocked at start, unblocked, back in the foreground: the first recharge opens the sheet', async () => {
    await page.getByTestId('play-fault-blocked').check();
    await page.reload();
    await openApp();
    await expect.poll(async () => operation(await playLog(page), 'isReady').length).toBe(1);
    expect(operation(await playLog(page), 'queryProductDetails')).toEqual([]);

    await page.getByTestId('play-fault-blocked').uncheck();
    const since = await logSince();
    await backToForeground(await appFrame(page));
    // At once: nothing waits for the catalogue first.
    await tapRecharge(game);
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
    await tapRecharge(game);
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
    await tapRecharge(game);
    await page.getByTestId('play-sheet').waitFor();
    await page.getByTestId('play-buy').click();
    await expect.poll(async () => operation(await since(), 'acknowledge').length).toBe(1);
    expect(errors(await since())).toEqual([]);
  });
});
