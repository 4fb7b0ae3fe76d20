// `npm run bench`: figures measured side by side with a bare baseline in one run, printed as ratios.
import { execFileSync } from 'node:child_process';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { startPreview } from '../preview/server';
import { launchChromium } from '../scripts/browser';
import { ensureAuthEmulator } from '../scripts/emulator';

const root = path.resolve(__dirname, '..');
const blocks = 100;
const perBlock = 10;
const navigations = 7;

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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

function listen(handler: Parameters<typeof createServer>[1]): Promise<Server> {
  const server = createServer(handler);
  return new Promise((ready) => server.listen(0, '127.0.0.1', () => ready(server)));
}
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

async function main(): Promise<void> {
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist/web'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: 'ignore',
  });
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
    webDist: path.join(root, 'dist/web'),
  });
  const bare = await listen((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' }).end(barePage(`${origin(game)}/?pf=mobile`));
  });
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 1400, height: 800 } });

    const timeToGame = async (url: string, gameOrigin: string) => {
      const page = await context.newPage();
      firstRequestAt = null;
      await page.goto(url);
      while (firstRequestAt === null) await page.waitForTimeout(5);
      const navigationStart = await page.evaluate(() => performance.timeOrigin);
      const gameFrame = async () => {
        for (;;) {
          const frame = page.frames().find((f) => f.url().startsWith(gameOrigin));
          if (frame) {
            await frame.waitForFunction(() => 'roundTrips' in window);
            return frame;
          }
          await page.waitForTimeout(5);
        }
      };
      return { page, ms: firstRequestAt - navigationStart, frame: await gameFrame() };
    };

    const say = (line: string) => process.stderr.write(`[bench] ${line}\n`);
    const shellTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < navigations; i++) {
      say(`navigation ${i + 1} of ${navigations}`);
      const shell = await timeToGame(preview.url, preview.gameOrigin);
      shellTimes.push(shell.ms);
      await shell.page.close();
      const plain = await timeToGame(`${origin(bare)}/`, origin(game));
      bareTimes.push(plain.ms);
      await plain.page.close();
    }

    say(`${blocks * perBlock} round trips each`);
    const shell = await timeToGame(preview.url, preview.gameOrigin);
    // Let the page settle so that the first round trips measure the bridge, not start-up.
    await shell.page.waitForTimeout(500);
    const shellTrips = await shell.frame.evaluate(
      ([b, n]) =>
        (window as never as RoundTrips).roundTrips(b, n, () =>
          (window as never as { POOP: { postMessage(t: string): void } }).POOP.postMessage('{"action":"init"}'),
        ),
      [blocks, perBlock] as const,
    );
    const plain = await timeToGame(`${origin(bare)}/`, origin(game));
    const bareTrips = await plain.frame.evaluate(
      ([b, n]) => (window as never as RoundTrips).roundTrips(b, n, () => parent.postMessage('init', '*')),
      [blocks, perBlock] as const,
    );

    say('Android bundles');
    const appBytes = bundleBytes(root);
    const blankBytes = bundleBytes(path.join(root, 'bench/blank-app'));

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
      median(shellTimes),
      median(bareTimes),
      'ms',
      'a bare page holding the same iframe',
    );
    row('Android JavaScript bundle', appBytes / 1024, blankBytes / 1024, 'KiB', 'a blank Expo app');
  } finally {
    await browser?.close();
    await preview.close();
    game.close();
    bare.close();
    await emulator.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
