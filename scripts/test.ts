// `npm test`: type checks, lint, then every test, with the web export and the Auth emulator they need.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { findChromium } from './browser';
import { ensureAuthEmulator } from './emulator';
import { buildPageClientForDemo } from './page_client';
import { exportWeb } from './web_export';

const root = path.resolve(__dirname, '..');

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  process.stderr.write(`\n[test] ${command} ${args.join(' ')}\n`);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

async function main(): Promise<void> {
  await run('npx', ['tsc', '-p', 'tsconfig.check.android.json']);
  await run('npx', ['tsc', '-p', 'tsconfig.check.web.json']);
  await run('npx', ['eslint', '.']);
  await run('npm', ['run', 'lint:boundaries']);
  await run('npx', ['prettier', '--check', '.']);
  // Production is what a device runs; the development build is what `npm start` serves, tested too.
  process.stderr.write('\n[test] exporting the web app: production to dist/web, development to dist/web-dev\n');
  await exportWeb();
  await exportWeb({ dev: true });
  // Found (or installed) once here, so that parallel test files never unpack it side by side.
  const chromiumPath = await findChromium();
  process.stderr.write(`[test] Chromium: ${chromiumPath}\n`);
  process.stderr.write('\n[test] building the page client\n');
  await buildPageClientForDemo();
  const emulator = await ensureAuthEmulator(process.env, (line) => process.stderr.write(`[test] ${line}\n`));
  try {
    const host = new URL(emulator.url).host;
    await run('npx', ['vitest', 'run'], {
      ...process.env,
      FIREBASE_AUTH_EMULATOR_HOST: host,
      CHROMIUM_PATH: chromiumPath,
    });
  } finally {
    await emulator.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`\n[test] ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
