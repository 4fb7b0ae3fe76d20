// The contract's items, judged from what one session observed. Pure: no browser, no files.
import { functionsCalledBy, requiredPageFunctionNames } from '../src/channel/contract';
import { signedInScript, signedOutScript } from '../src/channel/scripts';
import type { ShellScriptRecord } from './observer';
import { idTokenScriptStart, noResponse, type Observations, phoneSizes, type StepName } from './session';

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

const shellFunctions = requiredPageFunctionNames;

/** "1 script", "2 scripts". */
export function count(n: number, noun: string, plural = `${noun}s`): string {
  return `${n} ${n === 1 ? noun : plural}`;
}

function stepOf(observed: Observations, name: StepName) {
  return observed.steps.find((step) => step.name === name);
}

function stepFailure(observed: Observations, name: StepName): string | undefined {
  const step = stepOf(observed, name);
  if (step === undefined) {
    const reason = observed.notRun[name];
    if (reason !== undefined) return `not checked: ${reason}`;
    const load = stepOf(observed, 'load');
    return load && !load.ok ? `not checked: ${observed.stopped ?? 'the page did not load'}` : 'not checked';
  }
  if (step.ok) return undefined;
  // The step the session stopped in: what it ran into, and why.
  if (observed.stopped !== null && observed.steps.at(-1) === step) {
    return `the ${name} step ${step.error === observed.stopped ? 'stopped' : (step.error ?? 'failed')}: ${observed.stopped}`;
  }
  return `the ${name} step ${step.error ?? 'failed'}`;
}

const pass = (id: string, title: string, detail: string): Item => ({ id, title, status: 'PASS', detail });
const fail = (id: string, title: string, detail: string, fix: string): Item => ({
  id,
  title,
  status: 'FAIL',
  detail,
  fix,
});

/** The scripts the shell ran whose text is `script`, with what the page's functions did in them. */
function runsOf(observed: Observations, script: string): ShellScriptRecord[] {
  return (observed.page?.scripts ?? []).filter((entry) => entry.script === script);
}

/**
 * Why the calls of `names` by `script` were not seen to run cleanly with `args`, or undefined
 * when, in one run of the script, each was called with them and none threw.
 */
function callProblem(
  observed: Observations,
  script: string,
  calls: readonly { name: string; args?: readonly string[] }[],
): string | undefined {
  const runs = runsOf(observed, script);
  if (runs.length === 0) {
    return observed.page === null
      ? `not checked: ${observed.stopped ?? 'the page could not be read'}`
      : `not checked: the page never received ${script}`;
  }
  const problems = runs.map((run) => {
    for (const { name, args } of calls) {
      // A function the script calls first that could not be called keeps this one from running;
      // a getter of the page's that threw is named before a gap in this one.
      const order = functionsCalledBy(run.script);
      const before = order.slice(0, (order as string[]).indexOf(name));
      const reached = (first: string | undefined) =>
        first === undefined ? undefined : `window.${name} was never reached: window.${first} is ${run.found[first]}`;
      const blocked = reached(before.find((first) => run.unreadable.includes(first)));
      if (blocked !== undefined) return blocked;
      if (run.missing.includes(name)) {
        return run.unreadable.includes(name)
          ? `window.${name} is ${run.found[name]}`
          : `window.${name} is not a function in the page`;
      }
      const gap = reached(before.find((first) => run.missing.includes(first)));
      if (gap !== undefined) return gap;
      if (run.unwatched.includes(name))
        return `not checked: window.${name} is read-only, so its calls cannot be watched`;
      const call = run.calls.find((one) => one.name === name);
      if (!call) {
        const before = run.calls.find((one) => one.threw !== undefined) ?? null;
        return before
          ? `window.${name} was never reached: window.${before.name} threw ${before.threw} first`
          : `window.${name} was never called${run.errors.length > 0 ? ` (${run.errors[0]})` : ''}`;
      }
      const shown = (list: readonly string[]) => list.map((arg) => JSON.stringify(arg)).join(', ');
      if (call.threw !== undefined) return `window.${name}(${shown(call.args)}) threw ${call.threw}`;
      if (args && args.some((arg, index) => call.args[index] !== arg)) {
        return `window.${name} got (${shown(call.args)}), not (${shown(args)})`;
      }
    }
    return undefined;
  });
  return problems.includes(undefined) ? undefined : problems[0];
}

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

