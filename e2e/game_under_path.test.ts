// A game served under a path (GAME_ADDRESS = origin + path): the start address keeps the path, and the channel works.
import { createReadStream } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Item } from '../game-check/checks';
import { runCheck } from '../game-check/run';
import { type Preview, startPreview } from '../preview/server';
import { WEB_DIST } from '../scripts/web_export';
import { emulatorHost, gameFrame, launchChromium } from './harness';

const root = resolve(__dirname, '..');
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const seen: string[] = [];

// The demo game under /games/skyforge/ only, as a CDN would serve one game among others.
function cdn(): Promise<Server> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    seen.push(url.pathname + url.search);
    const file = /^\/games\/skyforge\/([\w.-]*)$/.exec(url.pathname)?.[1];
    if (file === undefined) return void response.writeHead(404).end();
    const name = file === '' ? 'index.html' : file;
    response.writeHead(200, { 'content-type': types[extname(name)] ?? 'application/octet-stream' });
    createReadStream(join(root, 'demo-game', name))
      .on('error', () => response.end())
      .pipe(response);
  });
  return new Promise((ready) => server.listen(0, '127.0.0.1', () => ready(server)));
}

let game: Server;
let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  game = await cdn();
  const origin = `http://127.0.0.1:${(game.address() as AddressInfo).port}`;
  preview = await startPreview({
    port: 0,
    gameAddress: origin,
    authEmulatorUrl: `http://${emulatorHost}`,
    webDist: WEB_DIST,
    env: { NODE_ENV: 'test', GAME_ADDRESS: `${origin}/games/skyforge` },
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
  game?.close();
});

describe('a game under a path', () => {
  it('starts at the path + "/?pf=mobile…", and the page under it talks to the shell', async () => {
    const page = await browser.newPage({ viewport: { width: 1400, height: 800 } });
    await page.goto(preview.url);
    const frame = await gameFrame(page, preview.gameOrigin);
    const url = new URL(frame.url());
    expect(`${url.pathname}${url.search}`).toMatch(/^\/games\/skyforge\/\?pf=mobile&ts=\d{13}$/);
    expect(seen).toContainEqual(expect.stringMatching(/^\/games\/skyforge\/\?pf=mobile&ts=\d{13}$/));
    await expect
      .poll(() => frame.evaluate(() => (window as unknown as { __demo: { calls: unknown[] } }).__demo.calls))
      .toContainEqual({ fn: 'showAuth', args: [true] });
    // The dev panel names the game's address and the proxy's, path and all.
    await expect(page.getByTestId('game-address').textContent()).resolves.toBe(
      `${preview.upstreamOrigin}/games/skyforge`,
    );
    await expect(page.getByTestId('game-proxy').textContent()).resolves.toBe(`${preview.gameOrigin}/games/skyforge`);
    await page.close();
  });

  it('is checked by check-game at its path, every item passing', { timeout: 90_000 }, async () => {
    const origin = `http://127.0.0.1:${(game.address() as AddressInfo).port}`;
    seen.length = 0;
    const result = await runCheck({
      address: `${origin}/games/skyforge`,
      outDir: mkdtempSync(join(tmpdir(), 'game-check-path-')),
      stepTimeoutMs: 8000,
      authEmulatorUrl: `http://${emulatorHost}`,
      webDist: WEB_DIST,
      browser,
    });
    if (result.kind !== 'checked') throw new Error(result.message);
    const failed = result.items.filter((item: Item) => item.status === 'FAIL');
    expect(failed).toEqual([]);
    expect(seen).toContainEqual(expect.stringMatching(/^\/games\/skyforge\/\?pf=mobile&ts=\d{13}/));
  });
});
