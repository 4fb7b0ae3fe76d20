// Plays one scripted session against a game page in the headless preview and records what it saw.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';

import { startPreview } from '../preview/server';
import { signedInScript, signedOutScript } from '../src/web_view_stack/scripts';
import { type DomScan, observerScript, pageCall, type PageRecord, scanDocument } from './observer';

export const phoneSizes: readonly (readonly [number, number])[] = [
  [844, 390],
  [915, 412],
];
export const stepNames = ['load', 'init', 'landscape', 'sign-in', 'sign-out', 'recharge'] as const;
export type StepName = (typeof stepNames)[number];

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
}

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
}

class StepTimeout extends Error {}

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
export const stepNeeds: Readonly<Partial<Record<StepName, StepName>>> = { 'sign-out': 'sign-in' };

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
  const preview = await startPreview({
    port: 0,
    gameAddress: options.address,
    authEmulatorUrl: options.authEmulatorUrl,
    webDist: options.webDist,
    // The emulator's demo project, whatever Firebase settings the caller's environment holds.
    env: { NODE_ENV: 'production', TRUSTED_ORIGINS: process.env.TRUSTED_ORIGINS },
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
    notRun: {},
  };
  await mkdir(options.outDir, { recursive: true });
  // Credentials no game accepts: a challenge is answered once, then its 401 comes through, as the shell's web view cancels it.
  const context = await options.browser.newContext({
    viewport: { width: 1400, height: 800 },
    acceptDownloads: true,
    httpCredentials: { username: 'game-check', password: 'game-check' },
  });
  try {
    await context.addInitScript({ content: observerScript(gameOrigin) });
    const page = await context.newPage();
    page.on('response', (response) => {
      if (!response.url().startsWith(gameOrigin)) return;
      const headers = response.headers();
      if (response.status() === 401 && headers['www-authenticate'] !== undefined) {
        observed.httpAuth.push(`${response.url()} (WWW-Authenticate: ${headers['www-authenticate']})`);
      }
      const csp = headers['content-security-policy'];
      if (response.request().resourceType() === 'document' && csp !== undefined) observed.cspHeaders.push(csp);
    });
    page.on('download', (download) => observed.downloads.push(download.suggestedFilename()));
    await drive(page, preview.url, options, observed);
  } finally {
    await context.close().catch(() => {});
    await preview.close();
  }
  return observed;
}

async function drive(page: Page, previewUrl: string, options: SessionOptions, observed: Observations): Promise<void> {
  const { gameOrigin } = observed;
  const app = page.frameLocator('[data-testid="app-frame"]');
  const devLog = () => page.evaluate(() => (window as unknown as { __devLog?: DevEntry[] }).__devLog ?? []);
  const playLog = async () => (await devLog()).filter((entry) => entry.kind === 'play');
  let frame: Frame | undefined;
  const game = (): Frame => {
    const found = page.frames().find((candidate) => candidate.url().startsWith(gameOrigin));
    if (found) frame = found;
    if (!frame) throw new Error('the game frame is not there');
    return frame;
  };
  const record = () => game().evaluate(() => window.__gameCheck ?? null);
  // The page checks the limit too: a post held up until after the cut-off is not sent.
  const post = (deadline: Deadline, message: object) => {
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
  const resizeApp = ([width, height]: readonly [number, number]) =>
    page.evaluate(
      ([w, h]) => {
        const appFrame = document.getElementById('app') as HTMLIFrameElement;
        appFrame.width = String(w);
        appFrame.height = String(h);
        appFrame.style.width = `${w}px`;
        appFrame.style.height = `${h}px`;
      },
      [width, height] as const,
    );
  let shot = 0;
  const screenshot = async (step: StepRecord, label: string, limit?: { timeout: number }) => {
    const file = `${String(++shot).padStart(2, '0')}-${label}.png`;
    await page.screenshot({ path: path.join(options.outDir, file), ...limit });
    step.screenshots.push(file);
  };

  const step = async (name: StepName, work: (step: StepRecord, deadline: Deadline) => Promise<void>) => {
    const needs = stepNeeds[name];
    if (needs !== undefined && observed.steps.find((done) => done.name === needs)?.ok !== true) {
      observed.notRun[name] = `the ${needs} step did not finish`;
      return false;
    }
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
      entry.error = deadline.passed ? deadline.error().message : error instanceof Error ? error.message : String(error);
    }
    entry.ms = Date.now() - started;
    // A step cut off ends at its next wait or action; one still under way ends at the limit.
    await Promise.race([running.catch(() => {}), pause(1000)]);
    await screenshot(entry, name).catch(() => {});
    return entry.ok;
  };

  const loadStarted = Date.now();
  const loaded = await step('load', async (_entry, deadline) => {
    await page.goto(previewUrl, { waitUntil: 'commit', ...deadline.limit });
    const found = await until(deadline, async () =>
      page.frames().find((candidate) => candidate.url().startsWith(gameOrigin)),
    );
    await found.waitForLoadState('load', deadline.limit);
    await app.getByTestId('loading-cover').waitFor({ state: 'detached', ...deadline.limit });
    frame = found;
    observed.scans.push((await found.evaluate(pageCall(scanDocument))) as DomScan);
    observed.channelFound = await found.evaluate(
      () => typeof (window as unknown as { POOP?: { postMessage?: unknown } }).POOP?.postMessage === 'function',
    );
  });
  if (!loaded) return;

  await step('init', async (_entry, deadline) => {
    await until(deadline, async () => (await devLog()).some((entry) => entry.kind === 'message' && isInit(entry.text)));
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
      deadline.left();
      observed.landscape.push({
        width: size[0],
        height: size[1],
        scrollWidth: scan.scrollWidth,
        clientWidth: scan.clientWidth,
      });
      await screenshot(entry, `landscape-${size[0]}x${size[1]}`, deadline.limit);
    }
  });
  // Back to the first size, also after a landscape step that was cut off.
  await resizeApp(phoneSizes[0]!).catch(() => {});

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
      async () => (await playLog()).filter((line) => line.text.startsWith('queryProductDetails')).length >= 2,
    );
    const before = (await playLog()).length;
    await post(deadline, { action: 'recharge', config: { productID: 1001, accountID: 'game-check', serverID: '1' } });
    await page.getByTestId('play-sheet').waitFor(deadline.limit);
    await screenshot(entry, 'play-sheet', deadline.limit);
    await page.getByTestId('play-buy').click(deadline.limit);
    await until(deadline, async () =>
      (await playLog()).slice(before).some((line) => line.text.startsWith('acknowledge')),
    );
  });

  // What the page holds and did, read once the session is over.
  await pause(200);
  observed.page = await record().catch(() => null);
  observed.accountDeletedDefined = await game()
    .evaluate(() => typeof (window as unknown as { accountDeleted?: unknown }).accountDeleted === 'function')
    .catch(() => null);
  const scan = (await game()
    .evaluate(pageCall(scanDocument))
    .catch(() => null)) as DomScan | null;
  if (scan) observed.scans.push(scan);
  observed.devLog = await devLog().catch(() => []);
}
