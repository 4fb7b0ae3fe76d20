import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { beforeAll, describe, expect, it } from 'vitest';

import { decodeJson, isJsonObject } from '../../src/channel/json';
import { accountDeletedScript } from '../../src/channel/scripts';
import { textForm } from '../../src/channel/text_form';
import { budgetBytes, buildPageClient, gzippedBytes } from '../build';
import type * as GameShell from './index';

// The shipped <script> build, run in a fresh global per page, as a browser would run it.
let script = '';
let scriptFile = '';
beforeAll(async () => {
  scriptFile = (await buildPageClient(mkdtempSync(path.join(tmpdir(), 'page-client-')))).scriptFile;
  script = readFileSync(scriptFile, 'utf8');
});

interface Page {
  window: Record<string, unknown> & { GameShell: typeof GameShell };
  posted: string[];
  run(code: string): unknown;
}

function page(options: { inShell?: boolean; before?: string; search?: string } = {}): Page {
  const posted: string[] = [];
  const context = vm.createContext({
    location: { search: options.search ?? '' },
    URLSearchParams,
    setTimeout,
    clearTimeout,
  });
  const window = vm.runInContext('globalThis.window = globalThis', context) as Page['window'];
  if (options.inShell ?? true) window.POOP = { postMessage: (text: string) => void posted.push(text) };
  if (options.before) vm.runInContext(options.before, context);
  vm.runInContext(script, context);
  return { window, posted, run: (code) => vm.runInContext(code, context) };
}

describe('recharge arguments', () => {
  const good = { productID: 1001, accountID: 12345, serverID: 7 };
  it.each([
    [{ productID: 1001 }],
    [{ productID: '1001' }],
    [{ productID: 0 }],
    [{ productID: '007' }],
    [{ productID: Number.MAX_SAFE_INTEGER }],
    // A game's own Play ids, matched by the shell exactly as written.
    [{ productID: 'coins_100' }],
    [{ productID: 'gems.500' }],
    [{ productID: '1001.0' }],
    [{ productID: '1e3' }],
    [{ accountID: 'hero-42', serverID: 's7' }],
    [{ accountID: 1.5 }],
    [{ accountID: 'a'.repeat(62), serverID: 7 }],
  ])('posts %j as the shell reads it', (change) => {
    const { window, posted } = page();
    const config = { ...good, ...change };
    window.GameShell.recharge(config);
    expect(posted).toHaveLength(1);
    const message = decodeJson(posted[0]!);
    if (!isJsonObject(message)) throw new Error('not an object');
    const sent = message.get('config');
    if (!isJsonObject(sent)) throw new Error('no config');
    expect(message.get('action')).toBe('recharge');
    // The shell's own text form must give back what the game meant.
    expect(textForm(sent.get('productID'))).toBe(String(config.productID));
    expect(`${textForm(sent.get('accountID'))}|${textForm(sent.get('serverID'))}`).toBe(
      `${config.accountID}|${config.serverID}`,
    );
  });

  it.each([
    ['productID', 1001.5],
    ['productID', -1],
    ['productID', 2 ** 53],
    ['productID', Number.NaN],
    ['productID', Number.POSITIVE_INFINITY],
    ['productID', ''],
    ['productID', ' 1001'],
    // What Play never allows in an id: capitals, a first "_" or ".", other characters.
    ['productID', 'Coins_100'],
    ['productID', '_coins'],
    ['productID', '.500'],
    ['productID', 'coins-100'],
    ['productID', 'gems 500'],
    ['productID', '-5'],
    ['productID', undefined],
    ['productID', null],
    ['productID', true],
    ['productID', { id: 1001 }],
    ['productID', [1001]],
    ['accountID', ''],
    ['accountID', undefined],
    ['accountID', Number.NaN],
    ['accountID', { id: 1 }],
    ['serverID', null],
    ['serverID', Number.NEGATIVE_INFINITY],
    ['serverID', false],
    // What Play would refuse or could not tell apart as the joined account id.
    ['accountID', '1|2'],
    ['serverID', 'eu|7'],
    ['accountID', 'player@example.com'],
    ['serverID', 'x'.repeat(60)],
  ])('refuses %s %j where the game calls, and posts nothing', (field, value) => {
    const { window, posted } = page();
    const call = () => window.GameShell.recharge({ ...good, [field]: value } as never);
    expect(call).toThrow(expect.objectContaining({ name: 'GameShellError', code: 'bad-argument' }));
    expect(call).toThrow(field);
    expect(posted).toEqual([]);
  });

  it('refuses a config that is not an object', () => {
    const { window, posted } = page();
    expect(() => window.GameShell.recharge('1001' as never)).toThrow(
      'recharge takes { productID, accountID, serverID }',
    );
    expect(posted).toEqual([]);
  });
});

