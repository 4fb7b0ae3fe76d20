// The Firebase Authentication emulator for `npm start`, `npm test` and `npm run bench`.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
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

interface EmulatorConfig {
  emulators?: { auth?: { host?: string; port?: number } } & Record<string, unknown>;
}

function readConfig(): EmulatorConfig {
  try {
    return JSON.parse(readFileSync(path.join(root, 'firebase.json'), 'utf8')) as EmulatorConfig;
  } catch {
    return {};
  }
}

/** Where the config makes the emulator listen. */
function configuredUrl(config: EmulatorConfig): string {
  const auth = config.emulators?.auth;
  return `http://${auth?.host ?? '127.0.0.1'}:${auth?.port ?? 9099}`;
}

function urlFromHost(text: string | undefined, fallback: string): string {
  if (text === undefined || text.trim() === '') return fallback;
  let url: URL | undefined;
  try {
    url = new URL(`http://${text.trim()}`);
  } catch {
    url = undefined;
  }
  if (!url || url.port === '' || url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new EmulatorError(`FIREBASE_AUTH_EMULATOR_HOST must be host:port (e.g. 127.0.0.1:9099), not "${text}"`);
  }
  return url.origin;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Where the emulator is looked for, and, when none answers there, how one is started:
 * `config` is null when firebase.json already makes it listen there, else the config to start
 * it with, firebase.json's with the host and port of FIREBASE_AUTH_EMULATOR_HOST. An emulator
 * can only be started on this machine, so another host is refused.
 */
export function emulatorPlan(
  envHost: string | undefined,
  config: EmulatorConfig,
): { url: string; config: EmulatorConfig | null; refusal?: string } {
  const configured = configuredUrl(config);
  const url = urlFromHost(envHost, configured);
  if (url === configured) return { url, config: null };
  const { hostname, port } = new URL(url);
  if (!LOOPBACK.has(hostname)) {
    return {
      url,
      config: null,
      refusal: `Nothing answers at ${url} (FIREBASE_AUTH_EMULATOR_HOST), and an emulator started here can only listen on this machine (127.0.0.1, localhost or [::1]).`,
    };
  }
  const host = hostname.replace(/^\[|\]$/g, '');
  return {
    url,
    config: { ...config, emulators: { ...config.emulators, auth: { host, port: Number(port) } } },
  };
}

/** The config written for one start, in a folder of its own that goes with the emulator. */
function writeConfig(config: EmulatorConfig): { file: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'game-shell-emulator-'));
  const file = path.join(dir, 'firebase.json');
  writeFileSync(file, JSON.stringify(config, null, 2));
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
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
  const plan = emulatorPlan(env.FIREBASE_AUTH_EMULATOR_HOST, readConfig());
  const url = plan.url;
  if (await answers(`${url}/`)) {
    log(`Using the Auth emulator already running at ${url}`);
    return { url, startedHere: false, exited: new Promise(() => {}), stop: async () => {} };
  }
  if (plan.refusal !== undefined) throw new EmulatorError(plan.refusal);
  const projectId = env.FIREBASE_PROJECT_ID?.trim() || 'demo-game-shell';
  log(`Starting the Auth emulator at ${url} (project ${projectId}) …`);
  const written = plan.config === null ? null : writeConfig(plan.config);
  const tail = new Tail();
  const args = ['firebase', 'emulators:start', '--only', 'auth', '--project', projectId];
  // Its own process group, so that stopping it also stops what npx started under it.
  const child = spawn('npx', written === null ? args : [...args, '--config', written.file], {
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
  void exited.then(() => written?.remove());
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  };
  // Never leave the emulator's group running behind us.
  process.on('exit', () => {
    signalGroup('SIGKILL');
    written?.remove();
  });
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

/**
 * Says when an emulator that was answering stops answering, and when it answers again: sign-in
 * fails meanwhile, and the terminal is where a developer looks. Returns the stop of the watch.
 */
export function watchEmulator(url: string, say: (line: string) => void, everyMs = 3000): () => void {
  let up = true;
  let checking = false;
  const timer = setInterval(() => {
    if (checking) return;
    checking = true;
    void answers(`${url}/`, Math.min(everyMs, 2000)).then((now) => {
      checking = false;
      if (now === up) return;
      up = now;
      say(
        now
          ? `The Auth emulator at ${url} answers again`
          : `The Auth emulator at ${url} no longer answers: sign-in, sign-out and restoring the player fail until it is back`,
      );
    });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
