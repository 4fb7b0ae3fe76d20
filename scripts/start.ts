// `npm start`: export the web app (development build), bring up the Auth emulator and the preview, stop them on Ctrl-C.
import { probe } from '../game-check/probe';
import { type Preview, startPreview } from '../preview/server';
import { previewReadings } from '../preview/settings';
import { GameConfigError, readGameConfig } from '../src/config_file.mjs';
import { gameAddressParts, SettingError } from '../src/settings';
import { answers, type AuthEmulator, EmulatorError, ensureAuthEmulator, watchEmulator } from './emulator';
import { buildPageClientForDemo } from './page_client';
import { startWebExport, WEB_DEV_DIST, type WebExport } from './web_export';

class StartError extends Error {}

function say(line: string): void {
  process.stderr.write(`[start] ${line}\n`);
}

let stopping = false;
let preview: Preview | undefined;
let emulator: AuthEmulator | undefined;
let webExport: WebExport | undefined;

// React's development build, so StrictMode's double mount and React's warnings happen in the preview.
async function exportDevWeb(): Promise<void> {
  say('Exporting the web app (React development build) to dist/web-dev …');
  webExport = startWebExport({ dev: true, outputDir: WEB_DEV_DIST });
  try {
    await webExport.done;
  } catch (error) {
    throw new StartError((error as Error).message);
  } finally {
    webExport = undefined;
  }
}

async function shutdown(): Promise<void> {
  stopping = true;
  webExport?.stop();
  await Promise.allSettled([preview?.close(), emulator?.stop()]);
}

let failing = false;
async function fail(error: unknown): Promise<never> {
  if (!failing) {
    failing = true;
    process.stderr.write(
      `\n${error instanceof StartError || error instanceof EmulatorError ? error.message : String((error as Error)?.stack ?? error)}\n`,
    );
    await shutdown();
  }
  process.exit(1);
}

async function main(): Promise<void> {
  const env = process.env;
  // The app build's own rules, over the game's config file: what the preview takes, the app's build takes too.
  let config;
  let readings;
  try {
    config = readGameConfig(env, process.cwd());
    readings = previewReadings(env, config);
  } catch (error) {
    throw error instanceof SettingError || error instanceof GameConfigError ? new StartError(error.message) : error;
  }
  const setting = (field: (typeof readings)[number]['field']) => readings.find((reading) => reading.field === field)!;
  const port = setting('previewPort').value as number;
  // The proxy serves the game's origin; a path stays in the app's game address.
  const address = setting('gameAddress');
  const game = address.given ? gameAddressParts(address.value as string) : undefined;
  const gameAddress = game?.origin;

  if (env.PREVIEW_SKIP_EXPORT === '1') say('PREVIEW_SKIP_EXPORT=1: using the existing dist/web-dev');
  else await exportDevWeb();
  if (stopping) return;

  await buildPageClientForDemo();
  emulator = await ensureAuthEmulator(env, say);
  const authEmulatorUrl = emulator.url;
  void emulator.exited.then((reason) => {
    if (!stopping) void fail(new StartError(`The Auth emulator stopped unexpectedly (${reason})`));
  });
  // One we did not start can go away too, and come back.
  if (!emulator.startedHere) watchEmulator(authEmulatorUrl, say);
  if (stopping) return;

  try {
    preview = await startPreview({
      port,
      gameAddress,
      authEmulatorUrl,
      webDist: WEB_DEV_DIST,
      env,
      config,
      purchases: true,
    });
  } catch (error) {
    throw new StartError(`The preview could not start: ${(error as Error).message}`);
  }
  if (stopping) return;

  // The servers answer each request's failure themselves; what escapes them is told, not fatal.
  const started = preview;
  process.on('uncaughtException', (error) => started.report(`Unexpected failure: ${error.stack ?? String(error)}`));
  process.on('unhandledRejection', (reason) =>
    started.report(
      `Unexpected failure: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`,
    ),
  );

  for (const url of [preview.url, preview.url + 'app/', preview.gameOrigin + '/']) {
    if (!(await answers(url, 5000))) throw new StartError(`The preview does not answer at ${url}`);
  }
  if (preview.receiverUrl !== undefined) say(`Purchase receiver (embedded store, temporary): ${preview.receiverUrl}`);
  process.stdout.write(`Preview ready: ${preview.url}\n`);
  if (game !== undefined) void tellWhetherGameAnswers(game.origin + game.path);
}

/** The preview starts whatever the game server does; a server that cannot be reached is said at once. */
async function tellWhetherGameAnswers(address: string): Promise<void> {
  const answer = await probe(address);
  if (answer.kind === 'untrusted') say(`The game at ${address}: ${answer.reason}`);
  if (answer.kind === 'unreachable') {
    say(
      `Nothing answers at ${address} yet (${answer.reason}): the game shows its failure page and retries until it does`,
    );
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    say(`${signal}: stopping …`);
    void shutdown().then(() => process.exit(0));
  });
}

main().catch(fail);
