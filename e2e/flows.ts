// The player flows that run on both web builds: accounts (overlay, user center) and a purchase.
import type { Browser, Frame, Page } from 'playwright-core';
import { expect } from 'vitest';

import type { Preview } from '../preview/server';
import { emulatorHost, gameFrame } from './harness';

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

export type Call = { fn: string; args: unknown[] };
/** What the demo game heard from the shell, oldest first. */
export const callsOf = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { __demo: { calls: Call[] } }).__demo.calls);

/** A new page of the preview where a new player has registered in the overlay and the page heard the uid. */
export async function registeredPlayer(browser: Browser, preview: Preview) {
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
  return { page, app, game, uid };
}

/** Registers in the overlay, checks the page hears the uid, and signs out from the user center. */
export async function registerAndSignOut(browser: Browser, preview: Preview): Promise<void> {
  const { page, app, game } = await registeredPlayer(browser, preview);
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
}

export interface DevEntry {
  kind: string;
  text: string;
  detail?: string;
}

/** Every line of the dev panel, oldest first. */
export const devLog = (page: Page): Promise<DevEntry[]> =>
  page.evaluate(() => (window as unknown as { __devLog: DevEntry[] }).__devLog);
/** The dev panel's Play lines, oldest first. */
export const playLog = async (page: Page): Promise<DevEntry[]> =>
  (await devLog(page)).filter((entry) => entry.kind === 'play');
export const operation = (entries: DevEntry[], name: string) => entries.filter((entry) => entry.text.startsWith(name));
export const positions = (entries: DevEntry[], name: string, having = '') =>
  entries.flatMap((entry, index) => (entry.text.startsWith(name) && entry.text.includes(having) ? [index] : []));

/** The page's recharge of 1001 for "12345|7", tapped at once. */
export async function tapRecharge(game: Frame): Promise<void> {
  await game.getByTestId('input-product').fill('1001');
  await game.getByTestId('input-account').fill('12345');
  await game.getByTestId('input-server').fill('7');
  await game.getByTestId('btn-recharge').click();
}

/** Posts a recharge of 1001 for "12345|7" from the page, once the catalogue has been asked for. */
export async function recharge(page: Page, game: Frame): Promise<void> {
  // The catalogue answer may still be on its way right after start.
  await expect.poll(async () => operation(await playLog(page), 'queryProductDetails').length).toBeGreaterThanOrEqual(2);
  await tapRecharge(game);
  await page.getByTestId('play-sheet').waitFor();
}

/** The app's document to the background and back: headless Chromium never hides a page, so by hand. */
export async function backToForeground(app: Frame): Promise<void> {
  await app.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/** Recharge → Buy on the sheet: launched for "12345|7", then consumed and acknowledged, in that order. */
export async function buyConsumedAndAcknowledged(page: Page, game: Frame): Promise<void> {
  const before = (await playLog(page)).length;
  const since = async () => (await playLog(page)).slice(before);
  await recharge(page, game);
  await page.getByTestId('play-buy').click();
  await expect.poll(async () => operation(await since(), 'acknowledge').length).toBe(1);
  const entries = await since();
  const [launch] = operation(entries, 'launchBillingFlow');
  expect(launch?.text).toContain('"obfuscatedAccountId":"12345|7"');
  expect(launch?.text).toContain('"productId":"1001"');
  const token = /"purchaseToken":"([^"]+)"/.exec(operation(entries, 'acknowledge')[0]!.text)?.[1];
  expect(token).toBeTruthy();
  const [launched] = positions(entries, 'launchBillingFlow');
  const [reported] = positions(entries, 'onPurchasesUpdated', '→ 0 OK [1001 PURCHASED]');
  // Once by automatic consumption, once by the game view's own processing.
  const consumed = positions(entries, 'consume', token);
  const [acknowledged] = positions(entries, 'acknowledge', token);
  expect(consumed).toHaveLength(2);
  expect([launched, reported, ...consumed, acknowledged]).toEqual(
    [launched!, reported!, ...consumed, acknowledged!].sort((x, y) => x - y),
  );
}
