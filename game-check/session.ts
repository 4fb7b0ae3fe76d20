// Plays one scripted session against a game page in the headless preview and records what it saw.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { REDIRECT_HEADER } from '../preview/html';
import { startPreview } from '../preview/server';
import { previewCatalogue, previewReadings } from '../preview/settings';
import type { ActionName, PageMessage } from '../src/channel/contract';
import { setIdTokenScript, signedInScript, signedOutScript } from '../src/channel/scripts';
import type { GameConfig } from '../src/config_file.mjs';
import { type DomScan, observerScript, pageCall, pageListLimit, type PageRecord, scanDocument } from './observer';

export const phoneSizes: readonly (readonly [number, number])[] = [
  [844, 390],
  [915, 412],
];
export const stepNames = ['load', 'init', 'landscape', 'sign-in', 'id-token', 'sign-out', 'recharge'] as const;
export type StepName = (typeof stepNames)[number];

/** The step that plays each action of the contract: a new action needs its step. */
export const actionSteps: { readonly [A in ActionName]: StepName } = {
  init: 'init',
  onAuth: 'sign-in',
  getIdToken: 'id-token',
  openUserCenter: 'sign-out',
  recharge: 'recharge',
};

/** The start of the shell's answer to getIdToken, whatever the token. */
export const idTokenScriptStart = setIdTokenScript('').slice(0, -2);

export interface StepRecord {
  name: StepName;
  ok: boolean;
  /** Why the step did not finish; a timeout names the limit. */
  error?: string;
  ms: number;
  screenshots: string[];
}

export interface DevEntry {
  kind: string;
  text: string;
  detail?: string;
  time?: number;
}

export interface LandscapeRecord {
  width: number;
  height: number;
  scrollWidth: number;
  clientWidth: number;
  clipped: DomScan['clipped'];
  /** How much of the app frame the phone's screen shows, in px: the whole of it, unless the screen crops it. */
  shown: { width: number; height: number };
}

/** Where the game's frame went instead of the game's origin. */
export interface LeftOrigin {
  origin: string;
  url: string;
  /** The redirects that led there, as "302 <from> → <to>". */
  redirects: string[];
}

/** Why a session ends before its last step when the page stops answering. */
export const noResponse = 'the page does not respond';
/** Why a session ends when Chromium's renderer of the page dies. */
export const rendererCrashed = "the page's renderer crashed";

export interface Observations {
  address: string;
  gameOrigin: string;
  stepTimeoutMs: number;
  steps: StepRecord[];
  channelFound: boolean;
  /** Milliseconds from the start of loading to the page's own "init"; null when it never came. */
  initAfterMs: number | null;
  uid: string | null;
  page: PageRecord | null;
  scans: DomScan[];
  landscape: LandscapeRecord[];
  cspHeaders: string[];
  httpAuth: string[];
  downloads: string[];
  devLog: DevEntry[];
  /** Whether the page defines window.accountDeleted at the end; null when it could not be read. */
  accountDeletedDefined: boolean | null;
  /** Play's answers to what the recharge step set off, in order ("consume … → 0 OK"). */
  play: string[];
  leftOrigin: LeftOrigin | null;
  /** Why the session stopped before its end (`noResponse`, the page left its origin, …); null when it did not. */
  stopped: string | null;
  /** The step during which the page's renderer crashed; null when it did not. */
  crashedIn: StepName | null;
  /** Steps not run, and why. */
  notRun: Partial<Record<StepName, string>>;
}

export interface SessionOptions {
  address: string;
  stepTimeoutMs: number;
  /** Screenshots go here. */
  outDir: string;
  authEmulatorUrl: string;
  webDist: string;
  browser: Browser;
  /** The preview's port; a free one when not given. */
  previewPort?: number;
  /** The game's config file: its catalogue (and preview products) and trusted origins are the session's. */
  config?: GameConfig | null;
}

// What the session takes from the game's config file: the Firebase project stays the emulator's.
const sessionKeys = ['trustedOrigins', 'productCatalogue', 'previewProducts', 'appName', 'androidPackage'];

