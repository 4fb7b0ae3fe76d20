// The contract's items, judged from what one session observed. Pure: no browser, no files.
import { type Observations, phoneSizes, type StepName } from './session';

export type Status = 'PASS' | 'FAIL' | 'WARN';

export interface Item {
  id: string;
  title: string;
  status: Status;
  /** What was seen. */
  detail: string;
  /** What to change; for FAIL and WARN. */
  fix?: string;
}

const shellFunctions = ['showAuth', 'showServerList', 'setGlobalAccount'];

function stepOf(observed: Observations, name: StepName) {
  return observed.steps.find((step) => step.name === name);
}

function stepFailure(observed: Observations, name: StepName): string | undefined {
  const step = stepOf(observed, name);
  if (step === undefined) {
    const reason = observed.notRun[name];
    if (reason !== undefined) return `not checked: ${reason}`;
    const load = stepOf(observed, 'load');
    return load && !load.ok ? 'not checked: the page did not load' : 'not checked';
  }
  return step.ok ? undefined : `the ${name} step ${step.error ?? 'failed'}`;
}

const pass = (id: string, title: string, detail: string): Item => ({ id, title, status: 'PASS', detail });
const fail = (id: string, title: string, detail: string, fix: string): Item => ({
  id,
  title,
  status: 'FAIL',
  detail,
  fix,
});
const warnIf = (id: string, title: string, seen: string[], fix: string): Item =>
  seen.length === 0 ? pass(id, title, 'not seen') : { id, title, status: 'WARN', detail: seen.join('; '), fix };

/** The sources of the first of `names` that the policy has (later names are fallbacks). */
function directive(policy: string, ...names: string[]): string[] | undefined {
  const directives = policy.split(';').map((part) => part.trim().toLowerCase().split(/\s+/));
  for (const name of names) {
    const found = directives.find((words) => words[0] === name);
    if (found) return found.slice(1);
  }
  return undefined;
}

/** What a page's CSP keeps out in the preview: the bridge script, and the shell's scripts (run by eval). */
export function cspProblems(policies: readonly string[]): string[] {
  const problems: string[] = [];
  for (const policy of policies) {
    const elements = directive(policy, 'script-src-elem', 'script-src', 'default-src');
    const sameOrigin = ["'self'", '*', 'http:', 'https:'];
    if (
      elements &&
      (elements.includes("'strict-dynamic'") || !elements.some((source) => sameOrigin.includes(source)))
    ) {
      problems.push(`script-src without 'self' keeps out the channel's script ("${policy}")`);
    }
    const evaluated = directive(policy, 'script-src', 'default-src');
    if (evaluated && !evaluated.includes("'unsafe-eval'")) {
      problems.push(`script-src without 'unsafe-eval' keeps out the shell's scripts ("${policy}")`);
    }
  }
  return problems;
}

