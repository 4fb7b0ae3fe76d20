import type { Browser, ConsoleMessage, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Preview } from '../preview/server';
import { REMOUNT_TRACE } from '../src/elements/state_object';
import { buyConsumedAndAcknowledged, registerAndSignOut } from './flows';
import { launchChromium, startedGame, startTestPreview, type WebBuild } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** A started app on the given build, with every console line it wrote. */
async function openApp(preview: Preview): Promise<{ page: Page; game: Frame; console: string[]; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    lines.push(message.text());
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(preview.url);
  return { page, game: await startedGame(page, preview.gameOrigin), console: lines, errors };
}

const remounts = (lines: string[]) =>
  lines.filter((line) => line.startsWith(REMOUNT_TRACE)).map((line) => line.slice(REMOUNT_TRACE.length).trim());

describe.each<[WebBuild, boolean]>([
  ['development', true],
  ['production', false],
])("the app's %s build", (build, strict) => {
  let preview: Preview;
  beforeAll(async () => {
    preview = await startTestPreview(undefined, build);
  });
  afterAll(async () => {
    await preview?.close();
  });

  it(
    strict ? "goes through StrictMode's remount with its state kept set up" : 'runs no StrictMode checks',
    async () => {
      const { page, console, errors } = await openApp(preview);
      // React and React Native Web report what they refuse as console errors, in development only.
      expect(errors).toEqual([]);
      // React replays the stack's mount here, not the host's, which mounts in the same commit as
      // the StrictMode boundary (and was set up before the toolkit ran; adopting it is no remount).
      if (strict) expect(remounts(console)).toContain('_WebViewStackState');
      else expect(remounts(console)).toEqual([]);
      await page.close();
    },
  );

  // The production build's flows run in accounts.test.ts and store.test.ts.
  if (!strict) return;

  it('signs in through the overlay and out from the user center', () => registerAndSignOut(browser, preview));

  it('recharge → Buy: launched, consumed and acknowledged', async () => {
    const { page, game } = await openApp(preview);
    await buyConsumedAndAcknowledged(page, game);
    await page.close();
  });
});
