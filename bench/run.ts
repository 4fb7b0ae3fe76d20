// `npm run bench`: figures measured side by side with a bare baseline in one run, printed as ratios.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { budgetBytes, buildPageClient, gzippedBytes } from '../page-client/build';
import { startPreview } from '../preview/server';
import { launchChromium, launchChromiumProfile } from '../scripts/browser';
import { ensureAuthEmulator } from '../scripts/emulator';
import { exportWeb, WEB_DIST } from '../scripts/web_export';
import { type StartupMark, startupMarkNames } from '../src/startup/marks';
import { benchReceiver } from './receiver';

const root = path.resolve(__dirname, '..');
const blocks = 100;
const perBlock = 10;
// Overridable for a quick look; the figures reported use the defaults.
const navigations = Number(process.env.BENCH_NAVIGATIONS ?? 15);
const sessionBlocks = Number(process.env.BENCH_SESSION_BLOCKS ?? 100);
const messagesPerBlock = 1000;
const purchasesPerBlock = 10;

// A game page that answers "init" round trips as fast as the shell lets it.
const gamePage = `<!doctype html><html><head><script>
  let answered = () => {};
  window.showAuth = () => answered();
  window.showServerList = () => {};
  window.setGlobalAccount = () => {};
  // Timed in blocks: a single round trip is shorter than the browser's clock resolution.
  window.roundTrips = async (blocks, perBlock, send) => {
    const times = [];
    for (let b = 0; b < blocks; b++) {
      const start = performance.now();
      for (let i = 0; i < perBlock; i++) await new Promise((resolve) => { answered = resolve; send(); });
      times.push((performance.now() - start) / perBlock);
    }
    return times;
  };
  // One block of a long session: the messages, then an "init" whose answer says all were handled.
  window.sessionBlock = (messages) => new Promise((resolve) => {
    const start = performance.now();
    answered = () => resolve((performance.now() - start) / messages.length);
    for (const text of messages) window.POOP.postMessage(text);
    window.POOP.postMessage('{"action":"init"}');
  });
  // As games do, "init" at load: the shell's start-up then has its first channel message.
  addEventListener('load', () => window.POOP?.postMessage('{"action":"init"}'));
  // The bare pair: the parent answers every post with the same script the shell would run.
  addEventListener('message', (event) => { if (event.data && event.data.bare) (0, eval)(event.data.bare); });
</script></head><body>bench game</body></html>`;

const barePage = (gameUrl: string) => `<!doctype html><html><body style="margin:0">
  <iframe id="game" src="${gameUrl}" style="width:844px;height:390px;border:0"></iframe>
  <script>
    addEventListener('message', (event) => {
      if (event.data === 'init') event.source.postMessage({ bare: 'window.showAuth(true)' }, event.origin);
    });
  </script></body></html>`;

interface RoundTrips {
  roundTrips(blocks: number, perBlock: number, send: () => void): Promise<number[]>;
}

interface Session {
  sessionBlock(messages: readonly string[]): Promise<number>;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

function listen(handler: Parameters<typeof createServer>[1]): Promise<Server> {
  const server = createServer(handler);
  return new Promise((ready) => server.listen(0, '127.0.0.1', () => ready(server)));
}
const viewport = { width: 1400, height: 800 };
const origin = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

function bundleBytes(projectDir: string): number {
  const out = path.join(tmpdir(), `game-shell-bench-${process.pid}-${path.basename(projectDir)}`);
  rmSync(out, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', out], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: 'ignore',
  });
  const dir = path.join(out, '_expo/static/js/android');
  const bytes = readdirSync(dir)
    .filter((file) => file.endsWith('.hbc') || file.endsWith('.js'))
    .reduce((sum, file) => sum + statSync(path.join(dir, file)).size, 0);
  rmSync(out, { recursive: true, force: true });
  return bytes;
}

/** The web export's scripts: those its page loads before the app runs, and all of them. */
function webBundleBytes(dist: string): { critical: number; whole: number } {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const size = (file: string) => statSync(path.join(dist, file)).size;
  const critical = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].reduce((sum, m) => sum + size(m[1]!), 0);
  const dir = '_expo/static/js/web';
  const whole = readdirSync(path.join(dist, dir))
    .filter((file) => file.endsWith('.js'))
    .reduce((sum, file) => sum + size(path.join(dir, file)), 0);
  return { critical, whole };
}

