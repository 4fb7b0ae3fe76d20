// The page client in the preview: after a restart the page knows the kept player before the shell says anything more.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Preview } from '../preview/server';
import { gameFrame, launchChromium, startTestPreview } from './harness';

let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  preview = await startTestPreview();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

type Call = { fn: string; args: unknown[] };

describe('GameShell.account()', () => {
  it('is the signed-in uid, and after a restart the kept uid from the start address', async () => {
    const page = await browser.newPage({ viewport: { width: 1400, height: 800 } });
    await page.goto(preview.url);
    const app = page.frameLocator('[data-testid="app-frame"]');
    let game = await gameFrame(page, preview.gameOrigin);
    await app.getByTestId('loading-cover').waitFor({ state: 'detached' });
    const account = () =>
      game.evaluate(() => (window as unknown as { GameShell: { account(): string | null } }).GameShell.account());
    expect(await account()).toBeNull();

    await game.getByTestId('btn-onauth').click();
    await app.getByTestId('sign-in-overlay').waitFor();
    await app.getByTestId('switch-mode').click();
    await app.getByTestId('email-input').fill(`kept-${Date.now()}@example.com`);
    await app.getByTestId('password-input').fill('secret-123');
    await app.getByTestId('confirm-input').fill('secret-123');
    await app.getByTestId('submit').click();
    await app.getByTestId('sign-in-overlay').waitFor({ state: 'detached' });
    await expect.poll(account).not.toBeNull();
    const uid = await account();

    // A restart: the shell tells the page only showServerList(true) and names the player in the start address.
    await page.reload();
    game = await gameFrame(page, preview.gameOrigin);
    expect(new URL(game.url()).searchParams.get('account')).toBe(uid);
    await expect
      .poll(() => game.evaluate(() => (window as unknown as { __demo: { calls: Call[] } }).__demo.calls))
      .toContainEqual({ fn: 'showServerList', args: [true] });
    const calls = await game.evaluate(() => (window as unknown as { __demo: { calls: Call[] } }).__demo.calls);
    expect(calls.map((call) => call.fn)).not.toContain('setGlobalAccount');
    expect(await account()).toBe(uid);
    await page.close();
  });
});
