// What the player sees while the game loads: the loading cover, from the first frame the app
// draws until the game's page has finished, sampled at every frame the browser draws.
import { createServer, type Server } from 'node:http';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Preview } from '../preview/server';
import { closeServer, listenOnFreePort } from '../preview/testing';
import { launchChromium, startTestPreview } from './harness';

/** A game page whose load (so its page-finished) waits for a slow image. */
function slowGame(delayMs: number): Server {
  return createServer((request, response) => {
    if (request.url === '/slow.png') {
      setTimeout(() => response.writeHead(204, { 'cache-control': 'no-store' }).end(), delayMs);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end('<!doctype html><title>slow game</title><body style="background:#0a0"><img src="/slow.png"></body>');
  });
}

let game: Server;
let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  game = slowGame(400);
  preview = await startTestPreview(await listenOnFreePort(game));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
  if (game) await closeServer(game);
});

declare global {
  interface Window {
    __coverSamples?: string[];
    __coverSampled?: boolean;
  }
}

describe('the loading cover', () => {
  it('is what the app shows from its first frame until the page has finished', async () => {
    const page = await browser.newPage({ viewport: { width: 1400, height: 800 } });
    // From the phone frame's navigation start: before each frame is drawn, what is on top in the
    // app's frame at its centre and two corners, until the app has taken the page-finished event.
    await page.addInitScript(() => {
      if (window !== window.top) return;
      const samples: string[] = [];
      window.__coverSamples = samples;
      const describe = (element: Element | null) =>
        element ? `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}` : 'nothing';
      const look = () => {
        const frame = document.querySelector<HTMLIFrameElement>('[data-testid="app-frame"]');
        const app = frame?.contentDocument;
        // The mark itself, taken as the app hears the page finish and before it takes the cover away.
        if (frame?.contentWindow?.performance.getEntriesByName('gameShell:pageFinished', 'mark').length) {
          window.__coverSampled = true;
          return;
        }
        if (!frame) samples.push('no app frame');
        else if (!app?.getElementById('root')) samples.push('no app page');
        else {
          const { clientWidth: width, clientHeight: height } = app.documentElement;
          const points = [
            [width / 2, height / 2],
            [2, 2],
            [width - 2, height - 2],
          ] as const;
          // What paints at a point: the first element from the top with a background or content of its own.
          const painted = (x: number, y: number) =>
            app.elementsFromPoint(x, y).find((element) => {
              if (['IFRAME', 'IMG', 'SVG', 'CANVAS', 'VIDEO'].includes(element.tagName.toUpperCase())) return true;
              const background = getComputedStyle(element).backgroundColor;
              return background !== 'transparent' && !/^rgba\(.*, 0\)$/.test(background);
            }) ?? null;
          const onTop = points.map(([x, y]) => painted(x, y));
          const covered = onTop.every((element) => element?.closest('#startup-cover, [data-testid="loading-cover"]'));
          samples.push(covered ? 'cover' : onTop.map(describe).join(' '));
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto(preview.url);
    await page.waitForFunction(() => window.__coverSampled === true, undefined, { timeout: 20_000 });
    const samples = (await page.evaluate(() => window.__coverSamples))!;
    const first = samples.indexOf('cover');
    // Before the app's page is there nothing of the app is drawn; from its first frame on, only the cover.
    expect(first).toBeGreaterThanOrEqual(0);
    expect(samples.slice(0, first).filter((sample) => !sample.startsWith('no app'))).toEqual([]);
    expect(samples.slice(first).filter((sample) => sample !== 'cover')).toEqual([]);
    // The slow page keeps it up for a good many frames.
    expect(samples.length - first).toBeGreaterThan(10);
    await page.close();
  });
});
