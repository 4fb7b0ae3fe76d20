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

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new StepTimeout(`did not finish within ${ms / 1000} s`)), ms);
  });
  // A step cut off may still fail later; that is already reported.
  work.catch(() => {});
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until `read` gives something; the step's time limit ends it otherwise. */
async function until<T>(read: () => Promise<T | undefined | null | false>): Promise<T> {
  for (;;) {
    const value = await read();
    if (value !== undefined && value !== null && value !== false) return value;
    await pause(100);
  }
}

async function uidOf(authEmulatorUrl: string, email: string, password: string): Promise<string> {
  const response = await fetch(
    `${authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=game-check`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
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
  const post = (message: object) =>
    game().evaluate(
      (text) => (window as unknown as { POOP: { postMessage(t: string): void } }).POOP.postMessage(text),
      JSON.stringify(message),
    );
  const ranScript = (script: string) =>
    until(async () => (await record())?.scripts.some((entry) => entry.script === script));
  let shot = 0;
  const screenshot = async (step: StepRecord, label: string) => {
    const file = `${String(++shot).padStart(2, '0')}-${label}.png`;
    await page.screenshot({ path: path.join(options.outDir, file) });
    step.screenshots.push(file);
  };

  const step = async (name: StepName, work: (step: StepRecord) => Promise<void>): Promise<boolean> => {
    const started = Date.now();
    const entry: StepRecord = { name, ok: false, ms: 0, screenshots: [] };
    observed.steps.push(entry);
    try {
      await withTimeout(work(entry), options.stepTimeoutMs);
      entry.ok = true;
    } catch (error) {
      entry.error = error instanceof Error ? error.message : String(error);
    }
    entry.ms = Date.now() - started;
    await screenshot(entry, name).catch(() => {});
    return entry.ok;
  };

  const loadStarted = Date.now();
  const loaded = await step('load', async () => {
    await page.goto(previewUrl, { waitUntil: 'commit' });
    const found = await until(async () => page.frames().find((candidate) => candidate.url().startsWith(gameOrigin)));
    await found.waitForLoadState('load');
    await app.getByTestId('loading-cover').waitFor({ state: 'detached', timeout: 0 });
    frame = found;
    observed.scans.push((await found.evaluate(pageCall(scanDocument))) as DomScan);
    observed.channelFound = await found.evaluate(
      () => typeof (window as unknown as { POOP?: { postMessage?: unknown } }).POOP?.postMessage === 'function',
    );
  });
  if (!loaded) return;

  await step('init', async () => {
    await until(async () => (await devLog()).some((entry) => entry.kind === 'message' && isInit(entry.text)));
    observed.initAfterMs = Date.now() - loadStarted;
  });

  await step('landscape', async (entry) => {
    for (const [width, height] of phoneSizes) {
      await page.evaluate(
        ([w, h]) => {
          const appFrame = document.getElementById('app') as HTMLIFrameElement;
          appFrame.width = String(w);
          appFrame.height = String(h);
          appFrame.style.width = `${w}px`;
          appFrame.style.height = `${h}px`;
        },
        [width, height] as const,
      );
      // Let the app and the page lay out at the new size.
      await until(async () => (await game().evaluate(() => innerWidth)) === width);
      await pause(200);
      const scan = (await game().evaluate(pageCall(scanDocument))) as DomScan;
      observed.landscape.push({ width, height, scrollWidth: scan.scrollWidth, clientWidth: scan.clientWidth });
      await screenshot(entry, `landscape-${width}x${height}`);
    }
    await page.evaluate(([w, h]) => {
      const appFrame = document.getElementById('app') as HTMLIFrameElement;
      appFrame.width = String(w);
      appFrame.height = String(h);
      appFrame.style.width = `${w}px`;
      appFrame.style.height = `${h}px`;
    }, phoneSizes[0]!);
  });

  await step('sign-in', async (entry) => {
    await post({ action: 'onAuth' });
    await app.getByTestId('sign-in-overlay').waitFor({ timeout: 0 });
    await app.getByTestId('switch-mode').click({ timeout: 0 });
    const email = `game-check-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
    const password = 'game-check-1';
    await app.getByTestId('email-input').fill(email, { timeout: 0 });
    await app.getByTestId('password-input').fill(password, { timeout: 0 });
    await app.getByTestId('confirm-input').fill(password, { timeout: 0 });
    await screenshot(entry, 'sign-in-screen');
    await app.getByTestId('submit').click({ timeout: 0 });
    await app.getByTestId('sign-in-overlay').waitFor({ state: 'detached', timeout: 0 });
    observed.uid = await uidOf(options.authEmulatorUrl, email, password);
    await ranScript(signedInScript(observed.uid));
  });

  await step('sign-out', async (entry) => {
    await post({ action: 'openUserCenter' });
    await app.getByTestId('user-center').waitFor({ timeout: 0 });
    await screenshot(entry, 'user-center');
    await app.getByTestId('user-center-sign-out').click({ timeout: 0 });
    await app.getByTestId('user-center').waitFor({ state: 'detached', timeout: 0 });
    await ranScript(signedOutScript);
  });

  await step('recharge', async (entry) => {
    // The catalogue's two queries (one-time products, subscriptions) must have been answered.
    await until(
      async () => (await playLog()).filter((line) => line.text.startsWith('queryProductDetails')).length >= 2,
    );
    const before = (await playLog()).length;
    await post({ action: 'recharge', config: { productID: 1001, accountID: 'game-check', serverID: '1' } });
    await page.getByTestId('play-sheet').waitFor({ timeout: 0 });
    await screenshot(entry, 'play-sheet');
    await page.getByTestId('play-buy').click({ timeout: 0 });
    await until(async () => (await playLog()).slice(before).some((line) => line.text.startsWith('acknowledge')));
  });

  // What the page holds and did, read once the session is over.
  await pause(200);
  observed.page = await record().catch(() => null);
  const scan = (await game()
    .evaluate(pageCall(scanDocument))
    .catch(() => null)) as DomScan | null;
  if (scan) observed.scans.push(scan);
  observed.devLog = await devLog().catch(() => []);
}
