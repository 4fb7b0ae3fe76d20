import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import type { Browser, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Preview } from '../preview/server';
import { emulatorHost, gameFrame, launchChromium, startTestPreview } from './harness';

const root = resolve(__dirname, '..');
const screenshots = join(root, 'test-results');

let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  preview = await startTestPreview();
  browser = await launchChromium();
  await mkdir(screenshots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

/** The uid the emulator gave the account of this e-mail, by signing in to it over REST. */
async function uidOf(email: string, password: string): Promise<string> {
  const response = await fetch(
    `http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=any`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { localId?: string };
  if (!body.localId) throw new Error(`no emulator account for ${email}: ${JSON.stringify(body)}`);
  return body.localId;
}

type Call = { fn: string; args: unknown[] };
const callsOf = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { __demo: { calls: Call[] } }).__demo.calls);

describe('player accounts in the preview', () => {
  it('registers in the overlay, tells the page the uid, and signs out from the user center', async () => {
    const page = await browser.newPage({ viewport: { width: 1400, height: 800 } });
    await page.goto(preview.url);
    const app = page.frameLocator('[data-testid="app-frame"]');
    const game = await gameFrame(page, preview.gameOrigin);
    await app.getByTestId('loading-cover').waitFor({ state: 'detached' });

    await game.getByTestId('btn-onauth').click();
    await app.getByTestId('sign-in-overlay').waitFor();
    await app.getByTestId('switch-mode').click();
    const email = `player-${Date.now()}@example.com`;
    await app.getByTestId('email-input').fill(email);
    await app.getByTestId('password-input').fill('secret-123');
    await app.getByTestId('confirm-input').fill('secret-123');
    await app.getByTestId('submit').click();

    await app.getByTestId('sign-in-overlay').waitFor({ state: 'detached' });
    const uid = await uidOf(email, 'secret-123');
    await expect.poll(() => callsOf(game)).toContainEqual({ fn: 'setGlobalAccount', args: [uid] });
    const afterSignIn = await callsOf(game);
    expect(afterSignIn.slice(-3)).toEqual([
      { fn: 'showAuth', args: [false] },
      { fn: 'setGlobalAccount', args: [uid] },
      { fn: 'showServerList', args: [true] },
    ]);

    await game.getByTestId('btn-user-center').click();
    await app.getByText('Sign Out').click();
    await app.getByTestId('user-center').waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await callsOf(game)).slice(-2))
      .toEqual([
        { fn: 'showServerList', args: [false] },
        { fn: 'showAuth', args: [true] },
      ]);
    await page.close();
  });

  it.each([
    [915, 412],
    [1280, 800],
  ])('saves the sign-in screen at %i×%i for review', async (width, height) => {
    const page = await browser.newPage({ viewport: { width, height } });
    await page.goto(`${preview.url}app/`);
    const game = await gameFrame(page, preview.gameOrigin);
    await page.getByTestId('loading-cover').waitFor({ state: 'detached' });
    await game.evaluate(() => window.POOP.postMessage('{"action":"onAuth"}'));
    await page.getByTestId('sign-in-title').waitFor();
    await page.screenshot({ path: join(screenshots, `sign-in-${width}x${height}.png`) });
    await page.close();
  });
});
