// The command line of `npm run check-game`.
import { parseGameAddress } from '../preview/address';

export interface CheckArgs {
  address: string;
  outDir: string;
  stepTimeoutMs: number;
  /** From PREVIEW_PORT, as `npm start` reads it; a free port when unset. */
  previewPort?: number;
}

/** Bad usage and unusable addresses: the check ends at once, with exit code 2. */
export class UsageError extends Error {}

export const usage = 'Usage: npm run check-game -- <game address> [--out <dir>] [--step-timeout <seconds>]';

function previewPort(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const port = Number(text.trim());
  if (!/^\d+$/.test(text.trim()) || port > 65534) {
    throw new UsageError(`PREVIEW_PORT must be a port number from 0 to 65534, not "${text}"`);
  }
  return port;
}

export function parseArgs(argv: readonly string[], env: Readonly<Record<string, string | undefined>> = {}): CheckArgs {
  let address: string | undefined;
  let outDir = 'game-check-report';
  let stepTimeoutMs = 15_000;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [name, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    const value = () => {
      const next = inline ?? argv[++i];
      if (next === undefined || next === '') throw new UsageError(`${name} needs a value\n${usage}`);
      return next;
    };
    if (name === '--out') outDir = value();
    else if (name === '--step-timeout') {
      const text = value();
      const seconds = Number(text);
      if (!/^\d+(\.\d+)?$/.test(text) || seconds <= 0 || seconds > 600) {
        throw new UsageError(`--step-timeout takes seconds from 0 to 600, not "${text}"`);
      }
      stepTimeoutMs = Math.round(seconds * 1000);
    } else if (name.startsWith('--')) throw new UsageError(`Unknown option ${name}\n${usage}`);
    else if (address === undefined) address = arg;
    else throw new UsageError(`One game address only, not also "${arg}"\n${usage}`);
  }
  if (address === undefined) throw new UsageError(`No game address given\n${usage}`);
  const port = previewPort(env.PREVIEW_PORT);
  let parsed: string;
  try {
    parsed = parseGameAddress(address);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  return { address: parsed, outDir, stepTimeoutMs, ...(port === undefined ? {} : { previewPort: port }) };
}
