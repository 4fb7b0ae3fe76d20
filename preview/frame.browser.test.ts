// The phone frame and the dev panel in real Chromium, fed by a stand-in app.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createViteServer } from 'vitest/node';

import type { BillingClient, BillingResult, Purchase } from '../src/platform/billing';
import type { PlayFaults } from '../src/platform/preview/play_simulator';
import { type Preview, startPreview } from './server';
import { handledSoFar, launchChromium } from './testing';

type ViteServer = Awaited<ReturnType<typeof createViteServer>>;

/** A stand-in app; `startPlay()` brings up the real preview billing client, served from source by Vite. */
const fakeApp = (moduleOrigin: string) => `<!doctype html><html><head><script>
  window.dev = function (payload) { window.parent.postMessage({ gameShellDev: payload }, location.origin); };
</script><script type="module">
  import { createPreviewBillingClient } from '${moduleOrigin}/src/platform/preview/play_simulator/web_billing.ts';
  window.startPlay = function () {
    var billing = createPreviewBillingClient();
    window.billing = billing;
    window.reports = [];
    window.disconnects = 0;
    billing.setPurchasesUpdatedListener(function (result, purchases) { window.reports.push({ result: result, purchases: purchases }); });
    return billing.startConnection(function () { window.disconnects++; });
  };
</script></head><body>app</body></html>`;

interface Entry {
  kind: string;
  text: string;
  detail?: string;
}

let tmp: string;
let vite: ViteServer;
let preview: Preview;
let browser: Browser;
let page: Page;
let app: Frame;

const rows = () =>
  page.$$eval('[data-testid="dev-entry"]', (els) =>
    els.map((el) => ({
      kind: el.getAttribute('data-kind'),
      label: el.querySelector('.kind')?.textContent,
      text: el.querySelector('.text')?.textContent,
      detail: el.querySelector('.detail')?.textContent ?? null,
    })),
  );
const devLog = () => page.evaluate(() => (window as unknown as { __devLog: Entry[] }).__devLog);
const post = (payloads: unknown[]) =>
  app.evaluate((all) => all.forEach((p) => (window as unknown as { dev(p: unknown): void }).dev(p)), payloads);

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'frame-browser-'));
  vite = await createViteServer({
    configFile: false,
    root: path.resolve(__dirname, '..'),
    appType: 'custom',
    logLevel: 'warn',
    optimizeDeps: { noDiscovery: true, include: [] },
    // Vite's default CORS rule lets the loopback origin of the preview import from it.
    server: { host: '127.0.0.1', port: 0, hmr: false, ws: false },
  });
  await vite.listen();
  const { port } = vite.httpServer?.address() as { port: number };
  await fs.writeFile(path.join(tmp, 'index.html'), fakeApp(`http://127.0.0.1:${port}`));
  [preview, browser] = await Promise.all([
    startPreview({ port: 0, authEmulatorUrl: 'http://127.0.0.1:9099', webDist: tmp }),
    launchChromium(),
  ]);
  page = await browser.newPage({ viewport: { width: 1400, height: 800 } });
  await page.goto(preview.url);
  const frame = await (await page.$('#app'))?.contentFrame();
  if (!frame) throw new Error('no app frame');
  await frame.waitForLoadState('load');
  app = frame;
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
  await vite?.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

describe('the frame page', () => {
  it('shows the app in an 844 x 390 landscape screen, with the dev panel to its right', async () => {
    await expect(page.title()).resolves.toBe('Game Shell preview');
    const screen = await page.getByTestId('app-frame').boundingBox();
    const panel = await page.getByTestId('dev-panel').boundingBox();
    expect(screen).toMatchObject({ width: 844, height: 390 });
    expect(panel && screen && panel.x).toBeGreaterThan((screen?.x ?? 0) + 844);
    await expect(page.getByTestId('app-frame').getAttribute('allow')).resolves.toBe('fullscreen');
    await expect(page.getByTestId('game-address').textContent()).resolves.toBe(preview.upstreamOrigin);
    await expect(page.getByTestId('game-proxy').textContent()).resolves.toBe(preview.gameOrigin);
    await expect(app.evaluate(() => document.body.textContent)).resolves.toBe('app');
  });
});

