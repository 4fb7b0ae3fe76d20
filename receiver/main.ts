// `npm run receiver`: the purchase receiver, configured from the environment.
import { GameConfigError, readGameConfig } from '../src/config_file.mjs';
import { createLogger } from './log';
import { startReceiver } from './receiver';
import { readSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.env, readGameConfig(process.env, process.cwd()));
  } catch (error) {
    if (!(error instanceof SettingsError) && !(error instanceof GameConfigError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(2);
  }
  const log = createLogger(settings.logLevel);
  let receiver;
  try {
    receiver = await startReceiver(settings, { host: '0.0.0.0', log });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    process.stderr.write(
      `receiver: port ${settings.port} is in use: stop what listens there, or set PORT to another port (PORT=0 takes any free one)\n`,
    );
    process.exit(2);
  }
  const shutdown = (signal: string) => {
    log.info({ signal }, 'stopping: finishing requests and deliveries in flight');
    // Cloud Run ends the instance 10 s after SIGTERM: whatever a peer does, this process is gone first.
    // Nothing is lost: all that was taken is recorded, and what is left in hand is released or its lease runs out.
    setTimeout(() => {
      log.warn('stopping took too long; exiting with work in hand, which other instances take');
      process.exit(1);
    }, 8_000).unref();
    receiver.stop().then(
      () => {
        log.info('stopped');
        process.exit(0);
      },
      (error: unknown) => {
        log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', () => shutdown('SIGTERM'));
  process.once('SIGINT', () => shutdown('SIGINT'));
}

main().catch((error: unknown) => {
  process.stderr.write(`receiver: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
