import { describe, expect, it, vi } from 'vitest';

import { stackOver } from '../testing/fake_stack';
import { FakeAuth, FakeStore, FakeWebViewController, flush, gameOrigin, productRecord } from '../testing/fakes';
import { maxMessageLength } from './bridge';
import { accountDeletedScript, setIdTokenScript, signedInScript, singleQuoted } from './scripts';

function stack(user: { uid: string } | null = null) {
  const controller = new FakeWebViewController();
  const store = new FakeStore();
  const reportError = vi.fn();
  const auth = new FakeAuth(user);
  const state = stackOver(controller, {
    auth,
    store,
    allowedOrigins: [gameOrigin, 'https://cdn.example.com'],
    reportError,
  });
  const flags = () => ({ showSignIn: state.showSignIn, showUserCenter: state.showUserCenter });
  return { state, controller, store, reportError, flags, auth };
}

describe('the page bridge', () => {
  it.each([
    ['init, nobody signed in at start', null, '{"action":"init"}', ['window.showAuth(true)'], {}],
    ['init, a user restored at start', { uid: 'u1' }, '{"action":"init"}', ['window.showServerList(true)'], {}],
    [
      'onAuth',
      null,
      '{"action":"onAuth"}',
      ['if(document.fullscreenElement)document.exitFullscreen().catch(()=>{})'],
      { showSignIn: true },
    ],
    ['openUserCenter', null, '{"action":"openUserCenter"}', [], { showUserCenter: true }],
    ['extra members', null, '{"x":[1],"action":"openUserCenter","y":{}}', [], { showUserCenter: true }],
    ['the last of repeated actions', null, '{"action":"init","action":"openUserCenter"}', [], { showUserCenter: true }],
    ['letter case', null, '{"action":"Init"}', [], {}],
    ['a space', null, '{"action":"init "}', [], {}],
    ['an unknown action', null, '{"action":"logout"}', [], {}],
    ['an action that is not a string', null, '{"action":["init"]}', [], {}],
    ['no action', null, '{}', [], {}],
  ])('%s', (_case, user, text, scripts, changed) => {
    const { controller, flags, reportError } = stack(user);
    controller.post(text);
    expect(controller.scripts).toEqual(scripts);
    expect(flags()).toEqual({ showSignIn: false, showUserCenter: false, ...changed });
    expect(reportError).not.toHaveBeenCalled();
  });

  it.each([
    ['not JSON', 'init'],
    ['a JSON array', '[{"action":"init"}]'],
    ['a JSON string', '"init"'],
    ['a number', '7'],
    ['null', 'null'],
    ['cut short', '{"action":"onAuth"'],
    ['recharge without config', '{"action":"recharge"}'],
    ['recharge with a config that is not an object', '{"action":"recharge","config":"1001"}'],
    ['recharge for a product the store does not hold', '{"action":"recharge","config":{"productID":1}}'],
  ])('drops and reports a message that is %s', (_case, text) => {
    const { controller, flags, reportError, store } = stack();
    controller.post(text);
    expect(controller.scripts).toEqual([]);
    expect(flags()).toEqual({ showSignIn: false, showUserCenter: false });
    expect(store.log).not.toContainEqual(expect.stringMatching(/^buy/));
    expect(reportError).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another site', 'https://evil.example.com'],
    ['the game host over another scheme', 'http://game.example.com'],
    ['the game host on another port', 'https://game.example.com:8443'],
    ['an opaque origin', 'null'],
    ['no origin', ''],
  ])('drops a message from %s', (_case, origin) => {
    const { controller, flags, reportError } = stack();
    controller.post('{"action":"onAuth"}', origin);
    expect(controller.scripts).toEqual([]);
    expect(flags().showSignIn).toBe(false);
    expect(reportError.mock.calls[0]?.[0]).toHaveProperty(
      'message',
      `Message from untrusted origin ${origin || '(none)'}`,
    );
  });

  it('reads a message up to 1 MiB and drops a longer one unread, valid or not', () => {
    const { controller, flags, reportError } = stack();
    const padded = (length: number) => '{"action":"openUserCenter"}'.padEnd(length, ' ');
    controller.post(padded(maxMessageLength + 1));
    controller.post(`{"action":"onAuth","pad":"${'x'.repeat(20_000_000)}"}`);
    expect(flags()).toEqual({ showSignIn: false, showUserCenter: false });
    expect(controller.scripts).toEqual([]);
    expect(reportError.mock.calls.map(([error]) => (error as Error).message)).toEqual([
      `Message of ${maxMessageLength + 1} characters dropped unread: the limit is ${maxMessageLength}`,
      `Message of 20000028 characters dropped unread: the limit is ${maxMessageLength}`,
    ]);
    controller.post(padded(maxMessageLength));
    expect(flags().showUserCenter).toBe(true);
  });

  it('accepts a trusted origin besides the game', () => {
    const { controller } = stack();
    controller.post('{"action":"init"}', 'https://cdn.example.com');
    expect(controller.scripts).toEqual(['window.showAuth(true)']);
  });

  it('"onAuth" twice opens the overlay once and leaves full screen twice', () => {
    const { state, controller } = stack();
    controller.post('{"action":"onAuth"}');
    controller.post('{"action":"onAuth"}');
    expect(state.showSignIn).toBe(true);
    expect(controller.scripts).toEqual([
      'if(document.fullscreenElement)document.exitFullscreen().catch(()=>{})',
      'if(document.fullscreenElement)document.exitFullscreen().catch(()=>{})',
    ]);
  });
});

