// `npm run check-game -- <address>`: checks a game's web client against the shell's page contract.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { launchChromium } from '../scripts/browser';
import { EmulatorError, ensureAuthEmulator } from '../scripts/emulator';
import { parseArgs, UsageError } from './args';
import { checkReached, reach } from './run';

const root = path.resolve(__dirname, '..');

function say(line: string): void {
  process.stderr.write(`[check-game] ${line}\n`);
}

async function main(): Promise<number> {
  let args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) {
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
  const webDist = path.join(root, 'dist', 'web');
  if (!existsSync(path.join(webDist, 'index.html'))) {
    // A fresh checkout has no web app yet: build it once, as `npm run export:web` does.
    say('Exporting the web app to dist/web once …');
    try {
      execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist/web'], {
        cwd: root,
        stdio: ['ignore', process.stderr, process.stderr],
        env: { ...process.env, EXPO_OFFLINE: '1' },
      });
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
      say,
    });
    process.stdout.write(`${result.table}\n`);
    say(`report: ${result.reportFile}`);
    return result.exitCode;
  } finally {
    await browser.close();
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