describe('the dev panel', () => {
  it('lists what the app reports, labelled by kind, as plain text', async () => {
    await post([
      { kind: 'message', text: '{"action":"init"}', detail: `from ${preview.gameOrigin}` },
      { kind: 'script', text: 'window.showAuth(true)' },
      { kind: 'error', text: '<img src=x onerror="window.__xss=1">' },
      { kind: 'system', text: 'load http://x/?pf=mobile' },
      { kind: 'purchase', text: 'buy 1001' },
    ]);
    await expect.poll(async () => (await rows()).length).toBe(5);
    expect(await rows()).toEqual([
      { kind: 'message', label: 'in', text: '{"action":"init"}', detail: `from ${preview.gameOrigin}` },
      { kind: 'script', label: 'out', text: 'window.showAuth(true)', detail: null },
      { kind: 'error', label: 'error', text: '<img src=x onerror="window.__xss=1">', detail: null },
      { kind: 'system', label: 'system', text: 'load http://x/?pf=mobile', detail: null },
      { kind: 'purchase', label: 'purchase', text: 'buy 1001', detail: null },
    ]);
    await expect(page.locator('[data-testid="dev-panel"] img').count()).resolves.toBe(0);
    await expect(page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).resolves.toBeUndefined();
    await expect(page.getByTestId('dev-empty').isVisible()).resolves.toBe(false);
    const times = await page.$$eval('[data-testid="dev-entry"] .time', (els) => els.map((el) => el.textContent));
    for (const time of times) expect(time).toMatch(/^\d\d:\d\d:\d\d\.\d\d\d$/);
    expect((await devLog()).map(({ kind, text }) => ({ kind, text }))).toEqual([
      { kind: 'message', text: '{"action":"init"}' },
      { kind: 'script', text: 'window.showAuth(true)' },
      { kind: 'error', text: '<img src=x onerror="window.__xss=1">' },
      { kind: 'system', text: 'load http://x/?pf=mobile' },
      { kind: 'purchase', text: 'buy 1001' },
    ]);
  });

  it('drops malformed reports and reports from anything but the app frame', async () => {
    const before = (await devLog()).length;
    await post([
      { kind: 'error' },
      { text: 'no kind' },
      { kind: '', text: 'empty kind' },
      { kind: 'error', text: 7 },
      null,
    ]);
    await page.evaluate(() =>
      window.postMessage({ gameShellDev: { kind: 'error', text: 'from the frame page' } }, '*'),
    );
    await post([{ kind: 'system', text: 'marker' }]);
    await expect.poll(async () => (await devLog()).length).toBe(before + 1);
    expect((await devLog()).at(-1)).toMatchObject({ kind: 'system', text: 'marker' });
  });

  it('keeps at most 2000 rows and follows the newest, while __devLog keeps more', async () => {
    const before = (await devLog()).length;
    await post(Array.from({ length: 2010 }, (_, i) => ({ kind: 'system', text: `bulk ${i}` })));
    await expect.poll(async () => (await devLog()).length).toBe(before + 2010);
    // The rows follow in batches, a frame each.
    const view = () =>
      page.$eval('[data-testid="dev-entries"]', (list) => ({
        count: list.childElementCount,
        first: list.firstElementChild?.querySelector('.text')?.textContent,
        last: list.lastElementChild?.querySelector('.text')?.textContent,
        atBottom: list.scrollHeight - list.scrollTop - list.clientHeight < 2,
      }));
    await expect.poll(view).toEqual({ count: 2000, first: 'bulk 10', last: 'bulk 2009', atBottom: true });
  });

  it('Clear empties the list but not the record', async () => {
    const before = (await devLog()).length;
    await page.getByTestId('dev-clear').click();
    await expect(page.locator('[data-testid="dev-entry"]').count()).resolves.toBe(0);
    await expect(page.getByTestId('dev-empty').isVisible()).resolves.toBe(true);
    expect((await devLog()).length).toBe(before);
    await post([{ kind: 'message', text: 'after clear' }]);
    await expect.poll(async () => (await rows()).map((r) => r.text)).toEqual(['after clear']);
  });
});

