// The player's ID token through the channel, in the preview against the real Auth emulator: the
// game's own page gets it once the player is signed in; a signed-out player, frames of other
// origins (trusted or not) and frames of the game's origin get nothing.
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Frame, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildPageClient } from '../page-client/build';
import type * as GameShell from '../page-client/src/index';
import { type Preview, startPreview } from '../preview/server';
import { closeServer, listenOnFreePort } from '../preview/testing';
import { createFirebaseTokenCheck } from '../receiver';
import { WEB_DIST } from '../scripts/web_export';
import { type DevEntry, devLog } from './flows';
import { emulatorHost, frameAt, launchChromium } from './harness';

const ask = JSON.stringify(JSON.stringify({ action: 'getIdToken' }));

/** A stranger's page that, framed by the game, posts on the channel's own protocol to the app. */
const strangerPage = `<!doctype html><script>
  window.parent.parent.postMessage({ poop: 'message', channel: 'POOP', text: ${ask} }, '*');
</script>`;

function servePages(pages: Record<string, () => string>): Server {
  return createServer((request, response) => {
    const page = pages[new URL(request.url ?? '/', 'http://x').pathname];
    if (!page) return void response.writeHead(404).end();
    const type = request.url?.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8';
    response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(page());
  });
}

declare global {
  interface Window {
    GameShell: typeof GameShell;
    __tokens: string[];
    __accounts: string[];
  }
}

function payloadOf(token: string): { sub?: string; aud?: string } {
  const part = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as { sub?: string; aud?: string };
}

let browser: Browser;
let preview: Preview;
let clientScript = '';
let trustedOrigin = '';
let strangerOrigin = '';
const trusted = servePages({ '/': () => strangerPage });
const stranger = servePages({ '/': () => strangerPage });
const game = servePages({
  '/': () => `<!doctype html><title>token game</title>
    <script src="/game-shell.js"></script>
    <script>
      window.__tokens = [];
      window.__accounts = [];
      GameShell.handle({ showAuth() {}, showServerList() {}, setGlobalAccount: (uid) => __accounts.push(uid) });
      // Every token the shell hands this page, then on to the client.
      var client = window.setIdToken;
      window.setIdToken = function (token) { __tokens.push(token); client(token); };
    </script>`,
  '/inner': () => `<!doctype html><script>window.POOP.postMessage(${ask})</script>`,
  '/game-shell.js': () => clientScript,
});

beforeAll(async () => {
  const built = await buildPageClient(mkdtempSync(path.join(tmpdir(), 'page-client-')));
  clientScript = readFileSync(built.scriptFile, 'utf8');
  trustedOrigin = await listenOnFreePort(trusted);
  strangerOrigin = await listenOnFreePort(stranger);
  preview = await startPreview({
    port: 0,
    gameAddress: await listenOnFreePort(game),
    authEmulatorUrl: `http://${emulatorHost}`,
    webDist: WEB_DIST,
    env: { NODE_ENV: 'test', TRUSTED_ORIGINS: trustedOrigin },
  });
  browser = await launchChromium();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await preview?.close();
  for (const server of [game, trusted, stranger]) await closeServer(server);
});

async function gameTop(page: Page): Promise<Frame> {
  const frame = await frameAt(page, `${preview.gameOrigin}/?`);
  await frame.waitForFunction(() => 'POOP' in window && 'GameShell' in window && '__tokens' in window);
  return frame;
}

/** Registers a new e-mail player on the shell's sign-in screen; the uid the page was told. */
async function signIn(app: FrameLocator, game: Frame): Promise<string> {
  await game.evaluate(() => window.POOP.postMessage('{"action":"onAuth"}'));
  await app.getByTestId('sign-in-overlay').waitFor();
  await app.getByTestId('switch-mode').click();
  await app.getByTestId('email-input').fill(`token-${Date.now()}@example.com`);
  await app.getByTestId('password-input').fill('secret-123');
  await app.getByTestId('confirm-input').fill('secret-123');
  await app.getByTestId('submit').click();
  await app.getByTestId('sign-in-overlay').waitFor({ state: 'detached' });
  await expect.poll(() => game.evaluate(() => window.__accounts.length)).toBe(1);
  return game.evaluate(() => window.__accounts[0]!);
}

describe('getIdToken in the preview', () => {
  it('gives the signed-in player a token of their own, and nothing to a signed-out player or to frames', async () => {
    const page = await browser.newPage({ viewport: { width: 1400, height: 800 } });
    try {
      await page.goto(preview.url);
      const app = page.frameLocator('[data-testid="app-frame"]');
      const top = await gameTop(page);
      await app.getByTestId('loading-cover').waitFor({ state: 'detached' });

      // Signed out: the shell answers nothing, and the client gives up after its time limit.
      const signedOut = await top.evaluate(() =>
        window.GameShell.idToken(1_500).then(
          () => 'resolved',
          (error: { code?: string }) => error.code,
        ),
      );
      expect(signedOut).toBe('no-token');
      expect(await top.evaluate(() => window.__tokens)).toEqual([]);

      const uid = await signIn(app, top);
      const token = await top.evaluate(() => window.GameShell.idToken(5_000));
      expect(payloadOf(token)).toMatchObject({ sub: uid, aud: 'demo-game-shell' });
      // What the game's server would do with it: the receiver's check of an emulator token.
      const checkPlayer = createFirebaseTokenCheck({ projectId: 'demo-game-shell', acceptEmulatorTokens: true });
      await expect(checkPlayer(token)).resolves.toMatchObject({ uid });
      expect(await top.evaluate(() => window.__tokens)).toEqual([token]);

      // Frames inside the game page ask: a trusted origin, an untrusted one, and the game's own.
      const before = (await devLog(page)).length;
      await top.evaluate(
        ([trustedAddress, strangerAddress]) => {
          for (const src of [trustedAddress, strangerAddress, '/inner']) {
            const frame = document.createElement('iframe');
            frame.src = src!;
            document.body.append(frame);
          }
        },
        [trustedOrigin, strangerOrigin],
      );
      const since = async () => (await devLog(page)).slice(before);
      const refused = (entries: DevEntry[]) => entries.filter((entry) => entry.text.includes('getIdToken from'));
      await expect
        .poll(async () =>
          refused(await since())
            .map((entry) => entry.text)
            .sort(),
        )
        .toEqual(
          [
            `DroppedMessageError: getIdToken from a frame of ${preview.gameOrigin}: only the game's own page gets the player's token`,
            `DroppedMessageError: getIdToken from a frame of ${trustedOrigin}: only the game's own page gets the player's token`,
          ].sort(),
        );
      await expect
        .poll(async () =>
          (await since()).some(
            (entry) =>
              entry.kind === 'message' && entry.detail === `from ${strangerOrigin}: dropped, origin not allowed`,
          ),
        )
        .toBe(true);

      // The page's next request is answered, and it is the only answer since the first.
      const again = await top.evaluate(() => window.GameShell.idToken(5_000));
      expect(payloadOf(again).sub).toBe(uid);
      expect(await top.evaluate(() => window.__tokens)).toEqual([token, again]);
    } finally {
      await page.close();
    }
  }, 60_000);
});
