import type { Browser, Frame, Page } from 'playwright-core';

import { type Preview, startPreview } from '../preview/server';
import { WEB_DEV_DIST, WEB_DIST } from '../scripts/web_export';
import type { GameConfig } from '../src/config_file.mjs';

export { launchChromium } from '../scripts/browser';

export const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';

/** Production is what a device runs; `npm start` serves the development build. */
export type WebBuild = 'production' | 'development';

/**
 * The preview against the running Auth emulator, with the app's production build unless told;
 * `env`: build settings besides the demo's; `port`: the preview's (and port + 1 the proxy's),
 * free ones unless told; `config`: a game's config file under `env`.
 */
export function startTestPreview(
  gameAddress?: string,
  build: WebBuild = 'production',
  env: Readonly<Record<string, string>> = {},
  port = 0,
  config: GameConfig | null = null,
): Promise<Preview> {
  return startPreview({
    port,
    gameAddress,
    authEmulatorUrl: `http://${emulatorHost}`,
    webDist: build === 'development' ? WEB_DEV_DIST : WEB_DIST,
    env: { ...env, NODE_ENV: 'test' },
    config,
  });
}

/** The first frame whose address passes `test`, once it is there; `what` names it when it never comes. */
export async function frameWhere(page: Page, test: (url: string) => boolean, what = 'the frame'): Promise<Frame> {
  const until = Date.now() + 10_000;
  for (;;) {
    const frame = page.frames().find((candidate) => test(candidate.url()));
    if (frame) return frame;
    if (Date.now() > until) throw new Error(`${what} never appeared`);
    await page.waitForTimeout(25);
  }
}

/** The first frame at `origin` (or, given a longer prefix, at that address). */
export function frameAt(page: Page, origin: string): Promise<Frame> {
  return frameWhere(page, (url) => url.startsWith(origin), `a frame at ${origin}`);
}

/** The game page's frame inside the app, once its page has the channel and the demo's record. */
export async function gameFrame(page: Page, gameOrigin: string): Promise<Frame> {
  const frame = await frameWhere(page, (url) => url.startsWith(gameOrigin), 'the game frame');
  await frame.waitForFunction(() => 'POOP' in window && '__demo' in window);
  return frame;
}

/** The game's frame once the app in `page` has started: the game page has the channel and the cover is gone. */
export async function startedGame(page: Page, gameOrigin: string): Promise<Frame> {
  const game = await gameFrame(page, gameOrigin);
  await page.frameLocator('[data-testid="app-frame"]').getByTestId('loading-cover').waitFor({ state: 'detached' });
  return game;
}

/** A new page of the preview, with the dev panel beside the phone, once its app has started. */
export async function openPreview(browser: Browser, preview: Preview): Promise<{ page: Page; game: Frame }> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(preview.url);
  return { page, game: await startedGame(page, preview.gameOrigin) };
}

declare global {
  interface Window {
    POOP: { postMessage(text: string): void };
  }
}

/** The app's frame in the phone frame, whether its page was written into it or loaded from /app/. */
export async function appFrame(page: Page): Promise<Frame> {
  const frame = await (await page.$('[data-testid="app-frame"]'))?.contentFrame();
  if (!frame) throw new Error('the phone frame has no app frame');
  return frame;
}