/** Which of the page's functions a shell script threw in, and what. */
function thrownIn(entry: ShellScriptRecord): string {
  const call = entry.calls.find((one) => one.threw !== undefined);
  if (call) return `${entry.script}: window.${call.name} threw ${call.threw}`;
  const unreadable = entry.unreadable[0];
  if (unreadable !== undefined) return `${entry.script}: window.${unreadable} is ${entry.found[unreadable]}`;
  return `${entry.script} threw ${entry.errors.join(' / ')}`;
}

export function judge(observed: Observations): Item[] {
  const items: Item[] = [];
  const seconds = observed.stepTimeoutMs / 1000;
  const record = observed.page;
  const scripts = record?.scripts ?? [];
  const cspPolicies = [...observed.cspHeaders, ...observed.scans.flatMap((scan) => scan.cspMeta)];
  const csp = cspProblems(cspPolicies);
  const loadFailure = stepFailure(observed, 'load');
  // Why the page could not be watched for the whole session; what it did not do is then no evidence.
  const unseen =
    observed.stopped ??
    (loadFailure !== undefined ? 'the page did not load' : record === null ? 'the page could not be read' : undefined);

  const left = observed.leftOrigin;
  const loadTitle = 'The page loads in the shell';
  items.push(
    left !== null
      ? fail(
          'load',
          loadTitle,
          `the page left the game's origin for ${left.origin}` +
            `${left.redirects.length > 0 ? ` (${left.redirects.join('; ')})` : ` (${left.url})`}: ` +
            'a page there has no channel unless that origin is trusted',
          `Serve the game's page from ${observed.address} itself, or, if the shell is to trust ${left.origin}, add it to TRUSTED_ORIGINS.`,
        )
      : loadFailure === undefined
        ? pass('load', loadTitle, `loaded from ${observed.address}`)
        : fail(
            'load',
            loadTitle,
            loadFailure,
            observed.stopped === noResponse
              ? "Let the page's scripts yield: a loop that never ends holds the page, and the shell with it."
              : `Make ${observed.address}/ answer with the game's HTML page and finish loading within ${seconds} s.`,
          ),
  );

  if (observed.crashedIn !== null) {
    items.push(
      fail(
        'renderer',
        "The page's renderer keeps running",
        `the page's renderer crashed during the ${observed.crashedIn} step: Chromium ended the process that draws the page and runs its scripts (most often for memory the page took), and everything after it was not seen`,
        "Find what the page does at that point (its memory in the browser's task manager, a loop that allocates): on a phone the web view's renderer dies the same way and the shell shows its failure page.",
      ),
    );
  }

  const channelTitle = 'The channel window.POOP is in the page';
  items.push(
    observed.channelFound
      ? pass('channel', channelTitle, 'window.POOP.postMessage is a function')
      : fail(
          'channel',
          channelTitle,
          unseen !== undefined ? `not checked: ${unseen}` : 'window.POOP is missing in the page',
          csp.length > 0
            ? "Allow the channel's script in the page's Content-Security-Policy (script-src 'self')."
            : unseen !== undefined
              ? 'See the items above.'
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
      ? fail(
          'functions',
          functionsTitle,
          `not checked: ${unseen ?? 'the shell ran no script in the page'}`,
          'See the items above.',
        )
      : missing.length === 0
        ? unseen === undefined
          ? pass('functions', functionsTitle, `defined for all ${count(scripts.length, 'script')} the shell ran`)
          : fail('functions', functionsTitle, `not checked: ${unseen}`, 'See the items above.')
        : fail(
            'functions',
            functionsTitle,
            missing
              .map((entry) => {
                // What stood there instead, where it is more than nothing.
                const named = entry.missing.map((name) => {
                  const found = entry.found[name];
                  return found === undefined || found.startsWith('undefined') ? name : `${name} (${found})`;
                });
                return `${named.join(', ')} missing when the shell ran ${entry.script}`;
              })
              .join('; '),
            `Define window.${shellFunctions.join(', window.')} before the page posts any message (GameShell defines them for you).`,
          ),
  );

  const scriptsTitle = "The shell's scripts run without an exception in the page";
  // A function that is simply not there is the item above's failure; a getter that threw is the page's code failing.
  const throwing = scripts.filter(
    (entry) => entry.errors.length > 0 && (entry.missing.length === 0 || entry.unreadable.length > 0),
  );
  const clean = scripts.filter((entry) => entry.missing.length === 0).length;
  items.push(
    throwing.length > 0
      ? fail(
          'scripts',
          scriptsTitle,
          throwing.map(thrownIn).join('; '),
          "Make the page's functions accept what the shell passes (a boolean flag, a uid text) without throwing.",
        )
      : clean === 0 || unseen !== undefined
        ? fail(
            'scripts',
            scriptsTitle,
            `not checked: ${unseen ?? (scripts.length === 0 ? 'the shell ran no script in the page' : "the shell's scripts met missing functions")}`,
            'See the items above.',
          )
        : pass('scripts', scriptsTitle, `${count(clean, 'script')} ran cleanly`),
  );

  const errorsTitle = 'No uncaught error or console error during the session';
  const errors = record?.errors ?? [];
  const moreErrors = errors.length > 5 ? errors.length - 5 + (record?.moreErrors ?? 0) : (record?.moreErrors ?? 0);
  items.push(
    errors.length === 0 && unseen !== undefined
      ? fail('errors', errorsTitle, `not checked: ${unseen}`, 'See the items above.')
      : errors.length === 0
        ? pass('errors', errorsTitle, 'none')
        : fail(
            'errors',
            errorsTitle,
            errors.slice(0, 5).join('; ') + (moreErrors > 0 ? ` (+${moreErrors} more)` : ''),
            'Fix the errors the page reports (see the bridge log and the browser console).',
          ),
  );

  const landscapeTitle = `Landscape ${phoneSizes.map(([w, h]) => `${w}×${h}`).join(' and ')} without horizontal scrolling or content cut off`;
  const landscapeFailure = stepFailure(observed, 'landscape');
  const badSizes = observed.landscape.filter((size) => size.clipped !== null || size.scrollWidth > size.clientWidth);
  items.push(
    landscapeFailure !== undefined
      ? fail('landscape', landscapeTitle, landscapeFailure, 'See the items above.')
      : badSizes.length === 0
        ? pass(
            'landscape',
            landscapeTitle,
            observed.landscape.map((s) => `${s.width}×${s.height}: ${s.scrollWidth} ≤ ${s.clientWidth}`).join(', '),
          )
        : fail(
            'landscape',
            landscapeTitle,
            badSizes
              .map((s) =>
                s.clipped !== null
                  ? `at ${s.width}×${s.height} ${s.clipped.element} reaches ${s.clipped.right} px, cut off at ${s.clientWidth} px by the page's hidden overflow`
                  : `at ${s.width}×${s.height} the page is ${s.scrollWidth} px wide in a ${s.clientWidth} px view`,
              )
              .join('; '),
            'Lay the page out to the viewport width (width=device-width viewport, no fixed widths wider than the screen).',
          ),
  );

  const signInTitle = 'Sign-in through "onAuth": the page\'s setGlobalAccount runs with the new uid';
  const signInProblem =
    stepFailure(observed, 'sign-in') ??
    (observed.uid === null
      ? 'not checked: no uid'
      : callProblem(observed, signedInScript(observed.uid), [{ name: 'setGlobalAccount', args: [observed.uid] }]));
  items.push(
    signInProblem === undefined
      ? pass('sign-in', signInTitle, `the page's setGlobalAccount('${observed.uid}') ran without throwing`)
      : fail(
          'sign-in',
          signInTitle,
          signInProblem,
          'Post {"action":"onAuth"} only while nothing of the page covers the whole screen in full-screen mode, and keep setGlobalAccount defined and taking a uid text without throwing.',
        ),
  );

  const tokenTitle = 'getIdToken from the page: the shell answers, and the page takes the token without throwing';
  const tokenRuns = scripts.filter((entry) => entry.script.startsWith(idTokenScriptStart));
  const tokenProblem =
    stepFailure(observed, 'id-token') ??
    (tokenRuns.length === 0
      ? `not checked: the page never received the shell's setIdToken script`
      : tokenRuns.some((entry) => entry.errors.length > 0)
        ? thrownIn(tokenRuns.find((entry) => entry.errors.length > 0)!)
        : tokenRuns.some((entry) => entry.unwatched.includes('setIdToken'))
          ? 'not checked: window.setIdToken is read-only, so its calls cannot be watched'
          : undefined);
  const tokenTaken = tokenRuns.some((entry) => entry.calls.some((one) => one.name === 'setIdToken'));
  items.push(
    tokenProblem === undefined
      ? pass(
          'id-token',
          tokenTitle,
          tokenTaken
            ? "the page's setIdToken took the player's token"
            : 'the shell answered; the page defines no setIdToken, so it takes no tokens',
        )
      : fail(
          'id-token',
          tokenTitle,
          tokenProblem,
          'Let window.setIdToken (GameShell.idToken) take the token text without throwing; pages that use no tokens define none.',
        ),
  );

  const signOutTitle = "User center → Sign Out: the page's showServerList and showAuth run";
  const signOutProblem =
    stepFailure(observed, 'sign-out') ??
    callProblem(observed, signedOutScript, [{ name: 'showServerList' }, { name: 'showAuth' }]);
  items.push(
    signOutProblem === undefined
      ? pass('sign-out', signOutTitle, `the page's showServerList(false) and showAuth(true) ran without throwing`)
      : fail(
          'sign-out',
          signOutTitle,
          signOutProblem,
          'Keep showServerList and showAuth defined for the whole session.',
        ),
  );

  const rechargeTitle = 'recharge → Buy: Play sells the product and the shell consumes it';
  const rechargeFailure = stepFailure(observed, 'recharge');
  const answers = observed.play.length > 0 ? `Play answered: ${observed.play.join('; ')}` : 'no answer from Play';
  const answered = (operation: string) =>
    observed.play.some((line) => line.startsWith(`${operation} `) && line.endsWith('→ 0 OK'));
  items.push(
    rechargeFailure === undefined && answered('launchBillingFlow') && answered('consume')
      ? pass(
          'recharge',
          rechargeTitle,
          `${answers} (the later consume and the acknowledge reach a purchase already consumed, so ITEM_NOT_OWNED is what Play answers them)`,
        )
      : fail(
          'recharge',
          rechargeTitle,
          rechargeFailure === undefined
            ? answers
            : rechargeFailure.startsWith('not checked') && observed.play.length === 0
              ? rechargeFailure
              : `${rechargeFailure}; ${answers}`,
          "Post recharge with a product id of the game's catalogue (a Play product id or a whole number), accountID and serverID.",
        ),
  );

  const scans = observed.scans;
  const union = (pick: (scan: (typeof scans)[number]) => string[]) => [...new Set(scans.flatMap(pick))];
  // What a page never watched did not do is no pass.
  const warnIf = (id: string, title: string, seen: string[], fix: string): Item =>
    seen.length > 0
      ? { id, title, status: 'WARN', detail: seen.join('; '), fix }
      : unseen !== undefined
        ? { id, title, status: 'WARN', detail: `not checked: ${unseen}`, fix: 'See the items above.' }
        : pass(id, title, 'not seen');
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
      (record?.geolocation ?? 0) > 0 ? [count(record!.geolocation, 'geolocation request')] : [],
      'Work without the position: the shell refuses every geolocation request.',
    ),
    warnIf(
      'media',
      'No camera or microphone (getUserMedia; the shell denies it)',
      (record?.media ?? 0) > 0 ? [count(record!.media, 'getUserMedia call')] : [],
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
