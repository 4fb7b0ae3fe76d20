// "Delete account" in the preview against the real Auth emulator.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Preview } from '../preview/server';
import { callsOf, registeredPlayer } from './flows';
import { emulatorHost, launchChromium, startTestPreview } from './harness';

const requestAddress = 'https://game.example/delete-account';

/** Whether the emulator still has a user of this uid, asked as the project's owner. */
async function emulatorHasUser(uid: string): Promise<boolean> {
  const response = await fetch(
    `http://${emulatorHost}/identitytoolkit.googleapis.com/v1/projects/demo-game-shell/accounts:lookup`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: [uid] }),
    },
  );
  if (!response.ok) throw new Error(`the emulator answered ${response.status}: ${await response.text()}`);
  const body = (await response.json()) as { users?: { localId: string }[] };
  return (body.users ?? []).some((user) => user.localId === uid);
}

let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  preview = await startTestPreview(undefined, 'production', { ACCOUNT_DELETION_URL: requestAddress });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

describe('deleting the account from the user center', () => {
  it('deletes the user in the emulator, and the page hears accountDeleted, then the sign-out script', async () => {
    const { page, app, game, uid } = await registeredPlayer(browser, preview);
    const heardBefore = (await callsOf(game)).length;
    await game.getByTestId('btn-user-center').click();
    await app.getByTestId('user-center-delete-account').click();
    await expect(app.getByTestId('delete-account-title').textContent()).resolves.toBe('Delete your account?');
    await expect(app.getByTestId('delete-account-request-address').textContent()).resolves.toBe(requestAddress);
    await app.getByTestId('delete-account-confirm').click();

    await app.getByTestId('delete-account-page').waitFor({ state: 'detached' });
    await app.getByTestId('user-center').waitFor({ state: 'detached' });
    await expect.poll(async () => (await callsOf(game)).length).toBe(heardBefore + 3);
    expect((await callsOf(game)).slice(heardBefore)).toEqual([
      { fn: 'accountDeleted', args: [uid] },
      { fn: 'showServerList', args: [false] },
      { fn: 'showAuth', args: [true] },
    ]);
    await expect(emulatorHasUser(uid)).resolves.toBe(false);
    await page.close();
  });

  it('Cancel deletes nothing, tells the page nothing, and leaves the strip open', async () => {
    const { page, app, game, uid } = await registeredPlayer(browser, preview);
    const heard = await callsOf(game);
    await game.getByTestId('btn-user-center').click();
    await app.getByTestId('user-center-delete-account').click();
    await app.getByTestId('delete-account-cancel').click();
    await app.getByTestId('delete-account-page').waitFor({ state: 'detached' });
    await expect(app.getByTestId('user-center').isVisible()).resolves.toBe(true);
    await expect(emulatorHasUser(uid)).resolves.toBe(true);
    expect(await callsOf(game)).toEqual(heard);
    await page.close();
  });
});
