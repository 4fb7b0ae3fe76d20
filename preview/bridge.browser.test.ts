// The bridge and the demo game in real Chromium: the page gets its channel first, and only the
// shell's own frame may run scripts in it.
import { promises as fs } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { frameAt } from '../e2e/harness';
import { buildPageClientForDemo } from '../scripts/page_client';
import { DEMO_GAME_DIR, type Preview, startPreview } from './server';
import { closeServer, handledSoFar, launchChromium, listenOnFreePort } from './testing';

// A stand-in for the exported app: it frames the game and keeps what the game posts to it.
const FAKE_APP = `<!doctype html><html><head><script>
  window.__got = [];
  window.addEventListener('message', function (e) {
    if (e.source === document.getElementById('game').contentWindow) window.__got.push({ origin: e.origin, data: e.data });
  });
  window.runInGame = function (script) {
    document.getElementById('game').contentWindow.postMessage({ poop: 'run', script: script }, '*');
  };
</script></head><body>
  <iframe id="game" width="844" height="390"></iframe><iframe id="sibling" src="/sibling.html"></iframe>
  <script>
    document.getElementById('game').src =
      window.__GAME_SHELL_PREVIEW__.settings.gameAddress + '/?pf=mobile&ts=1700000000000&account=uid-7';
  </script>
</body></html>`;

interface Got {
  origin: string;
  data: { poop?: string; text?: string; url?: string; channel?: string };
}

