import type { AddressInfo } from 'node:net';

import type { Logger } from 'pino';

import { catalogue } from './catalogue';
import { defaultTimings, type Timings } from './ledger';
import { createLogger } from './log';
import { createPushVerifier } from './oidc';
import { createPlayApi, type PlayApi } from './play_api';
import { createServer } from './server';
import type { ReceiverSettings } from './settings';
import { openStore, type Store } from './store';
import { startWorkers } from './workers';

export interface RunningReceiver {
  /** The receiver's own address, `http://host:port`. */
  url: string;
  port: number;
  store: Store;
  /** Stops taking requests, lets those in flight and the deliveries under way finish, closes the store. */
  stop(): Promise<void>;
}

export interface ReceiverOptions {
  /** Where it listens; 127.0.0.1 unless told (Cloud Run needs 0.0.0.0). */
  host?: string;
  log?: Logger;
  timings?: Partial<Timings>;
  play?: PlayApi;
}

/** Starts the receiver in this process: the store, the HTTP endpoints and the workers. */
export async function startReceiver(
  settings: ReceiverSettings,
  options: ReceiverOptions = {},
): Promise<RunningReceiver> {
  const log = options.log ?? createLogger(settings.logLevel);
  const timings = { ...defaultTimings, ...options.timings };
  const store = await openStore(
    settings.databaseUrl !== undefined ? { databaseUrl: settings.databaseUrl } : { dataDir: settings.dataDir },
  );
  const play = options.play ?? createPlayApi({ baseUrl: settings.playApiUrl, packageName: settings.androidPackage });
  const workers = startWorkers({
    store,
    play,
    log,
    timings,
    catalogue,
    allowTestPurchases: settings.allowTestPurchases,
    grantUrl: settings.gameGrantUrl,
    grantSecret: settings.gameGrantSecret,
  });
  const verifyPush =
    settings.pushAudience !== undefined && settings.pushServiceAccount !== undefined
      ? createPushVerifier({
          certsUrl: settings.googleCertsUrl,
          issuers: settings.pushTokenIssuers,
          audience: settings.pushAudience,
          serviceAccount: settings.pushServiceAccount,
        })
      : undefined;
  const app = createServer({
    store,
    log,
    androidPackage: settings.androidPackage,
    verifyPush,
    leaseMs: timings.leaseMs,
    due: (checks) => workers.checkNow(checks),
  });
  try {
    await app.listen({ port: settings.port, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    await workers.stop();
    await store.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const host = options.host === undefined || options.host === '0.0.0.0' ? '127.0.0.1' : options.host;
  if (!verifyPush) log.warn('PUSH_AUDIENCE and PUSH_SERVICE_ACCOUNT are not set: every push is refused');
  if (settings.gameGrantUrl === undefined) log.warn('GAME_GRANT_URL is not set: grants wait in the outbox');
  log.info({ port, store: store.kind, package: settings.androidPackage }, 'receiver listening');
  let stopping: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    port,
    store,
    stop: () =>
      (stopping ??= (async () => {
        await app.close();
        await workers.stop();
        await store.close();
      })()),
  };
}
