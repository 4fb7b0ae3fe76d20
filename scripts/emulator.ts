// The Firebase Authentication emulator for `npm start`, `npm test` and `npm run bench`.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const waitMs = 60_000;
const keepLines = 30;

export class EmulatorError extends Error {}

export interface AuthEmulator {
  /** e.g. http://127.0.0.1:9099 */
  readonly url: string;
  /** False when one was already running and is reused. */
  readonly startedHere: boolean;
  /** Resolves if the emulator we started exits on its own; never for a reused one. */
  readonly exited: Promise<string>;
  stop(): Promise<void>;
}

/** Where firebase.json makes the emulator listen. */
function configuredUrl(): string {
  try {
    const config = JSON.parse(readFileSync(path.join(root, 'firebase.json'), 'utf8')) as {
      emulators?: { auth?: { host?: string; port?: number } };
    };
    const auth = config.emulators?.auth;
    return `http://${auth?.host ?? '127.0.0.1'}:${auth?.port ?? 9099}`;
  } catch {
    return 'http://127.0.0.1:9099';
  }
}

function urlFromHost(text: string | undefined, fallback: string): string {
  if (text === undefined || text.trim() === '') return fallback;
  let url: URL | undefined;
  try {
    url = new URL(`http://${text.trim()}`);
  } catch {
    url = undefined;
  }
  if (!url || url.port === '' || url.pathname !== '/' || url.search !== '') {
    throw new EmulatorError(`FIREBASE_AUTH_EMULATOR_HOST must be host:port (e.g. 127.0.0.1:9099), not "${text}"`);
  }
  return url.origin;
}

/** True when anything at all answers HTTP at the address. */
export function answers(url: string, timeoutMs = 1000): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get(url, { timeout: timeoutMs }, (response) => {
      response.resume();
      resolve(true);
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(false));
  });
}

/** Keeps the last lines a child printed, for the message when it fails. */
class Tail {
  private lines: string[] = [];
  private partial = '';
  push(chunk: Buffer): void {
    const parts = (this.partial + chunk.toString('utf8')).split(/\r?\n/);
    this.partial = parts.pop() ?? '';
    this.lines.push(...parts.filter((line) => line.trim() !== ''));
    if (this.lines.length > keepLines) this.lines.splice(0, this.lines.length - keepLines);
  }
  text(): string {
    const all = this.partial.trim() !== '' ? [...this.lines, this.partial] : this.lines;
    return all.length > 0 ? all.map((line) => `  | ${line}`).join('\n') : '  (no output)';
  }
}

/** Reuses an emulator that already answers, or starts one and waits until it answers. */
export async function ensureAuthEmulator(
  env: NodeJS.ProcessEnv = process.env,
  log: (line: string) => void = () => {},
): Promise<AuthEmulator> {
  const configured = configuredUrl();
  const url = urlFromHost(env.FIREBASE_AUTH_EMULATOR_HOST, configured);
  if (await answers(`${url}/`)) {
    log(`Using the Auth emulator already running at ${url}`);
    return { url, startedHere: false, exited: new Promise(() => {}), stop: async () => {} };
  }
  if (url !== configured) {
    throw new EmulatorError(
      `Nothing answers at ${url} (FIREBASE_AUTH_EMULATOR_HOST), and an emulator started here would listen on ${configured} (firebase.json).`,
    );
  }
  const projectId = env.FIREBASE_PROJECT_ID?.trim() || 'demo-game-shell';
  log(`Starting the Auth emulator (project ${projectId}) …`);
  const tail = new Tail();
  // Its own process group, so that stopping it also stops what npx started under it.
  const child = spawn('npx', ['firebase', 'emulators:start', '--only', 'auth', '--project', projectId], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk: Buffer) => tail.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => tail.push(chunk));
  let exitReason: string | undefined;
  const exited = new Promise<string>((resolve) => {
    child.on('error', (error) => resolve((exitReason = error.message)));
    child.on('exit', (code, signal) => resolve((exitReason = signal ? `signal ${signal}` : `exit code ${code}`)));
  });
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  };
  // Never leave the emulator's group running behind us.
  process.on('exit', () => signalGroup('SIGKILL'));
  const stop = async () => {
    if (exitReason !== undefined) return;
    // SIGINT lets the emulator shut down cleanly; what is still there after 10 s is killed.
    signalGroup('SIGINT');
    const timer = setTimeout(() => signalGroup('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
    signalGroup('SIGKILL');
  };

  const deadline = Date.now() + waitMs;
  for (;;) {
    if (exitReason !== undefined) {
      throw new EmulatorError(
        `The Auth emulator exited before it answered (${exitReason}). Its last output:\n${tail.text()}`,
      );
    }
    if (await answers(`${url}/`)) break;
    if (Date.now() > deadline) {
      await stop();
      throw new EmulatorError(
        `The Auth emulator did not answer at ${url} within ${waitMs / 1000} s. Its last output:\n${tail.text()}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return {
    url,
    startedHere: true,
    exited: exited.then((reason) => `${reason}. Its last output:\n${tail.text()}`),
    stop,
  };
}
