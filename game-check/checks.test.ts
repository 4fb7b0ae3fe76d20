import { describe, expect, it } from 'vitest';

import { exitFullscreenScript, setIdTokenScript, signedInScript, signedOutScript } from '../src/channel/scripts';
import { parseArgs, UsageError } from './args';
import { cspProblems, exitCodeOf, type Item, judge } from './checks';
import type { PageCall, PageRecord, ShellScriptRecord } from './observer';
import { capTexts, reportTextLimit, terminalText } from './report';
import { noResponse, type Observations, previewReplacedBy, rendererCrashed, type StepName, stepNames } from './session';
import { contractItemsAfterLoad, notCheckedItems, warningItems } from './testing/items';

describe('what a page CSP keeps out of the preview', () => {
  it.each([
    ["default-src 'self' 'unsafe-inline' 'unsafe-eval'", []],
    ["img-src *; style-src 'self'", []],
    ["script-src 'self' 'unsafe-eval'", []],
    ["script-src 'self'", ['unsafe-eval']],
    ["script-src 'nonce-abc' 'unsafe-eval'", ['self']],
    ["script-src 'self' 'strict-dynamic' 'unsafe-eval'", ['self']],
    ["default-src 'none'", ['self', 'unsafe-eval']],
    ["script-src-elem 'self'; script-src 'none'", ['unsafe-eval']],
  ])('%s', (policy, kept) => {
    const problems = cspProblems([policy]);
    expect(problems).toHaveLength(kept.length);
    kept.forEach((word, index) => expect(problems[index]).toContain(`'${word}'`));
  });
});

