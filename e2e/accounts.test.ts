import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';

import type { Preview } from '../preview/server';
import { registerAndSignOut } from './flows';
import { gameFrame, launchChromium, startTestPreview } from './harness';

const root = resolve(__dirname, '..');
const screenshots = join(root, 'test-results');

let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  preview = await startTestPreview();
  browser = await launchChromium();
  await mkdir(screenshots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

describe('player accounts in the preview', () => {
  it('registers in the overlay, tells the page the uid, and signs out from the user center', () =>
    registerAndSignOut(browser, preview));

  it.each([
    [915, 412],
    [1280, 800],
  ])('saves the sign-in screen at %i×%i for review', async (width, height) => {
    const page = await browser.newPage({ viewport: { width, height } });
    await page.goto(`${preview.url}app/`);
    const game = await gameFrame(page, preview.gameOrigin);
    await page.getByTestId('loading-cover').waitFor({ state: 'detached' });
    await game.evaluate(() => window.POOP.postMessage('{"action":"onAuth"}'));
    await page.getByTestId('sign-in-title').waitFor();
    await page.screenshot({ path: join(screenshots, `sign-in-${width}x${height}.png`) });
    await page.close();
  });
});
