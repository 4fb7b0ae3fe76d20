// `npm run check-game -- <address>`: checks a game's web client against the shell's page contract.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { launchChromium } from '../scripts/browser';
import { EmulatorError, ensureAuthEmulator } from '../scripts/emulator';
import { exportWeb, WEB_DIST } from '../scripts/web_export';
import { GameConfigError, readGameConfig } from '../src/config_file.mjs';
import { parseArgs, UsageError } from './args';
import { terminalText } from './report';
import { checkReached, reach } from './run';
import { within } from './session';

// Each line escaped: errors and addresses may carry the page's text.
function say(line: string): void {
  const lines = line.split('\n').map((part) => terminalText(part, 2000));
  process.stderr.write(`${lines.map((part) => `[check-game] ${part}`).join('\n')}\n`);
}

// A crash of the check is the tool's failure (exit 2), never a failed item (exit 1).
function crashed(error: unknown): never {
  say(`check-game failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(2);
}
process.on('uncaughtException', crashed);
process.on('unhandledRejection', crashed);

async function main(): Promise<number> {
  let args;
  let config;
  try {
    args = parseArgs(process.argv.slice(2), process.env);
    config = readGameConfig(process.env, process.cwd());
  } catch (error) {
    if (error instanceof UsageError || error instanceof GameConfigError) {
      say(error.message);
      return 2;
    }
    throw error;
  }
  // An address nobody answers at ends the check before a browser is started.
  const unreachable = await reach({ ...args, say });
  if (unreachable) {
    say(unreachable.message);
    return 2;
  }
  const webDist = WEB_DIST;
  if (!existsSync(path.join(webDist, 'index.html'))) {
    // A fresh checkout has no web app yet: build it once, as `npm run export:web` does.
    say('Exporting the web app to dist/web once …');
    try {
      await exportWeb({ stdio: ['ignore', process.stderr, process.stderr] });
    } catch {
      say('The web export failed (its output is above); the check cannot run without it');
      return 2;
    }
  }
  const emulator = await ensureAuthEmulator(process.env, say);
  const browser = await launchChromium();
  try {
    const result = await checkReached({
      ...args,
      outDir: path.resolve(args.outDir),
      authEmulatorUrl: emulator.url,
      webDist,
      browser,
      config,
      say,
    });
    process.stdout.write(`${result.table}\n`);
    say(`report: ${result.reportFile}`);
    return result.exitCode;
  } finally {
    await within(10_000, browser.close(), 'closing the browser').catch(() => {});
    await emulator.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    say(error instanceof EmulatorError || error instanceof Error ? error.message : String(error));
    process.exit(2);
  },
);
