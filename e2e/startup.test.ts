import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Preview } from '../preview/server';
import { type StartupMark, startupMarkNames } from '../src/startup/marks';
import { appFrame, gameFrame, launchChromium, startTestPreview } from './harness';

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
    const app = await appFrame(page);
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
  });

  it("shows the start's marks in the dev panel's chart, in time order, and a reloaded app replaces them", async () => {
    const appMarks = async () =>
      (await (
        await (
          await appFrame(page)
        ).waitForFunction(() => {
          const marks = window.__startupMarks;
          return marks && marks.length === 7 ? marks : null;
        })
      ).jsonValue()) as StartupMark[];
    const chart = () =>
      page.$$eval('[data-testid="startup-chart"] [data-testid="startup-timeline"] li', (rows) =>
        rows.map((row) => ({
          name: row.getAttribute('data-mark'),
          at: Number(row.getAttribute('data-at')),
          time: row.querySelector('.timeline-time')?.textContent,
        })),
      );
    const expected = (marks: StartupMark[]) =>
      [...marks]
        .sort((a, b) => a.at - b.at)
        .map((mark) => ({ name: mark.name, at: mark.at, time: `${Math.round(mark.at)} ms` }));

    const first = await appMarks();
    await expect.poll(chart).toEqual(expected(first));
    // The demo game posts "init" at load: the chart has every moment of the start.
    expect((await chart()).map((row) => row.name).sort()).toEqual([...startupMarkNames].sort());

    await page.evaluate(
      () => ((document.querySelector('[data-testid="app-frame"]') as HTMLIFrameElement).src = '/app/'),
    );
    await expect
      .poll(async () => (await chart()).length < 7 || (await chart())[0]!.at !== expected(first)[0]!.at)
      .toBe(true);
    await gameFrame(page, preview.gameOrigin);
    const second = await appMarks();
    expect(second).not.toEqual(first);
    await expect.poll(chart).toEqual(expected(second));
  });
});
