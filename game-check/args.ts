// The command line of `npm run check-game`.
import { parseArgs as parseCommandLine } from 'node:util';

import { gameAddressParts } from '../src/settings';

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

/** The option a refusal of node:util's parser names, e.g. "--out" in "Option '--out <value>' argument missing". */
function optionNamed(message: string): string {
  return /'(-{1,2}[^' <]+)/.exec(message)?.[1] ?? 'an option';
}

function readCommandLine(argv: readonly string[]) {
  return parseCommandLine({
    args: [...argv],
    options: { out: { type: 'string', default: 'game-check-report' }, 'step-timeout': { type: 'string' } },
    allowPositionals: true,
    strict: true,
  });
}

export function parseArgs(argv: readonly string[], env: Readonly<Record<string, string | undefined>> = {}): CheckArgs {
  let parsed: ReturnType<typeof readCommandLine>;
  try {
    parsed = readCommandLine(argv);
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION')
      throw new UsageError(`Unknown option ${optionNamed(message)}\n${usage}`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
      throw new UsageError(`${optionNamed(message)} needs a value\n${usage}`);
    }
    throw new UsageError(`${message}\n${usage}`);
  }
  const { values, positionals } = parsed;
  for (const name of ['out', 'step-timeout'] as const) {
    if (values[name] === '') throw new UsageError(`--${name} needs a value\n${usage}`);
  }
  let stepTimeoutMs = 15_000;
  const timeout = values['step-timeout'];
  if (timeout !== undefined) {
    const seconds = Number(timeout);
    if (!/^\d+(\.\d+)?$/.test(timeout) || seconds <= 0 || seconds > 600) {
      throw new UsageError(`--step-timeout takes seconds from 0 to 600, not "${timeout}"`);
    }
    stepTimeoutMs = Math.round(seconds * 1000);
  }
  const [address, extra] = positionals;
  if (address === undefined) throw new UsageError(`No game address given\n${usage}`);
  if (extra !== undefined) throw new UsageError(`One game address only, not also "${extra}"\n${usage}`);
  const port = previewPort(env.PREVIEW_PORT);
  let game: string;
  try {
    // The app's own reader, so a game under a path is checked as the app would load it; a bare
    // origin typed with its slash is the origin.
    const bare = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+\/$/i.test(address.trim()) ? address.trim().slice(0, -1) : address;
    const { origin, path } = gameAddressParts(bare);
    game = origin + path;
  } catch (error) {
    throw new UsageError(`Game address: ${(error as Error).message}`);
  }
  return { address: game, outDir: values.out, stepTimeoutMs, ...(port === undefined ? {} : { previewPort: port }) };
}