interface PlayWindow {
  startPlay(): Promise<BillingResult>;
  billing: BillingClient & { faults(): PlayFaults };
  reports: { result: BillingResult; purchases: Purchase[] }[];
  disconnects: number;
}

describe('the dev panel at 1366×768', () => {
  it('shows ten rows at least, and a whole ID token cut in its row, whole once the row is opened', async () => {
    await page.setViewportSize({ width: 1366, height: 768 });
    try {
      // As `npm start` shows it: with the servers' section too.
      await page.evaluate(() => {
        document.querySelector<HTMLElement>('[data-testid="servers-section"]')!.hidden = false;
      });
      const token = `eyJhbGciOiJSUzI1NiJ9.${'x'.repeat(900)}.signature`;
      await post([
        { kind: 'message', text: `getIdToken answered ${token}`, detail: 'from the game' },
        ...Array.from({ length: 12 }, (_, i) => ({ kind: 'system', text: `filler ${i}` })),
      ]);
      await expect.poll(async () => (await rows()).at(-1)?.text).toBe('filler 11');
      const shown = await page.$eval('[data-testid="dev-entries"]', (list) => {
        const box = list.getBoundingClientRect();
        return [...list.children].filter((row) => {
          const r = row.getBoundingClientRect();
          return r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
        }).length;
      });
      expect(shown).toBeGreaterThanOrEqual(10);

      const tokenRow = page.locator('[data-testid="dev-entry"]', { hasText: 'getIdToken answered' }).last();
      const measure = () =>
        tokenRow.evaluate((row) => {
          const text = row.querySelector<HTMLElement>('.text')!;
          const detail = row.querySelector<HTMLElement>('.detail')!;
          return {
            height: row.getBoundingClientRect().height,
            cut: text.scrollWidth > text.clientWidth,
            whole: text.textContent,
            detailShown: detail.getClientRects().length > 0,
          };
        });
      const closed = await measure();
      expect(closed).toMatchObject({ cut: true, whole: `getIdToken answered ${token}`, detailShown: false });
      expect(closed.height).toBeLessThan(30);
      await tokenRow.scrollIntoViewIfNeeded();
      await tokenRow.click();
      const open = await measure();
      expect(open).toMatchObject({ cut: false, detailShown: true });
      expect(open.height).toBeGreaterThan(closed.height * 3);
      await expect(tokenRow.getAttribute('aria-expanded')).resolves.toBe('true');
      await tokenRow.press('Enter');
      await expect(measure()).resolves.toMatchObject({ cut: true, detailShown: false });
    } finally {
      await page.evaluate(() => {
        document.querySelector<HTMLElement>('[data-testid="servers-section"]')!.hidden = true;
      });
      await page.setViewportSize({ width: 1400, height: 800 });
    }
  });
});

