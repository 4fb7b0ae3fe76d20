// A page that posts on the channel without pause: the preview keeps answering, and the burst
// settles within a few seconds (the panel draws its rows in batches, once a frame).
import { createServer } from 'node:http';

import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Preview } from '../preview/server';
import { closeServer, listenOnFreePort } from '../preview/testing';
import { appFrame, launchChromium, startTestPreview } from './harness';

const BURST = 100_000;

let browser: Browser;
let preview: Preview;
// The page's functions as a game defines them, so that the shell's scripts run cleanly.
const game = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  response.end(
    '<!doctype html><html><head><title>burst</title><script>window.calls = 0;' +
      'window.showAuth = window.showServerList = window.setGlobalAccount = function () { window.calls++; };' +
      '</script></head><body><p>burst</p></body></html>',
  );
});

beforeAll(async () => {
  [browser, preview] = await Promise.all([
    launchChromium(),
    listenOnFreePort(game).then((origin) => startTestPreview(origin)),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await preview?.close();
  await closeServer(game);
});

type LogWindow = { __devLog: { text: string }[] };

async function gamePage(page: Page): Promise<Frame> {
  await page.waitForFunction(() => (window as unknown as LogWindow).__devLog.some((e) => e.text.startsWith('load ')));
  const frame = page.frames().find((candidate) => candidate.url().startsWith(preview.gameOrigin));
  if (!frame) throw new Error('the game frame never appeared');
  await frame.waitForFunction(() => 'POOP' in window);
  return frame;
}

describe('a page posting 100,000 messages in a burst', () => {
  it.each([
    ['an action the shell does not know', '{"action":"dance"}', false],
    ['init, each answered with a script in the page', '{"action":"init"}', true],
  ])(
    '%s: the preview answers within 5 s after it',
    async (_name, message, answered) => {
      const page = await browser.newPage({ viewport: { width: 1400, height: 800 } });
      try {
        await page.goto(preview.url);
        const frame = await gamePage(page);
        await frame.evaluate(
          ({ count, text }) => {
            for (let i = 0; i < count; i++) window.POOP.postMessage(text);
            window.POOP.postMessage('{"action":"burst-end"}');
          },
          { count: BURST, text: message },
        );
        const posted = Date.now();
        await page.waitForFunction(
          () => (window as unknown as LogWindow).__devLog.some((entry) => entry.text.includes('burst-end')),
          undefined,
          { timeout: 60_000, polling: 50 },
        );
        await (await appFrame(page)).evaluate(() => 'answering');
        await page.getByTestId('dev-clear').click();
        expect(Date.now() - posted).toBeLessThan(5_000);
        // The shell's answers reached the page's functions (none for an action it does not know).
        const calls = () => frame.evaluate(() => (window as unknown as { calls: number }).calls);
        if (answered) await expect.poll(calls).toBeGreaterThan(0);
        else expect(await calls()).toBe(0);
      } finally {
        await page.close();
      }
    },
    90_000,
  );
});
