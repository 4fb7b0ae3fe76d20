import { createReadStream } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Preview } from '../preview/server';
import { gameFrame as findGameFrame, launchChromium, startTestPreview } from './harness';

const root = resolve(__dirname, '..');

// The demo game behind a gate: its page is held until the test opens the gate, so the cover
// can be seen before the game has loaded.
let openGate: () => void = () => {};
const gate = new Promise<void>((resolveGate) => (openGate = resolveGate));
// The game's page has been asked for and is held: it cannot have loaded before the gate opens.
let pageRequested: () => void = () => {};
const held = new Promise<void>((resolveHeld) => (pageRequested = resolveHeld));
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
function gatedGame(): Promise<Server> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = path === '/' ? 'index.html' : path.slice(1);
    if (!/^[\w.-]+$/.test(file)) return void response.writeHead(404).end();
    const send = () => {
      response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      createReadStream(join(root, 'demo-game', file))
        .on('error', () => response.end())
        .pipe(response);
    };
    if (file === 'index.html') {
      pageRequested();
      void gate.then(send);
    } else send();
  });
  return new Promise((ready) => server.listen(0, '127.0.0.1', () => ready(server)));
}

let game: Server;
let preview: Preview;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  game = await gatedGame();
  preview = await startTestPreview(`http://127.0.0.1:${(game.address() as AddressInfo).port}`);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1400, height: 800 } });
  await page.goto(preview.url);
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
  game?.close();
});

const app = () => page.frameLocator('[data-testid="app-frame"]');
const gameFrame = (): Promise<Frame> => findGameFrame(page, preview.gameOrigin);
const calls = async () =>
  (await gameFrame()).evaluate(() => (window as unknown as { __demo: { calls: unknown[] } }).__demo.calls);

describe('the preview, seen from the game', () => {
  it('covers the game until it has loaded', async () => {
    // The app frame may not have drawn when the preview's page has loaded (the start-up cover
    // test samples each frame from the start): wait for the cover, then hold it there.
    await app().getByTestId('loading-cover').waitFor();
    await held;
    await app().getByTestId('game-web-view').waitFor({ state: 'attached' });
    await expect(app().getByTestId('loading-cover').isVisible()).resolves.toBe(true);
    openGate();
    await app().getByTestId('loading-cover').waitFor({ state: 'detached' });
  });

  it('starts the game at its start address, with nobody signed in', async () => {
    const url = new URL((await gameFrame()).url());
    expect(url.origin).toBe(preview.gameOrigin);
    expect(`${url.pathname}${url.search}`).toMatch(/^\/\?pf=mobile&ts=\d{13}$/);
  });

  it('answers "init" with showAuth(true)', async () => {
    await expect.poll(calls).toContainEqual({ fn: 'showAuth', args: [true] });
    const log = await page.evaluate(
      () => (window as unknown as { __devLog: { kind: string; text: string }[] }).__devLog,
    );
    expect(log).toContainEqual(expect.objectContaining({ kind: 'message', text: '{"action":"init"}' }));
    expect(log).toContainEqual(expect.objectContaining({ kind: 'script', text: 'window.showAuth(true)' }));
  });

  it('"onAuth" lays the sign-in overlay over the game and leaves full screen', async () => {
    const frame = await gameFrame();
    await frame.evaluate(() => {
      const w = window as unknown as { exits: number };
      w.exits = 0;
      const exit = document.exitFullscreen.bind(document);
      document.exitFullscreen = () => {
        w.exits++;
        return exit().catch(() => {});
      };
    });
    await frame.getByTestId('btn-fullscreen').click();
    await expect.poll(() => frame.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await frame.getByTestId('btn-onauth').click();
    await app().getByTestId('sign-in-overlay').waitFor();
    await expect.poll(() => frame.evaluate(() => (window as unknown as { exits: number }).exits)).toBe(1);
    await expect.poll(() => frame.evaluate(() => document.fullscreenElement)).toBe(null);
  });

  it('"openUserCenter" shows the strip, and "Close" closes it', async () => {
    const frame = await gameFrame();
    // The overlay of the previous step swallows touches; post as the page would.
    await frame.evaluate(() => window.POOP.postMessage('{"action":"openUserCenter"}'));
    await app().getByTestId('user-center').waitFor();
    await app().getByText('Close').click();
    await app().getByTestId('user-center').waitFor({ state: 'detached' });
    await expect(app().getByTestId('sign-in-overlay').isVisible()).resolves.toBe(true);
  });
});
