// The shell's scripts as the game's page runs them, in real Chromium.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchChromium } from '../../scripts/browser';
import { exitFullscreenScript } from './scripts';

// A page that keeps every unhandled rejection, as a game's error reporter would.
const PAGE = `<!doctype html><html><body>
  <button id="full" onclick="document.documentElement.requestFullscreen()">full</button>
  <script>
    window.rejections = [];
    addEventListener('unhandledrejection', (event) => rejections.push(String(event.reason)));
  </script>
</body></html>`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** Runs a script in the page's global scope, as the shell's web view does. */
async function runInPage(script: string): Promise<string[]> {
  await page.addScriptTag({ content: script });
  // Two turns: a rejection is reported after the microtasks of the turn it happened in.
  await page.evaluate(() => new Promise((resolve) => setTimeout(() => setTimeout(resolve, 0), 0)));
  return page.evaluate(() => (window as unknown as { rejections: string[] }).rejections);
}

describe('the script after "onAuth"', () => {
  beforeAll(async () => {
    page = await browser.newPage();
  });

  it('leaves no unhandled rejection in a page that is not full screen, where the bare call leaves one', async () => {
    await page.setContent(PAGE);
    expect(await runInPage(exitFullscreenScript)).toEqual([]);
    // The same page hears the bare call's refusal, so the recorder above does listen.
    expect(await runInPage('document.exitFullscreen()')).toEqual([expect.stringMatching(/not active|fullscreen/i)]);
  });

  it('still takes a page out of full screen', async () => {
    await page.setContent(PAGE);
    await page.click('#full');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    expect(await runInPage(exitFullscreenScript)).toEqual([]);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBe(null);
  });
});
