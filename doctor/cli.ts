// The command line of `npm run doctor`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { runDoctor } from './doctor';
import { exitCodeOf, formatTable } from './lines';

export const usage = 'Usage: npm run doctor -- [--json] [--release] [--skip-prebuild] [--timeout <seconds>]';

export interface DoctorArgs {
  json: boolean;
  release: boolean;
  prebuild: boolean;
  timeoutMs: number;
}

export function parseDoctorArgs(argv: readonly string[]): DoctorArgs {
  const args: DoctorArgs = { json: false, release: false, prebuild: true, timeoutMs: 10_000 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--json') args.json = true;
    else if (arg === '--release') args.release = true;
    else if (arg === '--skip-prebuild') args.prebuild = false;
    else if (arg === '--timeout' || arg.startsWith('--timeout=')) {
      const text = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[++i];
      const seconds = Number(text);
      if (text === undefined || !/^\d+(\.\d+)?$/.test(text) || seconds <= 0 || seconds > 300) {
        throw new Error(`--timeout takes seconds from 0 to 300, not "${text ?? ''}"\n${usage}`);
      }
      args.timeoutMs = Math.round(seconds * 1000);
    } else throw new Error(`Unknown argument ${arg}\n${usage}`);
  }
  return args;
}

async function main(): Promise<void> {
  let args: DoctorArgs;
  try {
    args = parseDoctorArgs(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(2);
  }
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const report = await runDoctor({
    env: process.env,
    root,
    release: args.release,
    prebuild: args.prebuild,
    timeoutMs: args.timeoutMs,
  });
  if (args.json) process.stdout.write(`${JSON.stringify(report, null, 2)}\n`);
  else {
    const kind = report.release
      ? 'a release build (ANDROID_KEYSTORE_FILE or --release)'
      : 'a debug build (no release keystore)';
    process.stdout.write(`Game Shell doctor: checking ${kind}\n\n${formatTable(report.lines)}`);
  }
  process.exitCode = exitCodeOf(report.lines);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(2);
  });
}