export function judge(observed: Observations): Item[] {
  const items: Item[] = [];
  const seconds = observed.stepTimeoutMs / 1000;
  const record = observed.page;
  const scripts = record?.scripts ?? [];
  const cspPolicies = [...observed.cspHeaders, ...observed.scans.flatMap((scan) => scan.cspMeta)];
  const csp = cspProblems(cspPolicies);

  const loadFailure = stepFailure(observed, 'load');
  items.push(
    loadFailure === undefined
      ? pass('load', 'The page loads in the shell', `loaded from ${observed.address}`)
      : fail(
          'load',
          'The page loads in the shell',
          loadFailure,
          `Make ${observed.address}/ answer with the game's HTML page and finish loading within ${seconds} s.`,
        ),
  );

  const channelTitle = 'The channel window.POOP is in the page';
  items.push(
    observed.channelFound
      ? pass('channel', channelTitle, 'window.POOP.postMessage is a function')
      : fail(
          'channel',
          channelTitle,
          loadFailure ?? 'window.POOP is missing in the page',
          csp.length > 0
            ? "Allow the channel's script in the page's Content-Security-Policy (script-src 'self')."
            : 'Serve the page as HTML (content-type text/html) so that the shell can put its channel in.',
        ),
  );

  const initTitle = `The page posts "init" by itself after load (within ${seconds} s)`;
  const initFailure = stepFailure(observed, 'init');
  items.push(
    initFailure === undefined && observed.initAfterMs !== null
      ? pass('init', initTitle, `posted ${observed.initAfterMs} ms after the load began`)
      : fail(
          'init',
          initTitle,
          initFailure ?? 'no "init" message',
          'Once showAuth, showServerList and setGlobalAccount are defined, call window.POOP.postMessage(\'{"action":"init"}\') (or GameShell.init()).',
        ),
  );

  const functionsTitle = 'showAuth, showServerList and setGlobalAccount are defined when the shell calls them';
  const missing = scripts.filter((entry) => entry.missing.length > 0);
  items.push(
    scripts.length === 0
      ? fail('functions', functionsTitle, 'not checked: the shell ran no script in the page', 'See the items above.')
      : missing.length === 0
        ? pass('functions', functionsTitle, `defined for all ${scripts.length} scripts the shell ran`)
        : fail(
            'functions',
            functionsTitle,
            missing.map((entry) => `${entry.missing.join(', ')} missing when the shell ran ${entry.script}`).join('; '),
            `Define window.${shellFunctions.join(', window.')} before the page posts any message (GameShell defines them for you).`,
          ),
  );

  const scriptsTitle = "The shell's scripts run without an exception in the page";
  // A missing function is the item above's failure, not this one's.
  const throwing = scripts.filter((entry) => entry.missing.length === 0 && entry.errors.length > 0);
  items.push(
    throwing.length === 0
      ? pass(
          'scripts',
          scriptsTitle,
          `${scripts.filter((entry) => entry.missing.length === 0).length} scripts ran cleanly`,
        )
      : fail(
          'scripts',
          scriptsTitle,
          throwing.map((entry) => `${entry.script} threw ${entry.errors.join(' / ')}`).join('; '),
          "Make the page's functions accept what the shell passes (a boolean flag, a uid text) without throwing.",
        ),
  );

  const errorsTitle = 'No uncaught error or console error during the session';
  const errors = record?.errors ?? [];
  items.push(
    record === null
      ? fail('errors', errorsTitle, 'not checked: the page could not be read', 'See the items above.')
      : errors.length === 0
        ? pass('errors', errorsTitle, 'none')
        : fail(
            'errors',
            errorsTitle,
            errors.slice(0, 5).join('; ') + (errors.length > 5 ? ` (+${errors.length - 5} more)` : ''),
            'Fix the errors the page reports (see the bridge log and the browser console).',
          ),
  );

  const landscapeTitle = `Landscape ${phoneSizes.map(([w, h]) => `${w}×${h}`).join(' and ')} without horizontal scrolling`;
  const landscapeFailure = stepFailure(observed, 'landscape');
  const wide = observed.landscape.filter((size) => size.scrollWidth > size.clientWidth);
  items.push(
    landscapeFailure !== undefined
      ? fail('landscape', landscapeTitle, landscapeFailure, 'See the items above.')
      : wide.length === 0
        ? pass(
            'landscape',
            landscapeTitle,
            observed.landscape.map((s) => `${s.width}×${s.height}: ${s.scrollWidth} ≤ ${s.clientWidth}`).join(', '),
          )
        : fail(
            'landscape',
            landscapeTitle,
            wide
              .map(
                (s) => `at ${s.width}×${s.height} the page is ${s.scrollWidth} px wide in a ${s.clientWidth} px view`,
              )
              .join('; '),
            'Lay the page out to the viewport width (width=device-width viewport, no fixed widths wider than the screen).',
          ),
  );

  const flowItem = (id: StepName, title: string, done: string, fix: string) => {
    const failure = stepFailure(observed, id);
    items.push(failure === undefined ? pass(id, title, done) : fail(id, title, failure, fix));
  };
  flowItem(
    'sign-in',
    'Sign-in through "onAuth": setGlobalAccount gets the new uid',
    `the shell ran setGlobalAccount('${observed.uid ?? ''}') for the new account`,
    'Post {"action":"onAuth"} only while nothing of the page covers the whole screen in full-screen mode, and keep setGlobalAccount defined.',
  );
  flowItem(
    'sign-out',
    'User center → Sign Out: the page is told',
    'the shell ran window.showServerList(false);window.showAuth(true)',
    'Keep showServerList and showAuth defined for the whole session.',
  );
  flowItem(
    'recharge',
    'recharge → Buy: the purchase goes through',
    'product 1001 bought, consumed and acknowledged',
    'Post recharge with a catalogue product id (a whole number or a string of digits), accountID and serverID.',
  );

  const scans = observed.scans;
  const union = (pick: (scan: (typeof scans)[number]) => string[]) => [...new Set(scans.flatMap(pick))];
  items.push(
    warnIf(
      'window-open',
      'No window.open (the shell opens no windows)',
      (record?.windowOpen ?? []).map((url) => `window.open(${JSON.stringify(url)})`),
      'Open links inside the page, or leave them out of the shell build.',
    ),
    warnIf(
      'target-blank',
      'No target=_blank links or forms (the shell opens no new windows)',
      [...union((scan) => scan.blankTargets), ...(record?.blankClicks ?? []).map((url) => `clicked ${url}`)],
      'Drop target=_blank in the shell build; the web view opens no second window.',
    ),
    warnIf(
      'file-input',
      'No file inputs (the shell returns no file)',
      [
        ...(Math.max(0, ...scans.map((scan) => scan.fileInputs)) > 0 ? ['<input type=file> in the page'] : []),
        ...((record?.filePickers ?? 0) > 0 ? ['showOpenFilePicker()'] : []),
      ],
      "Don't ask players for files in the shell build: its file chooser returns none.",
    ),
    warnIf(
      'geolocation',
      'No geolocation (the shell refuses it)',
      (record?.geolocation ?? 0) > 0 ? [`${record?.geolocation} geolocation request(s)`] : [],
      'Work without the position: the shell refuses every geolocation request.',
    ),
    warnIf(
      'media',
      'No camera or microphone (getUserMedia; the shell denies it)',
      (record?.media ?? 0) > 0 ? [`${record?.media} getUserMedia call(s)`] : [],
      'Work without camera and microphone: the shell denies them.',
    ),
    warnIf(
      'download',
      'No downloads (the shell has none)',
      [
        ...union((scan) => scan.downloadLinks).map((url) => `<a download> ${url}`),
        ...observed.downloads.map((name) => `download of ${name}`),
      ],
      'Leave downloads out of the shell build.',
    ),
    warnIf(
      'http-auth',
      'No HTTP authentication (the shell shows no login dialog)',
      observed.httpAuth,
      'Let the game authenticate in the page (the shell signs players in), not with HTTP 401 challenges.',
    ),
    warnIf(
      'account-deleted',
      'window.accountDeleted is defined (the shell calls it when a player deletes the account)',
      observed.accountDeletedDefined === false ? ['window.accountDeleted is not defined'] : [],
      "Define window.accountDeleted(uid) (GameShell.onAccountDeleted) and have the game's server delete its data of that account.",
    ),
    warnIf(
      'csp',
      "The page's Content-Security-Policy lets the preview's channel in (preview only: on Android the web view injects the channel and runs the shell's scripts outside the page's CSP)",
      csp,
      "For the preview, allow 'self' and 'unsafe-eval' in script-src; the Android app does not need them.",
    ),
  );
  return items;
}

/** 0 when nothing failed (warnings do not fail), else 1. */
export function exitCodeOf(items: readonly Item[]): 0 | 1 {
  return items.some((item) => item.status === 'FAIL') ? 1 : 0;
}
