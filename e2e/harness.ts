import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import { type Browser, chromium, type Frame, type Page } from 'playwright-core';

import { type Preview, startPreview } from '../preview/server';

/** Chromium from CHROMIUM_PATH or the PATH; Playwright never downloads a browser of its own here. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Without these Chromium keeps reaching for Google's services, which this network refuses.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
const webDist = resolve(__dirname, '../dist/web');

/** The preview as `npm start` serves it, on free ports, against the running Auth emulator. */
export function startTestPreview(gameAddress?: string): Promise<Preview> {
  return startPreview({
    port: 0,
    gameAddress,
    authEmulatorUrl: `http://${emulatorHost}`,
    webDist,
    env: { NODE_ENV: 'test' },
  });
}

/** The game page's frame inside the app, once its page has the channel and the demo's record. */
export async function gameFrame(page: Page, gameOrigin: string): Promise<Frame> {
  for (let tries = 0; tries < 200; tries++) {
    const frame = page.frames().find((candidate) => candidate.url().startsWith(gameOrigin));
    if (frame) {
      await frame.waitForFunction(() => 'POOP' in window && '__demo' in window);
      return frame;
    }
    await page.waitForTimeout(50);
  }
  throw new Error('the game frame never appeared');
}

declare global {
  interface Window {
    POOP: { postMessage(text: string): void };
  }
}