describe('the Play section', () => {
  // Functions run in the app are sent as source: they reach its globals through `window`.
  const launch = (productId: string, account: string) =>
    app.evaluate(
      async ([id, obfuscatedAccountId]) => {
        const { billing } = window as unknown as PlayWindow;
        const { productDetailsList } = await billing.queryProductDetails([id], 'inapp');
        return billing.launchBillingFlow({
          productDetails: productDetailsList[0]!,
          offerToken: null,
          obfuscatedAccountId,
        });
      },
      [productId, account] as const,
    );
  const reports = () => app.evaluate(() => (window as unknown as PlayWindow).reports);
  const faults = () => app.evaluate(() => (window as unknown as PlayWindow).billing.faults());
  const startPlay = () => app.evaluate(() => (window as unknown as PlayWindow).startPlay());
  const playLog = async () => (await devLog()).filter((entry) => entry.kind === 'play');

  it('round trip: the sheet shows the launch, Buy reaches the app, every step is logged', async () => {
    await app.waitForFunction(() => 'startPlay' in window);
    await expect(startPlay()).resolves.toMatchObject({ responseCode: 0 });
    await expect(page.getByTestId('play-sheet').isVisible()).resolves.toBe(false);
    await expect(launch('1001', '12345|7')).resolves.toMatchObject({ responseCode: 0 });
    await page.getByTestId('play-sheet').waitFor();
    expect(await page.getByTestId('play-sheet-title').textContent()).toBe('60 Gems (Skyforge Legends)');
    expect(await page.getByTestId('play-sheet-price').textContent()).toBe('$0.99');
    expect(await page.getByTestId('play-sheet-account').textContent()).toBe('12345|7');
    await page.getByTestId('play-buy').click();
    await expect.poll(async () => (await reports()).length).toBe(1);
    expect((await reports())[0]).toMatchObject({
      result: { responseCode: 0 },
      purchases: [{ products: ['1001'], purchaseState: 1, isAcknowledged: false, obfuscatedAccountId: '12345|7' }],
    });
    await expect(page.getByTestId('play-sheet').isVisible()).resolves.toBe(false);

    await expect.poll(async () => (await playLog()).some((e) => e.text.startsWith('onPurchasesUpdated'))).toBe(true);
    const log = await playLog();
    const launched = log.find((e) => e.text.startsWith('launchBillingFlow'));
    expect(launched?.text).toBe(
      'launchBillingFlow {"productId":"1001","offerToken":null,"obfuscatedAccountId":"12345|7"} → 0 OK',
    );
    expect(JSON.parse(launched?.detail ?? '{}')).toMatchObject({
      request: { productDetails: { productId: '1001' }, obfuscatedAccountId: '12345|7' },
      answer: { responseCode: 0 },
    });
    expect(log.map((e) => e.text.split(' ')[0])).toEqual([
      'setPurchasesUpdatedListener',
      'startConnection',
      'queryProductDetails',
      'launchBillingFlow',
      'sheet',
      'onPurchasesUpdated',
    ]);
    await expect(page.locator('[data-testid="dev-entry"][data-kind="play"]').count()).resolves.toBe(log.length);
  });

  it('Pending waits in the list until Complete; Fail answers with the chosen code', async () => {
    await launch('1002', 'a|b');
    await page.getByTestId('play-pending').click();
    await expect.poll(async () => (await reports()).length).toBe(2);
    const token = (await reports())[1]!.purchases[0]!.purchaseToken;
    expect((await reports())[1]!.purchases[0]!.purchaseState).toBe(2);
    await page.getByTestId(`play-complete-${token}`).click();
    await expect.poll(async () => (await reports()).length).toBe(3);
    expect((await reports())[2]!.purchases[0]).toMatchObject({ purchaseToken: token, purchaseState: 1 });
    await expect(page.locator('[data-testid="play-pending-list"] li').count()).resolves.toBe(0);

    await launch('10011', 'a|b');
    await page.getByTestId('play-fail-code').selectOption('12');
    await page.getByTestId('play-fail').click();
    await expect.poll(async () => (await reports()).length).toBe(4);
    expect((await reports())[3]).toMatchObject({ result: { responseCode: 12 }, purchases: [] });
  });

  it('only the app talks to the sheet, and only the panel answers it', async () => {
    await launch('10012', 'x');
    await page.getByTestId('play-sheet').waitFor();
    // The frame page posting to itself opens nothing; another window cannot answer for the player.
    await page.evaluate(() =>
      window.postMessage({ gameShellPlay: { type: 'sheet', id: 999, request: { title: 'Fake', price: '$0' } } }, '*'),
    );
    await app.evaluate(() => window.postMessage({ gameShellPlay: { type: 'choice', id: 4, choice: 'buy' } }, '*'));
    await Promise.all([handledSoFar(page), handledSoFar(app)]);
    expect(await page.getByTestId('play-sheet-title').textContent()).toBe('1,280 Gems (Skyforge Legends)');
    expect(await page.getByTestId('play-sheet-queue').textContent()).toBe('');
    expect((await reports()).length).toBe(4);
    await page.getByTestId('play-cancel').click();
    await expect.poll(async () => (await reports()).length).toBe(5);
    expect((await reports())[4]).toMatchObject({ result: { responseCode: 1 }, purchases: [] });
  });

  it('the fault controls set the faults in the app', async () => {
    await page.getByTestId('play-fault-disconnected-times-count').fill('2');
    await page.getByTestId('play-fault-disconnected-times').click();
    await page.getByTestId('play-fault-unavailable').check();
    await page.getByTestId('play-fault-undeliverable-count').fill('3');
    await page.getByTestId('play-fault-undeliverable').click();
    await page.getByTestId('play-fault-product-query').selectOption({ label: '12 NETWORK_ERROR' });
    await expect.poll(faults).toEqual({
      disconnectedAnswersLeft: 2,
      serviceUnavailable: true,
      playStoreBlocked: false,
      undeliverable: 3,
      productQueryFails: 12,
    });
    await expect(page.getByTestId('play-status').textContent()).resolves.toContain(
      'SERVICE_UNAVAILABLE · undeliverable: 3 left · catalogue query fails with 12 NETWORK_ERROR',
    );
    await page.getByTestId('play-fault-product-query').selectOption({ label: 'no' });
    await page.getByTestId('play-fault-unavailable').uncheck();
    await page.getByTestId('play-fault-undeliverable-count').fill('0');
    await page.getByTestId('play-fault-undeliverable').click();
    await page.getByTestId('play-fault-disconnect').click();
    await expect.poll(() => app.evaluate(() => (window as unknown as PlayWindow).disconnects)).toBe(1);
    expect(await faults()).toEqual({
      disconnectedAnswersLeft: 2,
      serviceUnavailable: false,
      playStoreBlocked: false,
      undeliverable: false,
      productQueryFails: null,
    });
    await expect(page.getByTestId('play-status').textContent()).resolves.toMatch(/^not connected/);
  });

  it('restarting the app with a product owned at start', async () => {
    // Play keeps what the tests above bought and set; start this one from a clean account.
    await page.getByTestId('play-reset').click();
    await page.getByTestId('play-own-product').fill('1001');
    await page.getByTestId('play-own-restart').click();
    await app.waitForFunction(() => 'startPlay' in window && location.search === '?playOwned=1001');
    await startPlay();
    const owned = await app.evaluate(
      async () => (await (window as unknown as PlayWindow).billing.queryPurchases('inapp')).purchases,
    );
    expect(owned.map((p) => [p.products[0], p.purchaseState])).toEqual([['1001', 1]]);
  });

  it('faults and purchases Play keeps reach the next app at its start', async () => {
    await page.getByTestId('play-fault-unavailable').check();
    await page.getByTestId('play-own-product').fill('');
    await page.getByTestId('play-own-restart').click();
    await app.waitForFunction(() => 'startPlay' in window && location.search === '');
    await expect(startPlay()).resolves.toMatchObject({ responseCode: 2 });
    expect(await faults()).toMatchObject({ serviceUnavailable: true });
    await page.getByTestId('play-fault-unavailable').uncheck();
    await startPlay();
    const owned = await app.evaluate(
      async () => (await (window as unknown as PlayWindow).billing.queryPurchases('inapp')).purchases,
    );
    expect(owned.map((p) => p.products[0])).toEqual(['1001']);
  });
});