let tmp: string;
let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'bridge-browser-'));
  await fs.writeFile(path.join(tmp, 'index.html'), FAKE_APP);
  await fs.writeFile(path.join(tmp, 'sibling.html'), '<!doctype html><title>sibling</title>');
  // The demo game loads the page client's script build, which no checkout holds until built.
  [preview, browser] = await Promise.all([
    buildPageClientForDemo().then(() =>
      startPreview({ port: 0, authEmulatorUrl: 'http://127.0.0.1:9099', webDist: tmp }),
    ),
    launchChromium(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

async function loadedFrameAt(page: Page, origin: string): Promise<Frame> {
  const frame = await frameAt(page, `${origin}/`);
  await frame.waitForLoadState('load');
  return frame;
}

describe('the demo game behind the bridge proxy', () => {
  let page: Page;
  let game: Frame;
  const pageErrors: string[] = [];
  const got = () => page.evaluate(() => (window as unknown as { __got: Got[] }).__got);
  const texts = async () => (await got()).filter((m) => m.data.poop === 'message').map((m) => m.data.text);

  beforeAll(async () => {
    page = await browser.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(preview.previewOrigin + '/app/');
    game = await loadedFrameAt(page, preview.gameOrigin);
  });

  afterAll(async () => {
    await page?.close();
  });

  it('has the channel from the very first script, locked down, with nothing else', async () => {
    const seen = await game.evaluate(() => {
      const descriptor = Object.getOwnPropertyDescriptor(window, 'POOP');
      let thrown = '';
      try {
        (window.POOP.postMessage as (x: unknown) => void)(42);
      } catch (error) {
        thrown = `${(error as Error).name}: ${(error as Error).message}`;
      }
      return {
        firstScript: document.scripts[0]?.src,
        writable: descriptor?.writable,
        configurable: descriptor?.configurable,
        frozen: Object.isFrozen(window.POOP),
        keys: Object.getOwnPropertyNames(window.POOP),
        thrown,
        banner: (document.querySelector('[data-testid="no-shell-banner"]') as HTMLElement).hidden,
      };
    });
    expect(seen).toEqual({
      firstScript: `${preview.gameOrigin}/__game_shell/bridge.js`,
      writable: false,
      configurable: false,
      frozen: true,
      keys: ['postMessage'],
      thrown: 'TypeError: POOP.postMessage takes one string',
      banner: true,
    });
  });

  it('tells the shell the page started, then posts "init" on the channel', async () => {
    await expect.poll(texts).toContain('{"action":"init"}');
    const messages = await got();
    expect(messages[0]).toEqual({
      origin: preview.gameOrigin,
      data: { poop: 'pageStarted', url: `${preview.gameOrigin}/?pf=mobile&ts=1700000000000&account=uid-7` },
    });
    expect(messages[1]).toEqual({
      origin: preview.gameOrigin,
      data: { poop: 'message', channel: 'POOP', text: '{"action":"init"}' },
    });
  });

  it('shows the start query it was loaded with', async () => {
    await expect(game.getByTestId('start-query').textContent()).resolves.toBe(
      'pf=mobile · ts=1700000000000 · account=uid-7',
    );
  });

  it('runs scripts from the shell in the global scope, and updates the lobby', async () => {
    await page.evaluate(() => {
      const run = (window as unknown as { runInGame(s: string): void }).runInGame;
      run('window.showAuth(true)');
      run('var declaredByShell = 1');
    });
    await game.getByTestId('auth-panel').waitFor({ state: 'visible' });
    await expect(
      game.evaluate(() => (window as unknown as { declaredByShell?: number }).declaredByShell),
    ).resolves.toBe(1);

    await page.evaluate(() =>
      (window as unknown as { runInGame(s: string): void }).runInGame(
        "window.showAuth(false);window.setGlobalAccount('uid-42');window.showServerList(true)",
      ),
    );
    await game.getByTestId('server-list').waitFor({ state: 'visible' });
    expect(await game.getByTestId('auth-panel').isVisible()).toBe(false);
    await expect(game.getByTestId('account').textContent()).resolves.toBe('Account: uid-42');
    await expect(game.locator('[data-testid="server-list"] li').count()).resolves.toBe(3);
    const calls = await game.evaluate(() => (window as unknown as { __demo: { calls: unknown[] } }).__demo.calls);
    expect(calls).toEqual([
      { fn: 'showAuth', args: [true] },
      { fn: 'showAuth', args: [false] },
      { fn: 'setGlobalAccount', args: ['uid-42'] },
      { fn: 'showServerList', args: [true] },
    ]);
    await expect(game.getByTestId('shell-log').textContent()).resolves.toContain('setGlobalAccount("uid-42")');
  });

  it('keeps a failing script inside the page and goes on running the next', async () => {
    await page.evaluate(() => {
      const run = (window as unknown as { runInGame(s: string): void }).runInGame;
      run('throw new Error("boom from the shell")');
      run('window.afterBoom = true');
    });
    await expect.poll(() => game.evaluate(() => (window as unknown as { afterBoom?: boolean }).afterBoom)).toBe(true);
    expect(pageErrors).toContain('boom from the shell');
  });

  it('ignores scripts from a frame of the shell origin that is not its parent, and other message shapes', async () => {
    const sibling = page.frames().find((f) => f.url().endsWith('/sibling.html'));
    if (!sibling) throw new Error('no sibling frame');
    await sibling.evaluate(() => {
      const target = (window.parent.document.getElementById('game') as HTMLIFrameElement).contentWindow;
      target?.postMessage({ poop: 'run', script: 'window.hacked = "sibling"' }, '*');
    });
    await page.evaluate(() => {
      const target = (document.getElementById('game') as HTMLIFrameElement).contentWindow;
      target?.postMessage({ poop: 'Run', script: 'window.hacked = "case"' }, '*');
      target?.postMessage({ poop: 'message', script: 'window.hacked = "kind"' }, '*');
      target?.postMessage('window.hacked = "text"', '*');
      target?.postMessage(null, '*');
    });
    await handledSoFar(game);
    await expect(game.evaluate(() => (window as unknown as { hacked?: string }).hacked)).resolves.toBeUndefined();
  });

  it('posts what its buttons ask for', async () => {
    await game.getByTestId('btn-user-center').click();
    await game.getByTestId('btn-recharge').click();
    // The page client refuses product ids the shell cannot match, so this one is a catalogue id.
    await game.getByTestId('input-product').fill('20011');
    await game.getByTestId('input-server').fill('S-9');
    await game.getByTestId('btn-recharge').click();
    await game.getByTestId('btn-onauth').click();
    await expect
      .poll(async () => (await texts()).slice(-4))
      .toEqual([
        '{"action":"openUserCenter"}',
        '{"action":"recharge","config":{"productID":1001,"accountID":"12345","serverID":"7"}}',
        '{"action":"recharge","config":{"productID":20011,"accountID":"12345","serverID":"S-9"}}',
        '{"action":"onAuth"}',
      ]);
    expect(pageErrors).toEqual(['boom from the shell']);
  });
});

describe('the bridge under a parent of another origin', () => {
  it('neither runs its scripts nor posts anything to it', async () => {
    const stranger = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><script>window.__got = []; addEventListener('message', (e) => __got.push(e.data));</script>
        <iframe id="game" src="${preview.gameOrigin}/"></iframe>`);
    });
    const strangerOrigin = await listenOnFreePort(stranger);
    const page = await browser.newPage();
    try {
      await page.goto(strangerOrigin + '/');
      const game = await loadedFrameAt(page, preview.gameOrigin);
      await expect
        .poll(() => game.evaluate(() => (window as unknown as { __demo: { sent: string[] } }).__demo.sent))
        .toEqual(['{"action":"init"}']);
      await page.evaluate(() =>
        (document.getElementById('game') as HTMLIFrameElement).contentWindow?.postMessage(
          { poop: 'run', script: 'window.hacked = "stranger"' },
          '*',
        ),
      );
      await handledSoFar(game);
      await expect(game.evaluate(() => (window as unknown as { hacked?: string }).hacked)).resolves.toBeUndefined();
      // The page did post (pageStarted, init), but only to the shell's origin, so nothing arrived here.
      await expect(page.evaluate(() => (window as unknown as { __got: unknown[] }).__got)).resolves.toEqual([]);
    } finally {
      await page.close();
      await closeServer(stranger);
    }
  });
});

describe('a game page of its own', () => {
  it('finds the channel before its first inline script, even with no head', async () => {
    const upstream = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><html><script>window.sawPoop = typeof window.POOP;</script><body>own</body></html>');
    });
    const upstreamOrigin = await listenOnFreePort(upstream);
    const own = await startPreview({
      port: 0,
      gameAddress: upstreamOrigin,
      authEmulatorUrl: 'http://127.0.0.1:9099',
      webDist: tmp,
    });
    const page = await browser.newPage();
    try {
      await page.goto(own.previewOrigin + '/app/');
      const game = await loadedFrameAt(page, own.gameOrigin);
      await expect(game.evaluate(() => (window as unknown as { sawPoop: string }).sawPoop)).resolves.toBe('object');
    } finally {
      await page.close();
      await own.close();
      await closeServer(upstream);
    }
  });
});

describe('the demo game opened without the shell', () => {
  it('says the channel is missing and keeps working without throwing', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await page.goto(pathToFileURL(path.join(DEMO_GAME_DIR, 'index.html')).href);
      await expect(page.getByTestId('no-shell-banner').textContent()).resolves.toBe(
        'No shell channel (window.POOP is missing)',
      );
      await expect(page.getByTestId('no-shell-banner').isVisible()).resolves.toBe(true);
      for (const id of ['btn-onauth', 'btn-user-center', 'btn-recharge', 'btn-fullscreen'])
        await page.getByTestId(id).click();
      await expect(page.getByTestId('last-sent').textContent()).resolves.toMatch(/^not sent \(no shell channel\)/);
      await page.evaluate(() => (window as unknown as { showAuth(flag: boolean): void }).showAuth(true));
      await expect(page.getByTestId('auth-panel').isVisible()).resolves.toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

declare global {
  interface Window {
    POOP: { postMessage(text: string): void };
  }
}