/** The preview's settings for a session, and the product its recharge step buys (the catalogue's first). */
function sessionSettings(options: SessionOptions) {
  // The emulator's demo project, whatever Firebase settings the caller's environment holds; the
  // game's address for its path.
  const env: NodeJS.ProcessEnv = {
    NODE_ENV: 'production',
    TRUSTED_ORIGINS: process.env.TRUSTED_ORIGINS,
    PRODUCT_CATALOGUE: process.env.PRODUCT_CATALOGUE,
    GAME_ADDRESS: options.address,
  };
  const config = options.config
    ? {
        path: options.config.path,
        values: Object.fromEntries(Object.entries(options.config.values).filter(([key]) => sessionKeys.includes(key))),
      }
    : null;
  return { env, config, productID: previewCatalogue(previewReadings(env, config))[0]! };
}

class StepTimeout extends Error {}

/** A read outside a step that got no answer in time. */
export class NoAnswer extends Error {}

/** `work`, or a NoAnswer after `ms`: a page that never yields must not hold the check. */
export function within<T>(ms: number, work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const cutOff = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new NoAnswer(`${what}: no answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, cutOff]).finally(() => clearTimeout(timer));
}

/**
 * A step's time limit. Every wait and action of the step takes its timeout from here, so a step
 * that is cut off stops at its next one instead of acting during the steps after it.
 */
export class Deadline {
  readonly at: number;
  constructor(readonly ms: number) {
    this.at = Date.now() + ms;
  }
  get passed(): boolean {
    return Date.now() >= this.at;
  }
  error(): StepTimeout {
    return new StepTimeout(`did not finish within ${this.ms / 1000} s`);
  }
  /** Milliseconds left; past the limit it throws, as Playwright reads a timeout of 0 as none. */
  left(): number {
    const left = this.at - Date.now();
    if (left <= 0) throw this.error();
    return left;
  }
  /** Options for a Playwright call: its timeout is what is left of the step. */
  get limit(): { timeout: number } {
    return { timeout: this.left() };
  }
  /** `work`, or the step's timeout when the limit comes first. */
  race<T>(work: Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const cutOff = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(this.error()), Math.max(0, this.at - Date.now()));
    });
    return Promise.race([work, cutOff]).finally(() => clearTimeout(timer));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until `read` gives something; the step's time limit ends it otherwise. */
export async function until<T>(deadline: Deadline, read: () => Promise<T | undefined | null | false>): Promise<T> {
  for (;;) {
    deadline.left();
    const value = await read();
    if (value !== undefined && value !== null && value !== false) return value;
    await pause(Math.min(100, deadline.left()));
  }
}

/** The steps a step needs to have finished; without them it is not run. */
export const stepNeeds: Readonly<Partial<Record<StepName, StepName>>> = {
  'id-token': 'sign-in',
  'sign-out': 'sign-in',
};

async function uidOf(authEmulatorUrl: string, email: string, password: string, deadline: Deadline): Promise<string> {
  const response = await fetch(
    `${authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=game-check`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
      signal: AbortSignal.timeout(deadline.left()),
    },
  );
  const body = (await response.json()) as { localId?: string };
  if (!body.localId) throw new Error(`the Auth emulator has no account for ${email}`);
  return body.localId;
}

function isInit(text: string): boolean {
  try {
    const message = JSON.parse(text) as { action?: unknown } | null;
    return typeof message === 'object' && message !== null && message.action === 'init';
  } catch {
    return false;
  }
}

export async function runSession(options: SessionOptions): Promise<Observations> {
  await mkdir(options.outDir, { recursive: true });
  const { env, config, productID } = sessionSettings(options);
  const preview = await startPreview({
    port: options.previewPort ?? 0,
    gameAddress: new URL(options.address).origin,
    authEmulatorUrl: options.authEmulatorUrl,
    webDist: options.webDist,
    env,
    config,
  });
  const gameOrigin = preview.gameOrigin;
  const observed: Observations = {
    address: options.address,
    gameOrigin,
    stepTimeoutMs: options.stepTimeoutMs,
    steps: [],
    channelFound: false,
    initAfterMs: null,
    uid: null,
    page: null,
    scans: [],
    landscape: [],
    cspHeaders: [],
    httpAuth: [],
    downloads: [],
    devLog: [],
    accountDeletedDefined: null,
    play: [],
    leftOrigin: null,
    stopped: null,
    crashedIn: null,
    notRun: {},
  };
  const redirects: string[] = [];
  // Whatever a page makes, each list keeps at most this much.
  const note = (list: string[], line: string) => {
    if (list.length < pageListLimit) list.push(line);
  };
  let context: BrowserContext | undefined;
  try {
    // Credentials no game accepts: a challenge is answered once, then its 401 comes through, as the shell's web view cancels it.
    context = await options.browser.newContext({
      viewport: { width: 1400, height: 800 },
      acceptDownloads: true,
      httpCredentials: { username: 'game-check', password: 'game-check' },
    });
    await context.addInitScript({ content: observerScript(gameOrigin) });
    const page = await context.newPage();
    page.on('response', (response) => {
      const headers = response.headers();
      // A redirect to another origin reaches the frame as the proxy's page standing in for it.
      const stoodIn = /^(\d{3}) (.+)$/.exec(headers[REDIRECT_HEADER] ?? '');
      const status = stoodIn ? Number(stoodIn[1]) : response.status();
      if (stoodIn) headers.location = stoodIn[2]!;
      if (status >= 300 && status < 400 && headers.location !== undefined) {
        if (response.request().isNavigationRequest() && response.frame() !== page.mainFrame()) {
          const to = URL.canParse(headers.location, response.url())
            ? new URL(headers.location, response.url()).href
            : headers.location;
          note(redirects, `${status} ${response.url()} → ${to}`);
        }
      }
      if (originOf(response.url()) !== gameOrigin) return;
      if (status === 401 && headers['www-authenticate'] !== undefined) {
        note(observed.httpAuth, `${response.url()} (WWW-Authenticate: ${headers['www-authenticate']})`);
      }
      const csp = headers['content-security-policy'];
      if (response.request().resourceType() === 'document' && csp !== undefined) note(observed.cspHeaders, csp);
    });
    page.on('download', (download) => note(observed.downloads, download.suggestedFilename()));
    await drive(page, preview.url, options, observed, redirects, productID);
  } finally {
    // Closing waits for nothing of the page, but a browser that no longer answers must not hold the check.
    if (context) await within(5000, context.close(), 'closing the browser context').catch(() => {});
    await within(5000, preview.close(), 'closing the preview').catch(() => {});
  }
  return observed;
}

/**
 * What stands where the preview's page (`topUrl`) or its app frame (`childUrls`) should be,
 * or null when both are still the preview's.
 */
export function previewReplacedBy(previewUrl: string, topUrl: string, childUrls: readonly string[]): string | null {
  const preview = new URL(previewUrl);
  const top = URL.canParse(topUrl) ? new URL(topUrl) : null;
  if (top === null || top.origin !== preview.origin || top.pathname !== preview.pathname) return topUrl;
  const child = childUrls.find((url) => {
    const origin = originOf(url);
    return origin !== null && origin !== preview.origin;
  });
  return child === undefined ? null : (originOf(child) ?? child);
}

/** The origin of an http(s) address; null for about:blank, data: and the like. */
export function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

const playOperations = ['launchBillingFlow', 'sheet', 'onPurchasesUpdated', 'consume', 'acknowledge'];

async function drive(
  page: Page,
  previewUrl: string,
  options: SessionOptions,
  observed: Observations,
  redirects: readonly string[],
  /** The product the recharge step buys. */
  productID: string,
): Promise<void> {
  const { gameOrigin } = observed;
  const previewOrigin = new URL(previewUrl).origin;
  // Reads outside a step; a live page answers them in milliseconds.
  const readMs = Math.min(5000, options.stepTimeoutMs);
  const answerMs = Math.min(2000, options.stepTimeoutMs);
  const app = page.frameLocator('[data-testid="app-frame"]');

  // The preview's own pages, not ones the game put in their place, before anything is read from them.
  const top = () => {
    const replaced = previewReplacedBy(
      previewUrl,
      page.url(),
      page
        .mainFrame()
        .childFrames()
        .map((child) => child.url()),
    );
    if (replaced !== null) {
      observed.stopped ??= `the preview's page was replaced by ${replaced}`;
      throw new Error(observed.stopped);
    }
    return page;
  };
  // The web view's frames: inside the app's frame, inside the preview's page.
  const webViewFrames = () => page.frames().filter((frame) => frame.parentFrame()?.parentFrame() === page.mainFrame());
  let frame: Frame | undefined;
  const findGame = () => webViewFrames().find((candidate) => originOf(candidate.url()) === gameOrigin);
  const game = (): Frame => {
    const found = findGame();
    if (found) frame = found;
    if (!frame) throw new Error('the game frame is not there');
    return frame;
  };
  /** Where the game's frame went, if it left the game's origin. */
  const left = (): LeftOrigin | null => {
    if (findGame()) return null;
    for (const candidate of webViewFrames()) {
      const origin = originOf(candidate.url());
      if (origin !== null && origin !== previewOrigin)
        return { origin, url: candidate.url(), redirects: [...redirects] };
    }
    return null;
  };
  const noteLeft = () => {
    const away = left();
    if (away && observed.stopped === null) {
      observed.leftOrigin = away;
      observed.stopped = `the page left the game's origin for ${away.origin}`;
    }
    return away;
  };

  let hung = false;
  let current: StepName = 'load';
  // Everything of the page is gone with its renderer: nothing more can be seen, and saying why beats "Target crashed".
  page.on('crash', () => {
    if (observed.crashedIn !== null) return;
    observed.crashedIn = current;
    observed.stopped = rendererCrashed;
  });
  /** False when the page's renderer gives no answer at all (a script that never yields). */
  const responds = async (): Promise<boolean> => {
    try {
      await within(
        answerMs,
        page.evaluate(() => true),
        'the preview',
      );
      const found = findGame();
      if (found)
        await within(
          answerMs,
          found.evaluate(() => true),
          'the game page',
        );
      return true;
    } catch (error) {
      return !(error instanceof NoAnswer);
    }
  };
  const checkResponds = async () => {
    if (hung || (await responds())) return;
    hung = true;
    observed.stopped = noResponse;
  };

  // Run in the preview's page on its dev log; written out with pageCall's stand-in for tsx's name helper.
  const devLogWhere = async <T>(pick: (entries: DevEntry[]) => T): Promise<T> =>
    (await top().evaluate(
      `(function(){var __name=function(f){return f};return (${pick.toString()})(window.__devLog || []);})()`,
    )) as T;
  const playLog = () =>
    devLogWhere((entries) => entries.filter((entry) => entry.kind === 'play').map((entry) => entry.text));
  const messages = () =>
    devLogWhere((entries) =>
      entries.filter((entry) => entry.kind === 'message' && entry.text.length < 1000).map((entry) => entry.text),
    );
  // The latest record read is kept: a page that stops answering later keeps what was seen.
  const record = async () => {
    const read = await game().evaluate(() => window.__gameCheck ?? null);
    if (read) observed.page = read;
    return read;
  };
  // The page checks the limit too: a post held up until after the cut-off is not sent.
  const post = (deadline: Deadline, message: PageMessage) => {
    deadline.left();
    return game().evaluate(
      ([text, at]) => {
        if (Date.now() >= at) throw new Error('the step was cut off before this message went out');
        (window as unknown as { POOP: { postMessage(t: string): void } }).POOP.postMessage(text);
      },
      [JSON.stringify(message), deadline.at] as const,
    );
  };
  const ranScript = (deadline: Deadline, script: string) =>
    until(deadline, async () => (await record())?.scripts.some((entry) => entry.script === script));
  // The phone's screen around the app frame takes the size too, or the screenshot crops the page.
  const resizeApp = async ([width, height]: readonly [number, number]) =>
    top().evaluate(
      ([w, h]) => {
        const appFrame = document.getElementById('app') as HTMLIFrameElement;
        appFrame.width = String(w);
        appFrame.height = String(h);
        for (const element of [appFrame, appFrame.parentElement]) {
          if (!element) continue;
          element.style.width = `${w}px`;
          element.style.height = `${h}px`;
        }
      },
      [width, height] as const,
    );
  let shot = 0;
  const screenshot = async (step: StepRecord, label: string, limit: { timeout: number }) => {
    const file = `${String(++shot).padStart(2, '0')}-${label}.png`;
    await top().screenshot({ path: path.join(options.outDir, file), ...limit });
    step.screenshots.push(file);
  };

  const step = async (name: StepName, work: (step: StepRecord, deadline: Deadline) => Promise<void>) => {
    if (name !== 'load') noteLeft();
    if (observed.stopped !== null) {
      observed.notRun[name] = observed.stopped;
      return false;
    }
    const needs = stepNeeds[name];
    if (needs !== undefined && observed.steps.find((done) => done.name === needs)?.ok !== true) {
      observed.notRun[name] = `the ${needs} step did not finish`;
      return false;
    }
    current = name;
    const started = Date.now();
    const entry: StepRecord = { name, ok: false, ms: 0, screenshots: [] };
    observed.steps.push(entry);
    const deadline = new Deadline(options.stepTimeoutMs);
    const running = work(entry, deadline);
    try {
      await deadline.race(running);
      entry.ok = true;
    } catch (error) {
      // An action that ran into the limit is the step's timeout too.
      entry.error =
        observed.crashedIn !== null
          ? rendererCrashed
          : deadline.passed
            ? deadline.error().message
            : error instanceof Error
              ? error.message
              : String(error);
    }
    entry.ms = Date.now() - started;
    if (!entry.ok && observed.crashedIn === null) await checkResponds();
    if (hung || observed.crashedIn !== null) return false;
    // A step cut off ends at its next wait or action; one still under way ends at the limit.
    await Promise.race([running.catch(() => {}), pause(1000)]);
    await screenshot(entry, name, { timeout: readMs }).catch(() => {});
    return entry.ok;
  };

  const loadStarted = Date.now();
  const loaded = await step('load', async (_entry, deadline) => {
    await page.goto(previewUrl, { waitUntil: 'commit', ...deadline.limit });
    const found = await until(deadline, async () => findGame() ?? noteLeft());
    if (!('evaluate' in found)) throw new Error(observed.stopped ?? "the page left the game's origin");
    await found.waitForLoadState('load', deadline.limit);
    await app.getByTestId('loading-cover').waitFor({ state: 'detached', ...deadline.limit });
    // A main document the shell counts as failed (an error status, a dropped connection) shows
    // its failure page, which also takes the cover away and may carry the channel: no load.
    const failures = await devLogWhere((entries) =>
      entries.filter((entry) => entry.kind === 'system' && entry.text.startsWith('main frame failed')),
    );
    const failurePage = await app.getByTestId('page-failure').count();
    if (failures.length > 0 || failurePage > 0) {
      const why = failures.at(-1)?.text ?? 'the failure page is shown';
      throw new Error(`ended on the shell's failure page (${why})`);
    }
    frame = found;
    observed.scans.push((await found.evaluate(pageCall(scanDocument))) as DomScan);
    observed.channelFound = await found.evaluate(
      () => typeof (window as unknown as { POOP?: { postMessage?: unknown } }).POOP?.postMessage === 'function',
    );
  });
  if (loaded) await runFlows();

  async function runFlows() {
    await step('init', async (_entry, deadline) => {
      await until(deadline, async () => (await messages()).some(isInit));
      observed.initAfterMs = Date.now() - loadStarted;
    });

    await step('landscape', async (entry, deadline) => {
      for (const size of phoneSizes) {
        deadline.left();
        await resizeApp(size);
        // Let the app and the page lay out at the new size.
        await until(deadline, async () => (await game().evaluate(() => innerWidth)) === size[0]);
        await pause(Math.min(200, deadline.left()));
        const scan = (await game().evaluate(pageCall(scanDocument))) as DomScan;
        const shown = await top().evaluate(() => {
          const appFrame = document.getElementById('app')!.getBoundingClientRect();
          const screen = document.getElementById('app')!.parentElement!.getBoundingClientRect();
          const width = Math.min(appFrame.right, screen.right) - Math.max(appFrame.left, screen.left);
          const height = Math.min(appFrame.bottom, screen.bottom) - Math.max(appFrame.top, screen.top);
          return { width: Math.round(width), height: Math.round(height) };
        });
        deadline.left();
        observed.landscape.push({
          width: size[0],
          height: size[1],
          scrollWidth: scan.scrollWidth,
          clientWidth: scan.clientWidth,
          clipped: scan.clipped,
          shown,
        });
        await screenshot(entry, `landscape-${size[0]}x${size[1]}`, deadline.limit);
      }
    });
    // Back to the first size, also after a landscape step that was cut off.
    if (!hung) await within(readMs, resizeApp(phoneSizes[0]!), 'resizing the phone frame').catch(() => {});

    await step('sign-in', async (entry, deadline) => {
      await post(deadline, { action: 'onAuth' });
      await app.getByTestId('sign-in-overlay').waitFor(deadline.limit);
      await app.getByTestId('switch-mode').click(deadline.limit);
      const email = `game-check-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
      const password = 'game-check-1';
      await app.getByTestId('email-input').fill(email, deadline.limit);
      await app.getByTestId('password-input').fill(password, deadline.limit);
      await app.getByTestId('confirm-input').fill(password, deadline.limit);
      await screenshot(entry, 'sign-in-screen', deadline.limit);
      await app.getByTestId('submit').click(deadline.limit);
      await app.getByTestId('sign-in-overlay').waitFor({ state: 'detached', ...deadline.limit });
      observed.uid = await uidOf(options.authEmulatorUrl, email, password, deadline);
      await ranScript(deadline, signedInScript(observed.uid));
    });

    await step('id-token', async (_entry, deadline) => {
      await post(deadline, { action: 'getIdToken' });
      await until(deadline, async () =>
        (await record())?.scripts.some((entry) => entry.script.startsWith(idTokenScriptStart)),
      );
    });

    await step('sign-out', async (entry, deadline) => {
      await post(deadline, { action: 'openUserCenter' });
      await app.getByTestId('user-center').waitFor(deadline.limit);
      await screenshot(entry, 'user-center', deadline.limit);
      await app.getByTestId('user-center-sign-out').click(deadline.limit);
      await app.getByTestId('user-center').waitFor({ state: 'detached', ...deadline.limit });
      await ranScript(deadline, signedOutScript);
    });

    await step('recharge', async (entry, deadline) => {
      // The catalogue's two queries (one-time products, subscriptions) must have been answered.
      await until(
        deadline,
        async () => (await playLog()).filter((line) => line.startsWith('queryProductDetails')).length >= 2,
      );
      const before = (await playLog()).length;
      await post(deadline, { action: 'recharge', config: { productID, accountID: 'game-check', serverID: '1' } });
      await top().getByTestId('play-sheet').waitFor(deadline.limit);
      await screenshot(entry, 'play-sheet', deadline.limit);
      await top().getByTestId('play-buy').click(deadline.limit);
      await until(deadline, async () => {
        observed.play = (await playLog())
          .slice(before)
          .filter((line) => playOperations.includes(line.slice(0, line.indexOf(' '))));
        return observed.play.some((line) => line.startsWith('acknowledge'));
      });
    });
  }

  // What the page holds and did, read once the session is over.
  if (hung || observed.crashedIn !== null) return;
  noteLeft();
  await pause(200);
  const read = async <T>(work: () => Promise<T>, what: string): Promise<T | undefined> => {
    if (hung) return undefined;
    try {
      return await within(readMs, work(), what);
    } catch (error) {
      if (error instanceof NoAnswer) await checkResponds();
      return undefined;
    }
  };
  if (findGame()) {
    await read(record, 'the page record');
    observed.accountDeletedDefined =
      (await read(
        () => game().evaluate(() => typeof (window as { accountDeleted?: unknown }).accountDeleted === 'function'),
        'the page functions',
      )) ?? null;
    const scan = await read(() => game().evaluate(pageCall(scanDocument)) as Promise<DomScan>, 'the page scan');
    if (scan) observed.scans.push(scan);
  }
  observed.devLog = (await read(() => devLogWhere((entries) => entries.slice(-500)), 'the dev log')) ?? observed.devLog;
}