describe('the messages', () => {
  it('posts each action that awaits no reply as the shell expects it', () => {
    const { window, posted } = page();
    window.GameShell.init();
    window.GameShell.onAuth();
    window.GameShell.openUserCenter();
    window.GameShell.recharge({ productID: '1001', accountID: 'a', serverID: 7 });
    expect(posted).toEqual([
      '{"action":"init"}',
      '{"action":"onAuth"}',
      '{"action":"openUserCenter"}',
      '{"action":"recharge","config":{"productID":"1001","accountID":"a","serverID":7}}',
    ]);
  });

  it('outside the shell says so, and posting throws a not-in-shell error', () => {
    const { window } = page({ inShell: false });
    expect(window.GameShell.insideShell()).toBe(false);
    expect(() => window.GameShell.init()).toThrow(expect.objectContaining({ code: 'not-in-shell' }));
    expect(page().window.GameShell.insideShell()).toBe(true);
  });
});

describe('idToken', () => {
  it('asks the shell and resolves with the token the shell sets, for every call waiting', async () => {
    const { window, posted, run } = page();
    const first = window.GameShell.idToken();
    const second = window.GameShell.idToken();
    expect(posted).toEqual(['{"action":"getIdToken"}', '{"action":"getIdToken"}']);
    run("window.setIdToken('header.payload.signature')");
    await expect(first).resolves.toBe('header.payload.signature');
    await expect(second).resolves.toBe('header.payload.signature');
    // A later answer with nobody waiting changes nothing; a later call waits for a new answer.
    run("window.setIdToken('late')");
    const third = window.GameShell.idToken();
    run("window.setIdToken('next')");
    await expect(third).resolves.toBe('next');
  });

  it('rejects with no-token when the shell does not answer in time, and a late answer is ignored', async () => {
    const { window, run } = page();
    const asked = window.GameShell.idToken(20);
    await expect(asked).rejects.toMatchObject({ name: 'GameShellError', code: 'no-token' });
    expect(() => run("window.setIdToken('late')")).not.toThrow();
  });

  it('rejects with not-in-shell outside the shell, and ignores a setIdToken that is not a text', async () => {
    await expect(page({ inShell: false }).window.GameShell.idToken()).rejects.toMatchObject({ code: 'not-in-shell' });
    const { window, run } = page();
    const asked = window.GameShell.idToken(50);
    run('window.setIdToken(42)');
    await expect(asked).rejects.toMatchObject({ code: 'no-token' });
  });
});