describe('a long session', () => {
  it('keeps the newest 5,000 entries in __devLog and says how many older ones were dropped', async () => {
    // What the tests before set going may still be arriving (Play's log lines, from the app's
    // answers to the panel's commands, which use no timers): a frame, then every message posted to
    // the app and to the panel handled, until a round brings nothing new.
    let earlier: Entry[] = [];
    for (let rounds = 0; rounds < 10; rounds++) {
      const before = await devLog();
      // The app's reports past the first few of a frame go at the next frame.
      await app.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      await handledSoFar(app);
      await handledSoFar(page);
      earlier = await devLog();
      if (earlier.length === before.length && JSON.stringify(earlier.at(-1)) === JSON.stringify(before.at(-1))) break;
    }
    const total = 5000 - earlier.length + 1234;
    await post(Array.from({ length: total }, (_, i) => ({ kind: 'system', text: `long ${i}` })));
    await expect.poll(async () => (await devLog()).at(-1)?.text).toBe(`long ${total - 1}`);
    const log = await devLog();
    expect(log).toHaveLength(5000);
    expect(log[0]).toEqual(earlier[1234]);
    await expect(page.getByTestId('dev-dropped').textContent()).resolves.toBe('1,234 older entries dropped');
    await expect(page.locator('[data-testid="dev-entry"]').count()).resolves.toBe(2000);
  });
});
