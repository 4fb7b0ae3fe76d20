import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

export interface Child {
  process: ChildProcess;
  url: string;
  /** Settles when the process has gone, however it went; at once if it has already. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGTERM, and the exit code. */
  stop(): Promise<number | null>;
}

/** Runs one of this folder's scripts as a process of its own, once it says it is ready. */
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
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /ready (\S+)\n/.exec(out);
      if (ready) resolve(ready[1]!);
    });
    child.once('exit', (code) => reject(new Error(`${script} exited (${code}) before it was ready`)));
  });
  return {
    process: child,
    url,
    exited,
    stop: () => {
      child.kill('SIGTERM');
      return exited.then(({ code }) => code);
    },
  };
}
