import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Preview, startPreview } from '../preview/server';
import { WEB_DIST } from '../scripts/web_export';
import { recharge } from './flows';
import { emulatorHost, launchChromium, openPreview } from './harness';

let preview: Preview;
let browser: Browser;
let page: Page;
let game: Frame;

beforeAll(async () => {
  preview = await startPreview({
    port: 0,
    authEmulatorUrl: `http://${emulatorHost}`,
    webDist: WEB_DIST,
    env: { NODE_ENV: 'test', RECEIVER_LOG_LEVEL: 'error' },
    purchases: true,
  });
  browser = await launchChromium();
  ({ page, game } = await openPreview(browser, preview));
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

const balance = () => game.getByTestId('balance').textContent();

describe('the preview plays Google’s servers and the game’s', () => {
  it('Buy: the receiver grants it once to the game’s server; Refund: it revokes it', async () => {
    await recharge(page, game);
    await page.getByTestId('play-buy').click();

    // Notified, verified with the Developer API, delivered signed: the panel lists the grant.
    const grant = page.locator('[data-testid^="servers-grant-"]');
    await grant.waitFor();
    expect(await grant.textContent()).toMatch(/^grant 1001 ×1 for 12345\|7 \(GPA\./);
    await expect.poll(balance).toBe('1001 ×1');

    const refund = page.locator('[data-testid^="servers-refund-"]');
    await refund.waitFor();
    const token = (await refund.getAttribute('data-testid'))!.slice('servers-refund-'.length);
    await refund.click();

    // The shell posted the token too, before consuming it, through the preview to the same receiver.
    const posts = await page.evaluate(() =>
      (window as unknown as { __devLog: { text: string }[] }).__devLog
        .map((entry) => entry.text)
        .filter((text) => text.startsWith('purchase receiver: POST')),
    );
    expect(posts).toEqual([
      `purchase receiver: POST ${preview.previewOrigin}/__preview/receiver/purchases {"purchaseToken":"${token}","productId":"1001"} → 202`,
    ]);

    const revoke = page.locator('[data-testid^="servers-revoke-"]');
    await revoke.waitFor();
    expect(await revoke.textContent()).toBe((await grant.textContent())!.replace(/^grant/, 'revoke'));
    await expect.poll(balance).toBe('nothing credited');
    await expect(page.getByTestId(`servers-purchase-${token}`).textContent()).resolves.toContain('refunded');
    expect(await page.locator('[data-testid^="servers-refund-"]').count()).toBe(0);

    // Listed by voidedpurchases.list too, where the receiver's daily sweep looks.
    const listed = await fetch(
      `${preview.previewOrigin}/__preview/play/androidpublisher/v3/applications/com.gameshell.app/purchases/voidedpurchases?startTime=0&endTime=${Date.now()}`,
    ).then((response) => response.json() as Promise<{ voidedPurchases: { purchaseToken: string }[] }>);
    expect(listed.voidedPurchases.map((voided) => voided.purchaseToken)).toEqual([token]);
    // Each once: one grant, one revoke.
    expect(await page.locator('[data-testid^="servers-grant-"], [data-testid^="servers-revoke-"]').count()).toBe(2);
  });
});