describe('recharge', () => {
  const products = [productRecord('1001'), productRecord('2001', 0), productRecord('2001', 1)];

  it.each([
    ['productID as a number', '{"productID":1001,"accountID":12345,"serverID":7}', 'buy 1001 12345|7'],
    ['productID as a string', '{"productID":"1001","accountID":"12345","serverID":"7"}', 'buy 1001 12345|7'],
    ['a subscription with two offers', '{"productID":2001,"accountID":1,"serverID":2}', 'buy 2001#0 1|2'],
    ['an object as the server', '{"productID":1001,"accountID":1,"serverID":{"id":7}}', 'buy 1001 1|{"id":7}'],
  ])('%s', async (_case, config, bought) => {
    const { controller, store } = stack();
    store.products = products;
    await flush();
    controller.post(`{"action":"recharge","config":${config}}`);
    expect(store.log.at(-1)).toBe(bought);
  });

  it.each([
    ['no serverID', '{"productID":1001,"accountID":12345}', 'serverID is missing'],
    ['no accountID', '{"productID":1001,"serverID":7}', 'accountID is missing'],
    ['a null serverID', '{"productID":1001,"accountID":12345,"serverID":null}', 'serverID is missing'],
    ['a "|" in the account', '{"productID":1001,"accountID":"1|2","serverID":3}', 'accountID holds "|"'],
    ['a "|" in the server', '{"productID":1001,"accountID":1,"serverID":"2|3"}', 'serverID holds "|"'],
    ['an e-mail address', '{"productID":1001,"accountID":"ann@example.com","serverID":7}', 'e-mail address'],
    ['65 characters joined', `{"productID":1001,"accountID":"${'a'.repeat(63)}","serverID":7}`, '65 characters'],
  ])('drops and reports a recharge with %s before anything is sent to Play', async (_case, config, problem) => {
    const { controller, store, reportError } = stack();
    store.products = products;
    await flush();
    const before = store.log.length;
    controller.post(`{"action":"recharge","config":${config}}`);
    expect(store.log.slice(before)).toEqual([]);
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(String(reportError.mock.calls[0]![0])).toContain(problem);
  });

  it('drops a productID longer than every product id before working out its text', async () => {
    const { controller, store, reportError } = stack();
    store.products = products;
    await flush();
    const started = performance.now();
    controller.post(`{"action":"recharge","config":{"productID":1${'0'.repeat(900_000)},"accountID":1}}`);
    controller.post(`{"action":"recharge","config":{"productID":"${'1'.repeat(900_000)}","accountID":1}}`);
    controller.post('{"action":"recharge","config":{"productID":1002,"accountID":1}}');
    expect(performance.now() - started).toBeLessThan(250);
    expect(store.log.at(-1)).toBe('query 190');
    expect(reportError.mock.calls.map(([error]) => (error as Error).message)).toEqual([
      '"productID" is longer than any product id',
      '"productID" is longer than any product id',
      'No product "1002" in the store\'s product list',
    ]);
  });

  it('reads an account of many digits as written, without arithmetic, and refuses it as too long', async () => {
    const { controller, store, reportError } = stack();
    store.products = products;
    await flush();
    const before = store.log.length;
    const started = performance.now();
    controller.post(
      `{"action":"recharge","config":{"productID":1001,"accountID":9${'0'.repeat(900_000)},"serverID":-0}}`,
    );
    expect(performance.now() - started).toBeLessThan(250);
    expect(store.log.slice(before)).toEqual([]);
    expect(String(reportError.mock.calls[0]![0])).toContain('900003 characters');
  });

  it('1001.0 is not 1001', async () => {
    const { controller, store, reportError } = stack();
    store.products = products;
    await flush();
    controller.post('{"action":"recharge","config":{"productID":1001.0}}');
    expect(store.log.at(-1)).toBe('query 190');
    expect(reportError).toHaveBeenCalledTimes(1);
  });
});

