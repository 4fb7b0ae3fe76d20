import type { AddressInfo } from 'node:net';

import type { Logger } from 'pino';

import { type DeliveryTarget, signedHttpPost } from './delivery';
import { defaultTimings, recheckHeldProducts, type Timings } from './ledger';
import { createLogger } from './log';
import { createMetrics, exposeMetrics, type MetricsEndpoint } from './metrics';
import { createPushVerifier } from './oidc';
import { createPlayApi, type PlayApi, previewPlayUrl } from './play_api';
import { createServer } from './server';
import type { ReceiverSettings } from './settings';
import { openStore, type Store, storeAddress } from './store';
import { startWorkers } from './workers';

export interface RunningReceiver {
  /** The receiver's own address, `http://host:port`. */
  url: string;
  port: number;
  /** Where `GET /metrics` is: the receiver's own address unless METRICS_PORT gave it a port of its own. */
  metricsUrl: string;
  store: Store;
  /**
   * Stops taking requests, lets those in flight and the deliveries under way finish for a few
   * seconds, releases what is left to other instances, closes the store.
   */
  stop(): Promise<void>;
}

export interface ReceiverOptions {
  /** Where it listens; 127.0.0.1 unless told (Cloud Run needs 0.0.0.0). */
  host?: string;
  log?: Logger;
  timings?: Partial<Timings>;
  play?: PlayApi;
  /** Where grants go; the signed HTTP post to GAME_GRANT_URL unless told. */
  target?: DeliveryTarget;
  /** The products it grants, in place of the settings' catalogue (tests: a catalogue that changes across restarts). */
  catalogue?: ReadonlySet<string>;
}

/** Starts the receiver in this process: the store, the HTTP endpoints and the workers. */
export async function startReceiver(
  settings: ReceiverSettings,
  options: ReceiverOptions = {},
): Promise<RunningReceiver> {
  const log = options.log ?? createLogger(settings.logLevel);
  const timings: Timings = {
    ...defaultTimings,
    holdUnverifiedAfterMs: settings.holdUnverifiedAfterMs,
    deadDeliveryAfterMs: settings.deadDeliveryAfterMs,
    ...options.timings,
  };
  const catalogue = options.catalogue ?? settings.catalogue;
  const store = await openStore(storeAddress(settings, settings.database));
  const metrics = createMetrics(store);
  const play = metrics.instrumentPlay(
    options.play ?? createPlayApi({ baseUrl: settings.playApiUrl, packageName: settings.androidPackage }),
  );
  void play.cannotAsk?.().then((reason) => {
    if (reason === undefined) return;
    log.error(
      { reason },
      `Play cannot be asked: ${reason}. Purchases are recorded and wait. On Google Cloud the service account's ` +
        'credentials are found by themselves; elsewhere set GOOGLE_APPLICATION_CREDENTIALS to a key file, or ' +
        `point the receiver at the preview's Play with PLAY_API_URL=${previewPlayUrl}`,
    );
  });
  const target =
    options.target ??
    (settings.gameGrantUrl !== undefined && settings.gameGrantSecret !== undefined
      ? signedHttpPost({
          url: settings.gameGrantUrl,
          secret: settings.gameGrantSecret,
          deadlineMs: settings.deliveryDeadlineMs,
        })
      : undefined);
  try {
    const rechecked = await recheckHeldProducts(store, catalogue);
    if (rechecked.length > 0) {
      log.info({ purchases: rechecked.length }, 'held purchases of products now in the catalogue are checked again');
    }
  } catch (error) {
    await store.close();
    throw error;
  }
  const workers = startWorkers({
    store,
    play,
    log,
    timings,
    catalogue,
    allowTestPurchases: settings.allowTestPurchases,
    target,
    metrics,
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
    unknownTokensPerMinute: settings.unknownTokensPerMinute,
    trustProxyHops: settings.trustProxyHops,
  });
  let metricsEndpoint: MetricsEndpoint = { port: undefined, close: async () => {} };
  try {
    metricsEndpoint = await exposeMetrics(metrics, app, settings.metricsPort, options.host ?? '127.0.0.1');
    await app.listen({ port: settings.port, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    await metricsEndpoint.close();
    await workers.stop();
    await store.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const host = options.host === undefined || options.host === '0.0.0.0' ? '127.0.0.1' : options.host;
  if (!verifyPush) log.warn('PUSH_AUDIENCE and PUSH_SERVICE_ACCOUNT are not set: every push is refused');
  if (!target) log.warn('GAME_GRANT_URL is not set: grants wait in the outbox');
  log.info({ port, store: store.kind, package: settings.androidPackage }, 'receiver listening');
  let stopping: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    port,
    metricsUrl: `http://${host}:${metricsEndpoint.port ?? port}/metrics`,
    store,
    stop: () =>
      (stopping ??= (async () => {
        await app.close();
        await metricsEndpoint.close();
        await workers.stop();
        await store.close();
      })()),
  };
}
