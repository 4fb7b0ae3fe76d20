import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Preview } from '../preview/server';
import type { StartupMark } from '../src/startup_timeline';
import { gameFrame, launchChromium, startTestPreview } from './harness';

let preview: Preview;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  preview = await startTestPreview();
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1400, height: 800 } });
  await page.goto(preview.url);
  await gameFrame(page, preview.gameOrigin);
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

describe('the start-up timeline', () => {
  it('marks one start in order, from the shell bundle to the page, and tells the dev panel', async () => {
    const app = page.frames().find((frame) => frame.url().startsWith(`${preview.previewOrigin}/app/`))!;
    const handle = await app.waitForFunction(() => {
      const marks = window.__startupMarks;
      return marks && marks.length === 7 ? marks : null;
    });
    const marks = (await handle.jsonValue()) as StartupMark[];
    const at = Object.fromEntries(marks.map((mark) => [mark.name, mark.at]));
    // The program's own steps come in this order; the page's events follow the load request.
    const ordered = ['shellEvaluated', 'firebaseReady', 'userRestored', 'loadRequested'].map((name) => at[name]!);
    expect(ordered).toEqual([...ordered].sort((a, b) => a - b));
    for (const name of ['pageStarted', 'firstMessage', 'pageFinished']) {
      expect(at[name]).toBeGreaterThanOrEqual(at.loadRequested!);
    }
    expect(at.firstMessage).toBeGreaterThanOrEqual(at.pageStarted!);
    // The chart's source: the dev panel heard the start's last mark.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __devLog: { kind: string }[] }).__devLog.filter((entry) => entry.kind === 'timeline'),
        ),
      )
      .toHaveLength(7);
  });
});
