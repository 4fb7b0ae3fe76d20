// The phone frame and the dev panel in real Chromium, fed by a stand-in app.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Preview, startPreview } from './server';
import { launchChromium } from './testing';

const FAKE_APP = `<!doctype html><html><head><script>
  window.dev = function (payload) { window.parent.postMessage({ gameShellDev: payload }, location.origin); };
</script></head><body>app</body></html>`;

interface Entry {
  kind: string;
  text: string;
  detail?: string;
}

let tmp: string;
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
  await fs.writeFile(path.join(tmp, 'index.html'), FAKE_APP);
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
    await expect(page.getByTestId('game-address').textContent()).resolves.toBe(preview.gameOrigin);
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

  it('keeps at most 2000 rows and follows the newest, while __devLog keeps everything', async () => {
    const before = (await devLog()).length;
    await post(Array.from({ length: 2010 }, (_, i) => ({ kind: 'system', text: `bulk ${i}` })));
    await expect.poll(async () => (await devLog()).length).toBe(before + 2010);
    const view = await page.$eval('[data-testid="dev-entries"]', (list) => ({
      count: list.childElementCount,
      first: list.firstElementChild?.querySelector('.text')?.textContent,
      last: list.lastElementChild?.querySelector('.text')?.textContent,
      atBottom: list.scrollHeight - list.scrollTop - list.clientHeight < 2,
    }));
    expect(view).toEqual({ count: 2000, first: 'bulk 10', last: 'bulk 2009', atBottom: true });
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
