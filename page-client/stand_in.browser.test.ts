// The stand-in clicked through in a plain page in real Chromium, as a team develops outside the shell.
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchChromium } from '../scripts/browser';
import { buildPageClient, type PageClientBuild } from './build';

// A game's lobby written as the README shows it, with the stand-in loaded before the client.
const lobby = (before = '') => `<!doctype html><html><head>${before}
<script src="/game-shell-stand-in.js"></script><script src="/game-shell.js"></script></head><body>
<div id="auth" hidden><button id="sign-in">Sign in</button></div>
<div id="servers" hidden><button id="account">Account</button><button id="buy">Buy</button></div>
<p>Account: <span id="uid">?</span></p>
<script>
  var show = function (id) { return function (flag) { document.getElementById(id).hidden = !flag; }; };
  var render = function () { document.getElementById('uid').textContent = GameShell.account() || '-'; };
  GameShell.handle({ showAuth: function (f) { show('auth')(f); render(); }, showServerList: function (f) { show('servers')(f); render(); }, setGlobalAccount: render });
  document.getElementById('sign-in').onclick = function () { GameShell.onAuth(); };
  document.getElementById('account').onclick = function () { GameShell.openUserCenter(); };
  document.getElementById('buy').onclick = function () { GameShell.recharge({ productID: 1001, accountID: 12345, serverID: 7 }); };
  if (GameShell.insideShell()) GameShell.init();
</script></body></html>`;

let built: PageClientBuild;
let server: http.Server;
let origin = '';
let browser: Browser;

beforeAll(async () => {
  built = await buildPageClient(mkdtempSync(path.join(tmpdir(), 'page-client-stand-in-')));
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const file = { '/game-shell.js': built.scriptFile, '/game-shell-stand-in.js': built.standInFile }[url.pathname];
    if (file)
      return void readFile(file).then((body) => res.writeHead(200, { 'content-type': 'text/javascript' }).end(body));
    const before =
      url.pathname === '/in-shell' ? '<script>window.POOP = { postMessage: function () {} };</script>' : '';
    res.writeHead(200, { 'content-type': 'text/html' }).end(lobby(before));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  server?.close();
});

async function open(address: string): Promise<{ page: Page; logs: string[]; errors: string[] }> {
  const page = await browser.newPage();
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => logs.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(origin + address);
  return { page, logs, errors };
}

const account = (page: Page) =>
  page.evaluate(() => (window as unknown as { GameShell: { account(): string | null } }).GameShell.account());

describe('the stand-in in a plain browser', () => {
  it('answers init with nobody signed in, signs in a test player, signs out, and logs a recharge', async () => {
    const { page, logs, errors } = await open('/');
    await expect(page.locator('#auth').isVisible()).resolves.toBe(true);
    await expect(page.getByText('Game Shell stand-in').isVisible()).resolves.toBe(true);
    expect(await account(page)).toBeNull();

    await page.click('#sign-in');
    await page.getByTestId('stand-in-cancel').click();
    await expect(page.getByTestId('stand-in-sign-in').count()).resolves.toBe(0);
    await expect(page.locator('#auth').isVisible()).resolves.toBe(true);

    await page.click('#sign-in');
    await page.getByTestId('stand-in-uid').fill('tester-7');
    await page.getByTestId('stand-in-sign-in-confirm').click();
    await page.locator('#servers').waitFor({ state: 'visible' });
    await expect(page.locator('#auth').isVisible()).resolves.toBe(false);
    await expect(page.locator('#uid').textContent()).resolves.toBe('tester-7');
    expect(await account(page)).toBe('tester-7');

    await page.click('#buy');
    await expect.poll(() => logs.join('\n')).toContain('recharge: product 1001 for 12345|7');
    // A page posting without the client gets the shell's refusals: dropped and reported.
    await page.evaluate(() =>
      (window as unknown as { POOP: { postMessage(text: string): void } }).POOP.postMessage(
        '{"action":"recharge","config":{"productID":1001,"accountID":"a|b","serverID":7}}',
      ),
    );
    await expect
      .poll(() => logs.join('\n'))
      .toContain('warning: [Game Shell stand-in] dropped a recharge: accountID holds "|"');

    await page.click('#account');
    await expect(page.getByTestId('stand-in-user-center').textContent()).resolves.toContain('Signed in as tester-7');
    await page.getByTestId('stand-in-sign-out').click();
    await page.locator('#auth').waitFor({ state: 'visible' });
    await expect(page.locator('#servers').isVisible()).resolves.toBe(false);
    expect(await account(page)).toBeNull();
    await expect(page.locator('#uid').textContent()).resolves.toBe('-');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('answers a start address with a kept player as the shell does after a restart', async () => {
    const { page } = await open('/?pf=mobile&ts=1766268000123&account=kept-1');
    await page.locator('#servers').waitFor({ state: 'visible' });
    await expect(page.locator('#auth').isVisible()).resolves.toBe(false);
    expect(await account(page)).toBe('kept-1');
    await page.close();
  });

  it('refuses to start inside a real shell and leaves its channel alone', async () => {
    const { page, errors } = await open('/in-shell');
    expect(errors.join('\n')).toContain('A real Game Shell channel is present, so the stand-in does not start');
    await expect(page.getByText('Game Shell stand-in').count()).resolves.toBe(0);
    const channel = await page.evaluate(() => Object.getOwnPropertyDescriptor(window, 'POOP')?.writable);
    expect(channel).toBe(true);
    await page.close();
  });
});
