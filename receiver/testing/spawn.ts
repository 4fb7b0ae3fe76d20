import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

export interface Child {
  process: ChildProcess;
  url: string;
  /** What it wrote to standard output so far. */
  output(): string;
  /** Settles when the process has gone, however it went; at once if it has already. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGTERM, and the exit code. */
  stop(): Promise<number | null>;
}

// A test script says `ready <url>`; the receiver itself logs that it listens, on which port.
const readyLine = (out: string) => {
  const port = /"port":(\d+)[^\n]*"message":"receiver listening"/.exec(out)?.[1];
  return /ready (\S+)\n/.exec(out)?.[1] ?? (port === undefined ? undefined : `http://127.0.0.1:${port}`);
};

/** Runs one of this folder's scripts (or `../main.ts`, the receiver itself) as a process of its own, once it is ready. */
export async function spawnScript(script: string, env: NodeJS.ProcessEnv): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('receiver/testing', script)], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Taken from the start: a listener added after the exit would wait for ever.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const ready = readyLine(out);
      if (ready !== undefined) resolve(ready);
    });
    child.once('exit', (code) => reject(new Error(`${script} exited (${code}) before it was ready`)));
  });
  return {
    process: child,
    url,
    output: () => out,
    exited,
    stop: () => {
      child.kill('SIGTERM');
      return exited.then(({ code }) => code);
    },
  };
}