/**
 * The messages of one block of a long session, a realistic mix: mostly the page's ordinary
 * traffic, some recharges of known products (each one a purchase) and some input the bridge
 * must drop.
 */
function sessionMessages(block: number): string[] {
  const messages: string[] = [];
  const known = ['1001', '1002', '10011'];
  for (let i = 0; i < messagesPerBlock - purchasesPerBlock; i++) {
    const n = block * messagesPerBlock + i;
    switch (n % 9) {
      case 0:
        messages.push('{"action":"init"}');
        break;
      case 1:
        messages.push('{"action":"openUserCenter"}');
        break;
      case 2:
        messages.push(`{"action":"recharge","config":{"productID":"no-such-${n}","accountID":${n},"serverID":"s1"}}`);
        break;
      case 3:
        messages.push(`{"action":"init"`);
        break;
      case 4:
        messages.push(['[1,2]', '"init"', '42', 'null', 'true'][n % 5]!);
        break;
      case 5:
        messages.push(`{"action":"Init","n":${n}}`);
        break;
      default:
        messages.push(`{"action":"init","extra":${n}}`);
    }
  }
  for (let i = 0; i < purchasesPerBlock; i++) {
    const productID = known[i % known.length]!;
    // Spread through the block.
    messages.splice(
      Math.floor((i * messages.length) / purchasesPerBlock),
      0,
      `{"action":"recharge","config":{"productID":"${productID}","accountID":"a${block}-${i}","serverID":7}}`,
    );
  }
  return messages;
}

// The long session's top page plays the dev panel's part: it answers every purchase sheet with
// "buy" on the panel's line and counts the purchases consumed; the rest of the panel's traffic is
// dropped, so that the heap measured is the app's.
const sessionPage = `<!doctype html><html><body style="margin:0">
  <iframe id="app" src="/app/" style="width:844px;height:390px;border:0"></iframe>
  <script>
    window.consumed = 0;
    window.lastPlay = [];
    addEventListener('message', (event) => {
      const play = event.data && event.data.gameShellPlay;
      if (!play) return;
      if (play.type === 'log') window.lastPlay = [...window.lastPlay.slice(-9), play.text];
      if (play.type === 'sheet') {
        event.source.postMessage({ gameShellPlay: { type: 'choice', id: play.id, choice: 'buy' } }, event.origin);
      } else if (play.type === 'log' && /^consume\\b.*→ 0 OK/.test(play.text)) {
        window.consumed++;
      }
    });
  </script></body></html>`;

