// The dev panel while the phone frame's page is still loading: built late, and even when the
// page's load never comes (a game resource that hangs), with what the app reported before it,
// even before the panel's script had run.
import { promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Preview, startPreview } from './server';
import { closeServer, launchChromium, listenOnFreePort } from './testing';

let tmp: string;
let hanging: Server;
let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  // Answers nothing, ever: the page that asks it never fires its load event.
  hanging = createServer(() => {});
  const never = await listenOnFreePort(hanging);
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'frame-startup-'));
  // A stand-in app that reports while it loads, then waits on a resource that never comes.
  await fs.writeFile(
    path.join(tmp, 'index.html'),
    `<!doctype html><html><head><script>
      // At once, as the app is written into its frame: before the panel's script has run.
      window.parent.postMessage({ gameShellDev: { kind: 'system', text: 'at once' } }, location.origin);
      // As the app's bundle does: once it has arrived, while the page is still loading.
      setTimeout(() => {
        for (const text of ['first', 'second']) {
          window.parent.postMessage({ gameShellDev: { kind: 'system', text } }, location.origin);
        }
      }, 300);
    </script></head><body><img src="${never}/never.png"></body></html>`,
  );
  [preview, browser] = await Promise.all([
    startPreview({ port: 0, authEmulatorUrl: 'http://127.0.0.1:9099', webDist: tmp }),
    launchChromium(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
  if (hanging) await closeServer(hanging);
  if (tmp) await fs.rm(tmp, { recursive: true, force: true });
});

describe('the dev panel before the page has loaded', () => {
  it('keeps the early reports in order, and shows them once the panel is built though the load never comes', async () => {
    const page = await browser.newPage({ viewport: { width: 1400, height: 800 } });
    await page.goto(preview.url, { waitUntil: 'domcontentloaded' });
    const log = () => page.evaluate(() => (window as unknown as { __devLog?: { text: string }[] }).__devLog ?? []);
    await expect.poll(async () => (await log()).map((entry) => entry.text)).toEqual(['at once', 'first', 'second']);
    expect(await page.evaluate(() => document.readyState)).not.toBe('complete');
    await page.getByTestId('dev-clear').waitFor({ timeout: 10_000 });
    expect(await page.evaluate(() => document.readyState)).not.toBe('complete');
    const rows = await page.$$eval('[data-testid="dev-entry"] .text', (els) => els.map((el) => el.textContent));
    expect(rows).toEqual(['at once', 'first', 'second']);
    await page.close();
  });
});