describe('the functions the shell calls', () => {
  it('keeps the last early call of each and replays it when the handler is registered', () => {
    const { window, run } = page();
    run("window.showAuth(true); window.showAuth(false); window.setGlobalAccount('u1')");
    const heard: unknown[] = [];
    window.GameShell.handle({ showAuth: (flag) => heard.push(['showAuth', flag]) });
    expect(heard).toEqual([['showAuth', false]]);
    window.GameShell.handle({ setGlobalAccount: (uid) => heard.push(['setGlobalAccount', uid]) });
    expect(heard).toEqual([
      ['showAuth', false],
      ['setGlobalAccount', 'u1'],
    ]);
    // Replayed once only; showServerList was never called, so nothing is replayed for it.
    window.GameShell.handle({ showAuth: () => heard.push('again'), showServerList: () => heard.push('servers') });
    expect(heard).toHaveLength(2);
  });

  it('a second registration, an assignment or a second copy replaces the handler, never the global', () => {
    const { window, run } = page();
    const global = window.showAuth;
    const heard: string[] = [];
    window.GameShell.handle({ showAuth: () => heard.push('first') });
    window.GameShell.handle({ showAuth: () => heard.push('second') });
    run('window.showAuth(true)');
    run('window.showAuth = function () { globalThis.assigned = true }; window.showAuth(true)');
    expect(window.assigned).toBe(true);
    run(script); // the page loads the client a second time
    window.GameShell.handle({ showAuth: () => heard.push('third') });
    run('window.showAuth(true)');
    expect(window.showAuth).toBe(global);
    expect(heard).toEqual(['second', 'third']);
  });

  it("takes over the page's own functions defined before it loaded", () => {
    const heard: unknown[] = [];
    const { window, run } = page({
      before: 'var showAuth = function (flag) { globalThis.heard.push(flag) }; function showServerList() {}',
    });
    window.heard = heard;
    run('window.showAuth(true); window.showServerList(true)');
    expect(heard).toEqual([true]);
    window.GameShell.handle({ showServerList: (flag) => heard.push(['servers', flag]) });
    run('window.showServerList(false)');
    expect(heard).toEqual([true, ['servers', false]]);
  });

  it('refuses a handler that is not a function', () => {
    const { window } = page();
    expect(() => window.GameShell.handle({ showAuth: 'yes' as never })).toThrow('The handler for showAuth');
    expect(() => window.GameShell.onAccountDeleted(null as never)).toThrow('The handler for accountDeleted');
  });

  it("hears the shell's account deletion only once the game handles it, the latest handler with the uid", () => {
    const { window, run } = page();
    // Without a handler the shell's script finds nothing to call.
    run(accountDeletedScript('u1'));
    expect(window.accountDeleted).toBeUndefined();
    const heard: unknown[] = [];
    window.GameShell.onAccountDeleted((uid) => heard.push(['first', uid]));
    window.GameShell.onAccountDeleted((uid) => heard.push(['second', uid]));
    run(accountDeletedScript("it's-u2"));
    expect(heard).toEqual([['second', "it's-u2"]]);
  });
});

describe('the signed-in player', () => {
  const signIn = "window.showAuth(false);window.setGlobalAccount('uid-2');window.showServerList(true)";
  const signOut = 'window.showServerList(false);window.showAuth(true)';

  it.each([
    ['a restart with a kept player', '?pf=mobile&ts=1766268000123&account=Xy12abCD34', 'Xy12abCD34'],
    ['a uid the shell had to encode', '?pf=mobile&ts=1766268000123&account=a%26b%3Dc', 'a&b=c'],
    ['nobody kept', '?pf=mobile&ts=1766268000123', null],
    ['an empty account', '?pf=mobile&ts=1&account=', null],
    ['a plain page', '', null],
  ])('after %s is read from the start address', (_case, search, uid) => {
    expect(page({ search }).window.GameShell.account()).toBe(uid);
  });

  it('follows sign-in and sign-out, with or without handlers, and a second copy agrees', () => {
    const { window, run } = page({ search: '?pf=mobile&ts=1&account=uid-1' });
    run('window.showServerList(true)'); // the answer to init for a kept player
    expect(window.GameShell.account()).toBe('uid-1');
    run(signOut);
    expect(window.GameShell.account()).toBeNull();
    window.GameShell.handle({ setGlobalAccount: () => {} });
    run(signIn);
    expect(window.GameShell.account()).toBe('uid-2');
    run(script);
    expect(window.GameShell.account()).toBe('uid-2');
  });
});

it(`stays within ${budgetBytes} bytes minified and gzipped`, () => {
  expect(gzippedBytes(scriptFile)).toBeLessThanOrEqual(budgetBytes);
});