describe('the command line', () => {
  it.each([
    [
      ['http://127.0.0.1:3000/'],
      { address: 'http://127.0.0.1:3000', outDir: 'game-check-report', stepTimeoutMs: 15_000 },
    ],
    [
      ['--out', 'r', 'https://game.example.com', '--step-timeout=2.5'],
      { address: 'https://game.example.com', outDir: 'r', stepTimeoutMs: 2500 },
    ],
    [
      ['--step-timeout', '3', '--', 'http://127.0.0.1:3000'],
      { address: 'http://127.0.0.1:3000', outDir: 'game-check-report', stepTimeoutMs: 3000 },
    ],
    [
      ['https://CDN.example.com/games/skyforge'],
      { address: 'https://cdn.example.com/games/skyforge', outDir: 'game-check-report', stepTimeoutMs: 15_000 },
    ],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  it.each([
    [{ PREVIEW_PORT: '8085' }, 8085],
    [{ PREVIEW_PORT: ' ' }, undefined],
    [{}, undefined],
  ])('takes the preview port from %j, as npm start does', (env, port) => {
    expect(parseArgs(['http://a'], env).previewPort).toBe(port);
  });

  it.each(['80a', '-1', '65535', '1.5'])('refuses PREVIEW_PORT=%s', (port) => {
    expect(() => parseArgs(['http://a'], { PREVIEW_PORT: port })).toThrow(
      `PREVIEW_PORT must be a port number from 0 to 65534, not "${port}"`,
    );
  });

  it.each([
    [[], 'No game address'],
    [['ftp://host'], 'must start with https:// or http://'],
    [['http://host/game/'], 'must not end with a slash'],
    [['http://host/game?x=1'], 'query'],
    [['http://a', 'http://b'], 'One game address only'],
    [['http://a', '--step-timeout', '0'], '--step-timeout takes seconds'],
    [['http://a', '--step-timeout', 'soon'], '--step-timeout takes seconds'],
    [['http://a', '--out'], '--out needs a value'],
    [['http://a', '--out='], '--out needs a value'],
    [['--out', '--step-timeout', '2', 'http://a'], '--out needs a value'],
    [['http://a', '--verbose'], 'Unknown option --verbose'],
    [['http://a', '-o', 'r'], 'Unknown option -o'],
    [['http://a', '--out', 'r', '--out'], '--out needs a value'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(UsageError);
    expect(() => parseArgs(argv)).toThrow(message);
  });
});

const uid = 'u-123';
const ran = (script: string, calls: PageCall[], more: Partial<ShellScriptRecord> = {}): ShellScriptRecord => ({
  script,
  missing: [],
  found: {},
  unreadable: [],
  errors: [],
  calls,
  unwatched: [],
  ...more,
});
const call = (name: string, ...args: string[]): PageCall => ({ name, args });
const cleanPage = (): PageRecord => ({
  scripts: [
    ran('window.showAuth(true)', [call('showAuth', 'true')]),
    ran(exitFullscreenScript, []),
    ran(signedInScript(uid), [
      call('showAuth', 'false'),
      call('setGlobalAccount', uid),
      call('showServerList', 'true'),
    ]),
    ran(setIdTokenScript('token-1'), [call('setIdToken', 'token-1')]),
    ran(signedOutScript, [call('showServerList', 'false'), call('showAuth', 'true')]),
  ],
  errors: [],
  moreErrors: 0,
  windowOpen: [],
  blankClicks: [],
  geolocation: 0,
  media: 0,
  filePickers: 0,
});
const scan = {
  blankTargets: [],
  fileInputs: 0,
  downloadLinks: [],
  cspMeta: [],
  scrollWidth: 844,
  clientWidth: 844,
  clipped: null,
};
const play = [
  'launchBillingFlow {"productId":"1001"} → 0 OK',
  'sheet {"productId":"1001"} → "buy"',
  'onPurchasesUpdated → 0 OK [1001 PURCHASED]',
  'consume {"purchaseToken":"t"} → 0 OK',
  'consume {"purchaseToken":"t"} → 8 ITEM_NOT_OWNED',
  'acknowledge {"purchaseToken":"t"} → 8 ITEM_NOT_OWNED',
];

/** What a session with a well-behaved page observes; each case changes what its fault changes. */
function session(change: (observed: Observations) => void = () => {}): Observations {
  const observed: Observations = {
    address: 'https://game.example.com',
    gameOrigin: 'http://127.0.0.1:5001',
    stepTimeoutMs: 15_000,
    steps: stepNames.map((name) => ({ name, ok: true, ms: 10, screenshots: [] })),
    channelFound: true,
    initAfterMs: 120,
    uid,
    page: cleanPage(),
    scans: [scan, scan],
    landscape: [
      {
        width: 844,
        height: 390,
        scrollWidth: 844,
        clientWidth: 844,
        clipped: null,
        shown: { width: 844, height: 390 },
      },
      {
        width: 915,
        height: 412,
        scrollWidth: 915,
        clientWidth: 915,
        clipped: null,
        shown: { width: 915, height: 412 },
      },
    ],
    cspHeaders: [],
    httpAuth: [],
    downloads: [],
    devLog: [],
    accountDeletedDefined: true,
    play: [...play],
    leftOrigin: null,
    stopped: null,
    crashedIn: null,
    notRun: {},
  };
  change(observed);
  return observed;
}

const failStep = (name: StepName, error: string) => (observed: Observations) => {
  const at = observed.steps.findIndex((step) => step.name === name);
  observed.steps[at] = { ...observed.steps[at]!, ok: false, error };
};
/** The session cut after `name`'s step: the later steps not run, for `why`. */
const cutAfter = (name: StepName, why: string) => (observed: Observations) => {
  const at = observed.steps.findIndex((step) => step.name === name);
  for (const later of observed.steps.splice(at + 1)) observed.notRun[later.name] = why;
};
const scriptOf = (observed: Observations, script: string) => observed.page!.scripts.find((r) => r.script === script)!;
const leftFor = "the page left the game's origin for https://login.example.net";

describe('judging a session', () => {
  it('passes every item of a well-behaved page on what it saw, counting right and saying what Play answered', () => {
    const items = judge(session());
    expect(items.filter((item) => item.status !== 'PASS')).toEqual([]);
    const detail = (id: string) => items.find((item) => item.id === id)!.detail;
    expect(detail('scripts')).toBe('5 scripts ran cleanly');
    expect(detail('functions')).toBe('defined for all 5 scripts the shell ran');
    expect(detail('id-token')).toBe("the page's setIdToken took the player's token");
    expect(detail('sign-in')).toBe(`the page's setGlobalAccount('${uid}') ran without throwing`);
    expect(detail('recharge')).toBe(
      `Play answered: ${play.join('; ')} (the later consume and the acknowledge reach a purchase already consumed, so ITEM_NOT_OWNED is what Play answers them)`,
    );
    expect(
      judge(session((o) => (o.page!.scripts = o.page!.scripts.slice(0, 1)))).find((i) => i.id === 'scripts')!.detail,
    ).toBe('1 script ran cleanly');
  });

  /** The page stops answering in the landscape step, after one script ran. */
  const stopsInLandscape = (o: Observations) => {
    failStep('landscape', 'did not finish within 15 s')(o);
    cutAfter('landscape', noResponse)(o);
    o.stopped = noResponse;
    o.landscape = [];
    o.play = [];
    o.page!.scripts = o.page!.scripts.slice(0, 1);
  };

  // [case, the change, the items not passing with their status, a part of each one's detail]
  const cases: [string, (observed: Observations) => void, Record<string, [Item['status'], string]>][] = [
    [
      'a page without the three functions: the shell ran its scripts, the page nothing',
      (o) => {
        o.page!.scripts = o.page!.scripts.map((r) => ({
          ...r,
          calls: [],
          missing: ['showAuth', 'showServerList', 'setGlobalAccount'].filter((n) => r.script.includes(`window.${n}(`)),
        }));
      },
      {
        functions: ['FAIL', 'missing when the shell ran window.showAuth(true)'],
        'sign-in': ['FAIL', 'window.setGlobalAccount is not a function in the page'],
        'sign-out': ['FAIL', 'window.showServerList is not a function in the page'],
      },
    ],
    [
      'setGlobalAccount throws',
      (o) => {
        const entry = scriptOf(o, signedInScript(uid));
        entry.calls[1]!.threw = 'Error: no slot';
        entry.calls.pop();
        entry.errors = ['Error: no slot'];
      },
      {
        scripts: ['FAIL', 'threw Error: no slot'],
        'sign-in': ['FAIL', `window.setGlobalAccount("${uid}") threw Error: no slot`],
      },
    ],
    [
      'showAuth throws before setGlobalAccount is reached',
      (o) => {
        const entry = scriptOf(o, signedInScript(uid));
        entry.calls = [{ ...call('showAuth', 'false'), threw: 'TypeError: x' }];
        entry.errors = ['TypeError: x'];
      },
      {
        scripts: ['FAIL', 'threw TypeError: x'],
        'sign-in': ['FAIL', 'window.setGlobalAccount was never reached: window.showAuth threw TypeError: x first'],
      },
    ],
    [
      'setGlobalAccount runs with another uid',
      (o) => (scriptOf(o, signedInScript(uid)).calls[1]!.args = ['someone-else']),
      { 'sign-in': ['FAIL', `window.setGlobalAccount got ("someone-else"), not ("${uid}")`] },
    ],
    [
      'read-only page functions cannot be watched',
      (o) => {
        const entry = scriptOf(o, signedOutScript);
        entry.calls = [];
        entry.unwatched = ['showServerList', 'showAuth'];
      },
      { 'sign-out': ['FAIL', 'not checked: window.showServerList is read-only'] },
    ],
    [
      'a page that never loaded: nothing of it was seen, so no warning passes either',
      (o) => {
        failStep('load', 'did not finish within 15 s')(o);
        cutAfter('load', 'x')(o);
        o.notRun = {};
        Object.assign(o, {
          channelFound: false,
          initAfterMs: null,
          uid: null,
          page: null,
          scans: [],
          landscape: [],
          play: [],
        });
      },
      {
        load: ['FAIL', 'the load step did not finish within 15 s'],
        ...notCheckedItems(contractItemsAfterLoad, 'FAIL', 'the page did not load'),
        ...notCheckedItems(warningItems, 'WARN', 'the page did not load'),
      },
    ],
    [
      'a page that stops answering in the landscape step keeps what was seen before',
      stopsInLandscape,
      {
        // What was seen before stays (load, channel, init); what covers the whole session is not checked.
        landscape: ['FAIL', `the landscape step did not finish within 15 s: ${noResponse}`],
        ...notCheckedItems(
          ['functions', 'scripts', 'errors', 'sign-in', 'id-token', 'sign-out', 'recharge'],
          'FAIL',
          noResponse,
        ),
        ...notCheckedItems(warningItems, 'WARN', noResponse),
      },
    ],
    [
      'a page that never answers reads: the record is null',
      (o) => {
        failStep('load', 'did not finish within 15 s')(o);
        cutAfter('load', noResponse)(o);
        Object.assign(o, { stopped: noResponse, page: null, channelFound: false, initAfterMs: null, uid: null });
      },
      {
        load: ['FAIL', `did not finish within 15 s: ${noResponse}`],
        ...notCheckedItems(contractItemsAfterLoad, 'FAIL', noResponse),
        ...notCheckedItems(warningItems, 'WARN', noResponse),
      },
    ],
    [
      'the start address redirects to another origin',
      (o) => {
        failStep('load', leftFor)(o);
        cutAfter('load', leftFor)(o);
        Object.assign(o, { stopped: leftFor, page: null, channelFound: false, initAfterMs: null, uid: null });
        o.leftOrigin = {
          origin: 'https://login.example.net',
          url: 'https://login.example.net/in',
          redirects: ['302 http://127.0.0.1:5001/?pf=mobile → https://login.example.net/in'],
        };
      },
      {
        load: [
          'FAIL',
          "the page left the game's origin for https://login.example.net (302 http://127.0.0.1:5001/?pf=mobile → https://login.example.net/in): a page there has no channel unless that origin is trusted",
        ],
        ...notCheckedItems(contractItemsAfterLoad, 'FAIL', leftFor),
        ...notCheckedItems(warningItems, 'WARN', leftFor),
      },
    ],
    [
      'horizontal scrolling at one size, content cut off by hidden overflow at the other',
      (o) => {
        o.landscape[0]!.scrollWidth = 1200;
        o.landscape[1]!.clipped = { right: 1100, element: '<div id="lobby">' };
      },
      {
        landscape: [
          'FAIL',
          'at 844×390 the page is 1200 px wide in a 844 px view; at 915×412 <div id="lobby"> reaches 1100 px, cut off at 915 px',
        ],
      },
    ],
    [
      'one console error fails the item',
      (o) => (o.page!.errors = ['console.error: Failed to load lobby']),
      { errors: ['FAIL', 'console.error: Failed to load lobby'] },
    ],
    [
      'an error seen before the page stopped answering is told, not left unchecked',
      (o) => {
        stopsInLandscape(o);
        o.page!.errors = ['TypeError: lobby is undefined'];
      },
      {
        landscape: ['FAIL', `the landscape step did not finish within 15 s: ${noResponse}`],
        errors: ['FAIL', 'TypeError: lobby is undefined'],
        ...notCheckedItems(['functions', 'scripts', 'sign-in', 'id-token', 'sign-out', 'recharge'], 'FAIL', noResponse),
        ...notCheckedItems(warningItems, 'WARN', noResponse),
      },
    ],
    [
      'errors past the five shown and past the page record’s cap are counted',
      (o) => {
        o.page!.errors = ['e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7'];
        o.page!.moreErrors = 10;
      },
      { errors: ['FAIL', 'e1; e2; e3; e4; e5 (+12 more)'] },
    ],
    [
      'what the shell refuses, seen',
      (o) => {
        Object.assign(o.page!, { windowOpen: ['https://x.example'], geolocation: 1, media: 2 });
        o.downloads = ['save.bin'];
        o.httpAuth = ['http://127.0.0.1:5001/auth/ (WWW-Authenticate: Basic)'];
        o.cspHeaders = ["script-src 'self'"];
        o.accountDeletedDefined = false;
      },
      {
        'window-open': ['WARN', 'window.open("https://x.example")'],
        geolocation: ['WARN', '1 geolocation request'],
        media: ['WARN', '2 getUserMedia calls'],
        download: ['WARN', 'download of save.bin'],
        'http-auth': ['WARN', 'WWW-Authenticate: Basic'],
        csp: ['WARN', "without 'unsafe-eval'"],
        'account-deleted': ['WARN', 'window.accountDeleted is not defined'],
      },
    ],
    [
      'a showAuth getter that throws and setGlobalAccount = 42: the functions and the scripts are blamed, by name',
      (o) => {
        const getter = 'a getter that threw Error: no lobby yet';
        for (const entry of o.page!.scripts) {
          if (!entry.script.includes('window.showAuth(')) continue;
          const first = entry.script.indexOf('window.showAuth(') < entry.script.indexOf('window.showServerList(');
          entry.missing = entry.script.includes('window.setGlobalAccount(')
            ? ['showAuth', 'setGlobalAccount']
            : ['showAuth'];
          entry.found = { showAuth: getter, setGlobalAccount: '42, not a function' };
          entry.unreadable = ['showAuth'];
          entry.errors = ['Error: no lobby yet'];
          // The script stops at the getter, or after what it called before it.
          entry.calls = first || entry.script === 'window.showAuth(true)' ? [] : entry.calls.slice(0, 1);
        }
      },
      {
        functions: [
          'FAIL',
          `showAuth (a getter that threw Error: no lobby yet), setGlobalAccount (42, not a function) missing when the shell ran ${signedInScript(uid)}`,
        ],
        scripts: ['FAIL', 'window.showAuth(true): window.showAuth is a getter that threw Error: no lobby yet'],
        'sign-in': [
          'FAIL',
          'window.setGlobalAccount was never reached: window.showAuth is a getter that threw Error: no lobby yet',
        ],
        'sign-out': ['FAIL', 'window.showAuth is a getter that threw Error: no lobby yet'],
      },
    ],
    [
      'the renderer crashes in the sign-in step: its own item, and nothing after it passes',
      (o) => {
        failStep('sign-in', rendererCrashed)(o);
        cutAfter('sign-in', rendererCrashed)(o);
        Object.assign(o, { stopped: rendererCrashed, crashedIn: 'sign-in', accountDeletedDefined: null, play: [] });
        // The record as last read, before the crash: two scripts, no error.
        o.page!.scripts = o.page!.scripts.slice(0, 2);
      },
      {
        renderer: ['FAIL', "the page's renderer crashed during the sign-in step"],
        'sign-in': ['FAIL', `the sign-in step stopped: ${rendererCrashed}`],
        ...notCheckedItems(
          ['functions', 'scripts', 'errors', 'id-token', 'sign-out', 'recharge'],
          'FAIL',
          rendererCrashed,
        ),
        ...notCheckedItems(warningItems, 'WARN', rendererCrashed),
      },
    ],
    [
      'setIdToken throws on the token',
      (o) => {
        const entry = o.page!.scripts.find((r) => r.script === setIdTokenScript('token-1'))!;
        entry.calls[0]!.threw = 'SyntaxError: not JSON';
        entry.errors = ['SyntaxError: not JSON'];
      },
      {
        scripts: ['FAIL', 'window.setIdToken threw SyntaxError: not JSON'],
        'id-token': ['FAIL', 'window.setIdToken threw SyntaxError: not JSON'],
      },
    ],
    [
      'a read-only setIdToken: its call was not seen, so the page is not said to take no tokens',
      (o) => {
        const entry = scriptOf(o, setIdTokenScript('token-1'));
        entry.calls = [];
        entry.unwatched = ['setIdToken'];
      },
      { 'id-token': ['FAIL', 'not checked: window.setIdToken is read-only'] },
    ],
    [
      'a page without setIdToken takes no tokens, and that is no fault',
      (o) => (o.page!.scripts.find((r) => r.script === setIdTokenScript('token-1'))!.calls = []),
      {},
    ],
    [
      'Play refuses the launch: the step ends without an acknowledge',
      (o) => {
        failStep('recharge', 'did not finish within 15 s')(o);
        o.play = ['launchBillingFlow {"productId":"1001"} → 3 BILLING_UNAVAILABLE'];
      },
      {
        recharge: [
          'FAIL',
          'the recharge step did not finish within 15 s; Play answered: launchBillingFlow {"productId":"1001"} → 3 BILLING_UNAVAILABLE',
        ],
      },
    ],
  ];

  it.each(cases)('%s', (_case, change, expected) => {
    const items = judge(session(change));
    const notPassing = Object.fromEntries(
      items.filter((item) => item.status !== 'PASS').map((item) => [item.id, [item.status, item.detail]]),
    );
    expect(Object.keys(notPassing).sort()).toEqual(Object.keys(expected).sort());
    for (const [id, [status, part]] of Object.entries(expected)) {
      expect(notPassing[id]![0], id).toBe(status);
      expect(notPassing[id]![1], id).toContain(part);
    }
    for (const item of items.filter((one) => one.status !== 'PASS')) expect(item.fix, item.id).toBeTruthy();
  });
});

describe('the exit code', () => {
  const item = (status: Item['status']): Item => ({ id: status, title: status, status, detail: '' });
  it.each([
    [[], 0],
    [[item('PASS')], 0],
    [[item('PASS'), item('WARN'), item('WARN')], 0],
    [[item('WARN'), item('FAIL')], 1],
    [[item('PASS'), item('FAIL'), item('PASS')], 1],
  ] as const)('%j exits %i: warnings alone never fail', (items, code) => {
    expect(exitCodeOf(items.map((one) => one.status).map(item))).toBe(code);
  });
});

describe('what reaches the terminal and the report', () => {
  it.each([
    ['plain text', 'plain text'],
    ['\x1b[2J\x1b[HPASS', '\\x1b[2J\\x1b[HPASS'],
    ['a\r\nb\tc\x00', 'a\\x0d\\x0ab\\x09c\\x00'],
    ['\x7f\x9b31m', '\\x7f\\x9b31m'],
    ['abc\u202edcba\u2066\u2028', 'abc\\u202edcba\\u2066\\u2028'],
    ['ünïcode ✓ 日本', 'ünïcode ✓ 日本'],
  ])('%j shows as %j', (text, shown) => {
    expect(terminalText(text)).toBe(shown);
  });

  it('cuts a detail at 500 characters, saying how much the report has besides', () => {
    expect(terminalText('y'.repeat(20_000))).toBe(`${'y'.repeat(500)}… (19500 more characters in the report)`);
    expect(terminalText('y'.repeat(500))).toBe('y'.repeat(500));
  });

  it('keeps at most 20,000 characters of each text of the report, in lists and records alike', () => {
    const long = 'z'.repeat(reportTextLimit + 7);
    const kept = capTexts({ a: long, list: ['short', long], nested: { n: 5, b: true, none: null } });
    const cut = `${'z'.repeat(reportTextLimit)}… (7 more characters)`;
    expect(kept).toEqual({ a: cut, list: ['short', cut], nested: { n: 5, b: true, none: null } });
  });
});

describe("the preview's own page, before it is read", () => {
  const preview = 'http://127.0.0.1:8080/';
  it.each([
    ['the preview with its app frame', preview, ['http://127.0.0.1:8080/app/'], null],
    ['an app frame still blank', `${preview}?x=1`, ['about:blank'], null],
    ['the game origin at the top', 'http://127.0.0.1:5001/fake', [], 'http://127.0.0.1:5001/fake'],
    ['another page of the preview at the top', 'http://127.0.0.1:8080/app/', [], 'http://127.0.0.1:8080/app/'],
    ['the app frame replaced by the game origin', preview, ['http://127.0.0.1:5001/fake'], 'http://127.0.0.1:5001'],
    ['a top page that is no address', 'chrome-error://chromewebdata/', [], 'chrome-error://chromewebdata/'],
  ])('%s', (_case, top, children, replaced) => {
    expect(previewReplacedBy(preview, top, children)).toBe(replaced);
  });
});