/** The page client's script build as a game page downloads it, against its budget. */
async function printPageClientSize(): Promise<void> {
  const out = mkdtempSync(path.join(tmpdir(), 'game-shell-bench-page-client-'));
  try {
    const bytes = gzippedBytes((await buildPageClient(out)).scriptFile);
    console.log(`page client script build, minified and gzipped: ${bytes} B of a ${budgetBytes} B budget`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await printPageClientSize();
  // The receiver runs on Node alone: measured first, while no browser shares the machine.
  for (const line of await benchReceiver((line) => process.stderr.write(`[bench] ${line}\n`))) console.log(line);
  // Production: the bench measures what a device runs.
  const dist = WEB_DIST;
  await exportWeb({ stdio: 'ignore' });
  const emulator = await ensureAuthEmulator();
  let firstRequestAt: number | null = null;
  const game = await listen((request, response) => {
    if (request.url?.startsWith('/?')) firstRequestAt ??= performance.timeOrigin + performance.now();
    response.writeHead(200, { 'content-type': 'text/html' }).end(gamePage);
  });
  const preview = await startPreview({
    port: 0,
    gameAddress: origin(game),
    authEmulatorUrl: emulator.url,
    webDist: dist,
  });
  const bare = await listen((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' }).end(barePage(`${origin(game)}/?pf=mobile`));
  });
  let browser: Browser | undefined;
  let profile: BrowserContext | undefined;
  const profileDir = mkdtempSync(path.join(tmpdir(), 'game-shell-bench-profile-'));
  try {
    browser = await launchChromium();
    const context = await browser.newContext({ viewport });

    const findFrame = async (page: Page, gameOrigin: string, ready: string): Promise<Frame> => {
      for (;;) {
        const frame = page.frames().find((f) => f.url().startsWith(gameOrigin));
        if (frame) {
          await frame.waitForFunction((name) => name in window, ready);
          return frame;
        }
        await page.waitForTimeout(5);
      }
    };
    const timeToGame = async (on: BrowserContext, url: string, gameOrigin: string) => {
      const page = await on.newPage();
      firstRequestAt = null;
      await page.goto(url);
      while (firstRequestAt === null) await page.waitForTimeout(5);
      const navigationStart = await page.evaluate(() => performance.timeOrigin);
      return { page, ms: firstRequestAt - navigationStart, frame: await findFrame(page, gameOrigin, 'roundTrips') };
    };
    const appFrameOf = async (page: Page) => (await (await page.$('[data-testid="app-frame"]'))?.contentFrame())!;

    const say = (line: string) => process.stderr.write(`[bench] ${line}\n`);
    /** Start-ups side by side, the shell's and the bare page's taking turns, after one cold one each. */
    const startups = async (on: BrowserContext, what: string) => {
      const shellTimes: number[] = [];
      const bareTimes: number[] = [];
      const appTimes: number[] = [];
      const marks = new Map<string, number[]>();
      let coldShell = 0;
      let coldBare = 0;
      for (let i = 0; i <= navigations; i++) {
        say(`${what}: ${i === 0 ? 'first navigation (cold cache)' : `navigation ${i} of ${navigations}`}`);
        const shell = await timeToGame(on, preview.url, preview.gameOrigin);
        const app = await appFrameOf(shell.page);
        const timeline = (
          await app.waitForFunction(() => {
            const all = window.__startupMarks;
            return all?.some((mark) => mark.name === 'pageFinished') ? all : null;
          })
        ).jsonValue() as Promise<StartupMark[]>;
        for (const mark of await timeline) marks.set(mark.name, [...(marks.get(mark.name) ?? []), mark.at]);
        await shell.page.close();
        const plain = await timeToGame(on, `${origin(bare)}/`, origin(game));
        await plain.page.close();
        // The app's own page, without the phone frame and its dev panel around it, as on a phone.
        const alone = await timeToGame(on, `${preview.previewOrigin}/app/`, preview.gameOrigin);
        await alone.page.close();
        if (i === 0) {
          coldShell = shell.ms;
          coldBare = plain.ms;
          marks.clear();
        } else {
          shellTimes.push(shell.ms);
          bareTimes.push(plain.ms);
          appTimes.push(alone.ms);
        }
      }
      return { shellTimes, bareTimes, appTimes, marks, coldShell, coldBare };
    };
    // A browser profile, as a team's own browser has: it keeps the compiled code of the shell's
    // scripts between starts (a device runs precompiled bytecode). A private window compiles them
    // every time: measured too, and printed beside.
    profile = await launchChromiumProfile(profileDir, { viewport });
    const started = await startups(profile, 'browser profile');
    await profile.close();
    profile = undefined;
    const privately = await startups(context, 'private window');

    say(`${blocks * perBlock} round trips each`);
    const shell = await timeToGame(context, preview.url, preview.gameOrigin);
    // Let the page settle so that the first round trips measure the bridge, not start-up.
    await shell.page.waitForTimeout(500);
    const shellTrips = await shell.frame.evaluate(
      ([b, n]) =>
        (window as never as RoundTrips).roundTrips(b, n, () =>
          (window as never as { POOP: { postMessage(t: string): void } }).POOP.postMessage('{"action":"init"}'),
        ),
      [blocks, perBlock] as const,
    );
    await shell.page.close();
    const plain = await timeToGame(context, `${origin(bare)}/`, origin(game));
    const bareTrips = await plain.frame.evaluate(
      ([b, n]) => (window as never as RoundTrips).roundTrips(b, n, () => parent.postMessage('init', '*')),
      [blocks, perBlock] as const,
    );
    await plain.page.close();

    say(`long session: ${sessionBlocks * messagesPerBlock} messages, ${sessionBlocks * purchasesPerBlock} purchases`);
    const session = await longSession(context, preview.previewOrigin, preview.gameOrigin, findFrame, say);

    say('Android bundles');
    const appBytes = bundleBytes(root);
    const blankBytes = bundleBytes(path.join(root, 'bench/blank-app'));
    const web = webBundleBytes(dist);

    const row = (what: string, ours: number, base: number, unit: string, baseName: string) =>
      console.log(
        `${what}: ${ours.toFixed(2)} ${unit} beside ${baseName} ${base.toFixed(2)} ${unit}, ratio ${(ours / base).toFixed(2)}`,
      );
    row(
      `bridge round trip ("init" until showAuth), median of ${blocks} blocks of ${perBlock}`,
      median(shellTrips),
      median(bareTrips),
      'ms',
      'a bare parent/iframe postMessage pair',
    );
    row(
      `navigation start to the game page's first request, median of ${navigations}`,
      median(started.shellTimes),
      median(started.bareTimes),
      'ms',
      'a bare page holding the same iframe',
    );
    row('the same, first navigation (cold cache)', started.coldShell, started.coldBare, 'ms', 'the bare page');
    row(
      `the same for the app's page alone (/app/, no phone frame or dev panel around it), median of ${navigations}`,
      median(started.appTimes),
      median(started.bareTimes),
      'ms',
      'the bare page',
    );
    row(
      `the same in a private window (scripts compiled at every start), median of ${navigations}`,
      median(privately.shellTimes),
      median(privately.bareTimes),
      'ms',
      'the bare page',
    );
    console.log(
      `start-up marks of the app frame, ms from its navigation start, median of ${navigations}: ` +
        startupMarkNames
          .filter((name) => started.marks.has(name))
          .map((name) => `${name} ${median(started.marks.get(name)!).toFixed(1)}`)
          .join(', '),
    );
    console.log(
      `web bundle on the start-up path: ${(web.critical / 1024).toFixed(1)} KiB of ${(web.whole / 1024).toFixed(1)} KiB in all`,
    );
    row('Android JavaScript bundle', appBytes / 1024, blankBytes / 1024, 'KiB', 'a blank Expo app');
    row(
      `long session, time per message, last tenth beside the first (${sessionBlocks} blocks of ${messagesPerBlock})`,
      session.lastMs,
      session.firstMs,
      'ms',
      'the first tenth',
    );
    row(
      'long session, JavaScript heap after collection, end beside the first tenth',
      session.lastHeap / 1048576,
      session.firstHeap / 1048576,
      'MiB',
      'after the first tenth',
    );
  } finally {
    await profile?.close();
    rmSync(profileDir, { recursive: true, force: true });
    await browser?.close();
    await preview.close();
    game.close();
    bare.close();
    await emulator.stop();
  }
}

/** One session of many blocks; the figures of its first and its last tenth. */
async function longSession(
  context: BrowserContext,
  previewOrigin: string,
  gameOrigin: string,
  findFrame: (page: Page, gameOrigin: string, ready: string) => Promise<Frame>,
  say: (line: string) => void,
): Promise<{ firstMs: number; lastMs: number; firstHeap: number; lastHeap: number }> {
  const sessionUrl = `${previewOrigin}/__bench/session`;
  await context.route(sessionUrl, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: sessionPage }),
  );
  const page = await context.newPage();
  await page.goto(sessionUrl);
  const frame = await findFrame(page, gameOrigin, 'sessionBlock');
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    // While a DevTools session is attached, the inspector keeps every console.error's arguments
    // (each dropped message's error): that is the tool's memory, not the app's.
    await cdp.send('Runtime.discardConsoleEntries');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  // The catalogue has arrived once a known product is bought without an error.
  await page.waitForTimeout(500);
  const perMessage: number[] = [];
  let firstHeap = 0;
  // At least one block a side, so that a short run (BENCH_SESSION_BLOCKS below 10) still compares.
  const tenth = Math.max(1, Math.floor(sessionBlocks / 10));
  for (let block = 0; block < sessionBlocks; block++) {
    const ms = await frame.evaluate(
      (messages) => (window as never as Session).sessionBlock(messages),
      sessionMessages(block),
    );
    perMessage.push(ms);
    const wanted = (block + 1) * purchasesPerBlock;
    await page
      .waitForFunction((n) => (window as never as { consumed: number }).consumed >= n, wanted, { timeout: 60_000 })
      .catch(async (error: unknown) => {
        const seen = await page.evaluate(() => (window as never as { lastPlay: string[] }).lastPlay);
        throw new Error(`purchases of block ${block + 1} not all consumed; Play's last steps: ${seen.join(' | ')}`, {
          cause: error,
        });
      });
    if (block === tenth - 1) firstHeap = await heap();
    if ((block + 1) % 10 === 0) say(`block ${block + 1} of ${sessionBlocks}: ${ms.toFixed(3)} ms a message`);
  }
  const lastHeap = await heap();
  await page.close();
  return {
    firstMs: median(perMessage.slice(0, tenth)),
    lastMs: median(perMessage.slice(-tenth)),
    firstHeap,
    lastHeap,
  };
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
