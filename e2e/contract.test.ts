// Every action of the declared contract, through every side that speaks it: the shell's bridge,
// the page client's script build, its stand-in in Chromium, and check-game's session on the demo.
import { mkdtempSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runCheck } from '../game-check/run';
import { actionSteps, type Observations } from '../game-check/session';
import { buildPageClient, type PageClientBuild } from '../page-client/build';
import type * as GameShell from '../page-client/src/index';
import { startDemoGame } from '../preview/server';
import { actionNames, actions, channelName } from '../src/channel/contract';
import { stackOver } from '../src/testing/fake_stack';
import { FakeAuth, FakeStore, FakeWebViewController, flush, productRecord } from '../src/testing/fakes';
import { emulatorHost, launchChromium } from './harness';

const example = (name: (typeof actionNames)[number]) => actions[name].example as { action: string; config?: unknown };

let built: PageClientBuild;
let browser: Browser;
let standIn: http.Server;
let standInOrigin = '';
/** The messages check-game's session on the demo game carried, as the dev panel logged them. */
let checkedMessages: string[] = [];
let checkedSteps: Observations['steps'] = [];

// A plain page with the stand-in and the page's functions, each call recorded; a player kept from an earlier run.
const standInPage = `<!doctype html><html><head><script src="/stand-in.js"></script><script>
  window.calls = [];
  ['showAuth', 'showServerList', 'setGlobalAccount', 'setIdToken'].forEach(function (name) {
    window[name] = function (value) { window.calls.push(name + ' ' + value); };
  });
</script></head><body></body></html>`;

beforeAll(async () => {
  built = await buildPageClient(mkdtempSync(path.join(tmpdir(), 'contract-page-client-')));
  standIn = http.createServer((request, response) => {
    if (request.url === '/stand-in.js') {
      return void readFile(built.standInFile).then((body) =>
        response.writeHead(200, { 'content-type': 'text/javascript' }).end(body),
      );
    }
    response.writeHead(200, { 'content-type': 'text/html' }).end(standInPage);
  });
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  standInOrigin = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
  browser = await launchChromium();

  const game = await startDemoGame();
  const outDir = mkdtempSync(path.join(tmpdir(), 'contract-check-'));
  try {
    const result = await runCheck({
      address: game.origin,
      outDir,
      stepTimeoutMs: 15_000,
      authEmulatorUrl: `http://${emulatorHost}`,
      webDist: path.join(__dirname, '../dist/web'),
      browser,
    });
    if (result.kind !== 'checked') throw new Error(result.message);
    const { observed } = JSON.parse(readFileSync(path.join(outDir, 'report.json'), 'utf8')) as {
      observed: Observations;
    };
    checkedSteps = observed.steps;
    checkedMessages = observed.devLog.filter((entry) => entry.kind === 'message').map((entry) => entry.text);
  } finally {
    await game.close();
  }
}, 180_000);

afterAll(async () => {
  await browser?.close();
  standIn?.close();
});

describe.each(actionNames)('the action %s', (name) => {
  it('has an effect in the shell’s bridge, sent by the game’s page', async () => {
    const controller = new FakeWebViewController();
    const store = new FakeStore();
    const errors: unknown[] = [];
    const state = stackOver(controller, {
      auth: new FakeAuth({ uid: 'p1' }),
      store,
      reportError: (error) => errors.push(error),
    });
    await flush();
    state.setProducts([productRecord('1001')]);
    const before = store.log.length;
    controller.post(JSON.stringify(example(name)));
    await flush();
    const effects = [
      ...controller.scripts,
      ...(state.showSignIn ? ['sign-in shown'] : []),
      ...(state.showUserCenter ? ['user center shown'] : []),
      ...store.log.slice(before).filter((line) => line.startsWith('buy')),
    ];
    expect(errors).toEqual([]);
    expect(effects).not.toEqual([]);
  });

  it('is posted by the page client’s method for it, exactly', async () => {
    const posted: string[] = [];
    const context = vm.createContext({ location: { search: '' }, URLSearchParams, setTimeout, clearTimeout });
    const window = vm.runInContext('globalThis.window = globalThis', context) as Record<string, unknown> & {
      GameShell: typeof GameShell;
    };
    window[channelName] = { postMessage: (text: string) => void posted.push(text) };
    vm.runInContext(readFileSync(built.scriptFile, 'utf8'), context);
    const method = window.GameShell[actions[name].clientMethod] as (config?: unknown, ms?: number) => unknown;
    // idToken() waits for an answer that never comes here.
    const result = name === 'getIdToken' ? method(1) : method(example(name).config);
    // A promise of the script's own realm.
    if (result && typeof (result as Promise<unknown>).then === 'function')
      await (result as Promise<unknown>).catch(() => {});
    expect(posted.map((text) => JSON.parse(text) as unknown)).toEqual([example(name)]);
  });

  it('is answered by the stand-in as the shell would', async () => {
    const page: Page = await browser.newPage();
    const warnings: string[] = [];
    const infos: string[] = [];
    page.on('console', (message) => (message.type() === 'warning' ? warnings : infos).push(message.text()));
    try {
      await page.goto(`${standInOrigin}/?account=p1`);
      await page.evaluate(
        ([channel, text]) =>
          (window as unknown as Record<string, { postMessage(t: string): void }>)[channel]!.postMessage(text),
        [channelName, JSON.stringify(example(name))] as const,
      );
      const answered = () =>
        page.evaluate(() => ({
          calls: (window as unknown as { calls: string[] }).calls.length,
          prompts: document.querySelector('game-shell-stand-in')?.shadowRoot?.querySelectorAll('.veil').length ?? 0,
        }));
      await expect
        .poll(async () => {
          const { calls, prompts } = await answered();
          return calls + prompts + infos.filter((line) => line.includes(`${name}:`)).length;
        })
        .toBeGreaterThan(0);
      expect(warnings.filter((line) => line.includes('dropped'))).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('is played by its step of check-game’s session on the demo game', () => {
    const seen = checkedMessages.map((text) => (JSON.parse(text) as { action?: unknown }).action);
    expect(seen).toContain(name);
    expect(checkedSteps.find((step) => step.name === actionSteps[name])).toMatchObject({ ok: true });
  });
});
