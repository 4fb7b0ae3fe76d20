// `npm start`: export the web app, bring up the Auth emulator and the preview, stop them on Ctrl-C.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { parseGameAddress } from '../preview/address';
import { type Preview, startPreview } from '../preview/server';
import { answers, type AuthEmulator, EmulatorError, ensureAuthEmulator } from './emulator';
import { buildPageClientForDemo } from './page_client';

const ROOT = path.resolve(__dirname, '..');
const WEB_DIST = path.join(ROOT, 'dist', 'web');

class StartError extends Error {}

function say(line: string): void {
  process.stderr.write(`[start] ${line}\n`);
}

function previewPort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 8080;
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || port > 65534) {
    throw new StartError(`PREVIEW_PORT must be a port number from 0 to 65534, not "${text}"`);
  }
  return port;
}

function exitDescription(code: number | null, signal: NodeJS.Signals | null): string {
  return signal !== null ? `signal ${signal}` : `exit code ${String(code)}`;
}

let stopping = false;
let preview: Preview | undefined;
let emulator: AuthEmulator | undefined;
let exportChild: ChildProcess | undefined;

function exportWeb(): Promise<void> {
  say('Exporting the web app to dist/web …');
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist/web'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1' },
    });
    exportChild = child;
    child.on('error', (error) => reject(new StartError(`Cannot run the web export: ${error.message}`)));
    child.on('exit', (code, signal) => {
      exportChild = undefined;
      if (code === 0) resolve();
      else if (stopping) resolve();
      else reject(new StartError(`The web export failed (${exitDescription(code, signal)}); see its output above`));
    });
  });
}

async function shutdown(): Promise<void> {
  stopping = true;
  exportChild?.kill('SIGINT');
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
  const port = previewPort(env.PREVIEW_PORT);
  let gameAddress: string | undefined;
  if (env.GAME_ADDRESS !== undefined && env.GAME_ADDRESS.trim() !== '') {
    try {
      gameAddress = parseGameAddress(env.GAME_ADDRESS);
    } catch (error) {
      throw new StartError(`GAME_ADDRESS: ${(error as Error).message}`);
    }
  }

  if (env.PREVIEW_SKIP_EXPORT === '1') say('PREVIEW_SKIP_EXPORT=1: using the existing dist/web');
  else await exportWeb();
  if (stopping) return;

  await buildPageClientForDemo();
  emulator = await ensureAuthEmulator(env, say);
  const authEmulatorUrl = emulator.url;
  void emulator.exited.then((reason) => {
    if (!stopping) void fail(new StartError(`The Auth emulator stopped unexpectedly (${reason})`));
  });
  if (stopping) return;

  try {
    preview = await startPreview({ port, gameAddress, authEmulatorUrl, webDist: WEB_DIST, env });
  } catch (error) {
    throw new StartError(`The preview could not start: ${(error as Error).message}`);
  }
  if (stopping) return;

  for (const url of [preview.url, preview.url + 'app/', preview.gameOrigin + '/']) {
    if (!(await answers(url, 5000))) throw new StartError(`The preview does not answer at ${url}`);
  }
  process.stdout.write(`Preview ready: ${preview.url}\n`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    say(`${signal}: stopping …`);
    void shutdown().then(() => process.exit(0));
  });
}

main().catch(fail);