describe('scripts with a uid', () => {
  it('keeps ordinary uids exactly and escapes what could end the string', () => {
    expect(signedInScript('Xy12abCD34')).toBe(
      "window.showAuth(false);window.setGlobalAccount('Xy12abCD34');window.showServerList(true)",
    );
    const hostile = "');alert(1);//\\\n\u2028";
    const script = signedInScript(hostile);
    const calls: unknown[] = [];
    new Function('window', script)({
      showAuth: () => {},
      showServerList: () => {},
      setGlobalAccount: (uid: unknown) => calls.push(uid),
    });
    expect(calls).toEqual([hostile]);
    expect(singleQuoted("a'b\\c")).toBe("a\\'b\\\\c");
  });

  it('tells a page of a deleted account only when it defines accountDeleted, with the uid exact', () => {
    const hostile = "');alert(1);//\\\n\u2028";
    const heard: unknown[] = [];
    new Function('window', accountDeletedScript(hostile))({ accountDeleted: (uid: unknown) => heard.push(uid) });
    expect(heard).toEqual([hostile]);
    expect(() => new Function('window', accountDeletedScript('u1'))({})).not.toThrow();
    expect(() =>
      new Function('window', accountDeletedScript('u1'))({ accountDeleted: 'not a function' }),
    ).not.toThrow();
  });
});

describe('getIdToken', () => {
  const ask = '{"action":"getIdToken"}';
  const player = { uid: 'player-1' };

  it('answers the game’s own top document with a fresh token each time', async () => {
    const { controller, reportError } = stack(player);
    controller.post(ask);
    controller.post(ask);
    await flush();
    expect(controller.scripts).toEqual([
      setIdTokenScript('token-1-for-player-1'),
      setIdTokenScript('token-2-for-player-1'),
    ]);
    expect(reportError).not.toHaveBeenCalled();
  });

  it.each([
    ['a trusted origin’s top document', 'https://cdn.example.com', true],
    ['a trusted origin’s frame', 'https://cdn.example.com', false],
    ['a frame of the game’s own origin, whose answer would run in another document', gameOrigin, false],
    ['an untrusted origin', 'https://evil.example.com', true],
  ])('drops and reports a request from %s, asking nothing of Firebase', async (_case, origin, isMainFrame) => {
    const { controller, reportError, auth } = stack(player);
    controller.post(ask, origin, isMainFrame);
    await flush();
    expect(controller.scripts).toEqual([]);
    expect(auth.idTokens).toBe(0);
    expect(reportError).toHaveBeenCalledTimes(1);
  });

  it('gives a signed-out player nothing, and nothing is wrong with asking', async () => {
    const { controller, reportError, auth } = stack(null);
    controller.post(ask);
    await flush();
    expect(controller.scripts).toEqual([]);
    expect(auth.idTokens).toBe(0);
    expect(reportError).not.toHaveBeenCalled();
  });

  it('answers for the player signed in now, not the one at start', async () => {
    const { controller, state, auth } = stack(null);
    auth.currentUser = { uid: 'later' };
    controller.post(ask);
    await flush();
    expect(controller.scripts).toEqual([setIdTokenScript('token-1-for-later')]);
    expect(state.initialUser).toBeNull();
  });

  it.each([
    ['a new page started', (s: ReturnType<typeof stack>) => s.controller.delegate!.onPageStarted('x')],
    ['the player signed out', (s: ReturnType<typeof stack>) => void s.state.signOut()],
  ])('drops a token that arrives after %s', async (_case, meanwhile) => {
    const s = stack(player);
    let release!: () => void;
    const fetched = s.auth.getIdToken.bind(s.auth);
    s.auth.getIdToken = () => new Promise<void>((resolve) => (release = resolve)).then(fetched);
    s.controller.post(ask);
    meanwhile(s);
    release();
    await flush();
    expect(s.controller.scripts.filter((script) => script.includes('setIdToken'))).toEqual([]);
  });

  it('runs nothing in a page without setIdToken, and hands over the token exactly', () => {
    const token = "eyJhbGciOiJub25lIn0.eyJzdWIiOiJ1In0.'\\\n";
    expect(() => new Function('window', setIdTokenScript(token))({})).not.toThrow();
    const got: unknown[] = [];
    new Function('window', setIdTokenScript(token))({ setIdToken: (value: unknown) => got.push(value) });
    expect(got).toEqual([token]);
  });
});
