// The one way the tree runs `expo export -p web`: production for tests, the bench and check-game; development for `npm start`.
import { type ChildProcess, spawn, type StdioOptions } from 'node:child_process';
import path from 'node:path';

import { buildFirebaseWeb, FIREBASE_ENTRIES, FIREBASE_WEB_ENV } from './firebase_web';

const ROOT = path.resolve(__dirname, '..');

/** What a device runs: React's production build. */
export const WEB_DIST = path.join(ROOT, 'dist', 'web');
/** React's development build, where StrictMode's checks run. */
export const WEB_DEV_DIST = path.join(ROOT, 'dist', 'web-dev');

export class WebExportError extends Error {}

export interface WebExportOptions {
  /** React's development build (StrictMode's double mount and warnings) instead of production. */
  readonly dev?: boolean;
  /** Defaults to dist/web-dev for a development export, dist/web otherwise. */
  readonly outputDir?: string;
  /** The export's output; defaults to this process's output. */
  readonly stdio?: StdioOptions;
}

export interface WebExport {
  readonly outputDir: string;
  /** Settles when the export ends: resolves on success, and also after `stop()`; rejects on failure. */
  readonly done: Promise<void>;
  /** Ends the export early (Ctrl-C). */
  stop(): void;
}

function exitDescription(code: number | null, signal: NodeJS.Signals | null): string {
  return signal !== null ? `signal ${signal}` : `exit code ${String(code)}`;
}

export function startWebExport(options: WebExportOptions = {}): WebExport {
  const dev = options.dev === true;
  const outputDir = options.outputDir ?? (dev ? WEB_DEV_DIST : WEB_DIST);
  // Unminified: readable names in stacks and in the remount trace.
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outputDir, ...(dev ? ['--dev', '--no-minify'] : [])];
  let stopped = false;
  let child: ChildProcess | undefined;
  const done = new Promise<void>((resolve, reject) => {
    let leanFirebase: string;
    try {
      leanFirebase = JSON.stringify({ module: buildFirebaseWeb(), entries: FIREBASE_ENTRIES });
    } catch (error) {
      reject(
        new WebExportError(
          `Cannot make the web build's Firebase: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
      return;
    }
    child = spawn('npx', args, {
      cwd: ROOT,
      stdio: options.stdio ?? 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', [FIREBASE_WEB_ENV]: leanFirebase },
    });
    child.on('error', (error) => reject(new WebExportError(`Cannot run the web export: ${error.message}`)));
    child.on('exit', (code, signal) => {
      if (code === 0 || stopped) resolve();
      else reject(new WebExportError(`The web export failed (${exitDescription(code, signal)}); see its output above`));
    });
  });
  return {
    outputDir,
    done,
    stop() {
      stopped = true;
      child?.kill('SIGINT');
    },
  };
}

/** Exports the web app and settles when the export has ended. */
export function exportWeb(options: WebExportOptions = {}): Promise<void> {
  return startWebExport(options).done;
}

// `npm run export:web [-- --dev]`
if (require.main === module) {
  exportWeb({ dev: process.argv.includes('--dev') }).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
