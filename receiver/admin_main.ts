// `npm run receiver:admin -- <command>`: the operator's command, against the store the receiver's settings name.
import { GameConfigError, readGameConfig } from '../src/config_file.mjs';
import { AdminError, runAdmin } from './admin';
import { readSettings, SettingsError } from './settings';
import { openStore, storeAddress } from './store';

async function main(): Promise<number> {
  let settings;
  try {
    // Only the store's settings matter here, from the environment or the game's config file.
    const config = readGameConfig(process.env, process.cwd());
    const storeKeys = ['databaseUrl', 'receiverDataDir'];
    settings = readSettings(
      { DATABASE_URL: process.env.DATABASE_URL, RECEIVER_DATA_DIR: process.env.RECEIVER_DATA_DIR },
      config && { path: config.path, values: Object.fromEntries(storeKeys.map((key) => [key, config.values[key]])) },
    );
  } catch (error) {
    if (!(error instanceof SettingsError) && !(error instanceof GameConfigError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return 2;
  }
  const store = await openStore(storeAddress(settings));
  try {
    for (const line of await runAdmin(store, process.argv.slice(2))) process.stdout.write(`${line}\n`);
    return 0;
  } catch (error) {
    if (!(error instanceof AdminError)) throw error;
    process.stderr.write(`receiver:admin: ${error.message}\n`);
    return 1;
  } finally {
    await store.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`receiver:admin: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
