// What an operator alerts on, in Prometheus' text format. Counters count what this instance saw; the
// gauges are read from the store at each scrape, so every instance reports the same store-wide figures
// (aggregate those with max, not sum).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Registry } from 'prom-client';

import { type PlayApi, UnknownPurchaseError } from './play_api';
import type { Store } from './store';

/** The hooks the receiver's code calls where things happen. */
export interface MetricHooks {
  refused(reason: string): void;
  /** A delivery the game's server did not confirm, with the target's reason. */
  deliveryFailed(reason: string): void;
}

export interface ReceiverMetrics extends MetricHooks {
  readonly contentType: string;
  /** Reads the store's figures and renders everything. */
  render(): Promise<string>;
}

/** The store's figures: what waits, and for how long; each reads a partial index's rows only. */
const storeQueries = {
  outbox: `SELECT count(*)::int AS n, coalesce(extract(epoch FROM now() - min(created_at)), 0)::float8 AS age
     FROM outbox WHERE delivered_at IS NULL AND dead_at IS NULL`,
  checks: `SELECT count(*)::int AS n, coalesce(extract(epoch FROM now() - min(received_at)), 0)::float8 AS age
     FROM purchases WHERE status IN ('received', 'pending')`,
  dead: `SELECT count(*)::int AS n FROM outbox WHERE dead_at IS NOT NULL AND delivered_at IS NULL`,
  held: `SELECT reason, count(*)::int AS n FROM purchases WHERE status = 'held' GROUP BY reason`,
};

// A reason's words before any detail (`Play unavailable: Play answered 503`): a label takes few values.
const reasonLabel = (reason: string | null) => (reason ?? 'none').split(':')[0]!.slice(0, 60);

function playErrorStatus(error: unknown): string {
  // 404, 410 or 400: a token Play will never confirm.
  if (error instanceof UnknownPurchaseError) return 'token refused';
  const status = (error as { status?: unknown } | undefined)?.status;
  return typeof status === 'number' ? String(status) : 'no answer';
}

export function createMetrics(store: Store): ReceiverMetrics & { instrumentPlay(play: PlayApi): PlayApi } {
  const registry = new Registry();
  const prefix = 'receiver_';
  const counter = (name: string, help: string, labelNames: string[]) =>
    new Counter({ name: prefix + name, help, labelNames, registers: [registry] });
  const gauge = (name: string, help: string, into: Registry, labelNames: string[] = []) =>
    new Gauge({ name: prefix + name, help, labelNames, registers: [into] });

  const refused = counter('purchases_refused_total', 'Purchases refused for good, by reason.', ['reason']);
  const playErrors = counter('play_errors_total', "Play Developer API calls that did not succeed, by Play's status.", [
    'call',
    'status',
  ]);
  const failedDeliveries = counter(
    'deliveries_failed_total',
    "Deliveries the game's server did not confirm, by its answer.",
    ['answer'],
  );
  const storeUp = gauge('store_up', 'Whether the store answered the last scrape (1) or not (0).', registry);
  // The store's figures, rendered only when it answered: a stale or zero backlog would read as healthy.
  const fromStore = new Registry();
  const undelivered = gauge(
    'outbox_undelivered',
    "Grants and revokes not yet confirmed by the game's server.",
    fromStore,
  );
  const oldestUndelivered = gauge(
    'outbox_oldest_undelivered_seconds',
    'Age of the oldest unconfirmed delivery.',
    fromStore,
  );
  const unchecked = gauge('purchases_unverified', 'Purchases heard of and not yet settled with Play.', fromStore);
  const oldestUnchecked = gauge(
    'purchases_oldest_unverified_seconds',
    'Age of the oldest unsettled purchase.',
    fromStore,
  );

  const dead = gauge(
    'deliveries_dead',
    "Deliveries the game's server refused for too long, waiting for the operator to send them again.",
    fromStore,
  );
  const held = gauge('purchases_held', 'Purchases held until their verdict can change, by reason.', fromStore, [
    'reason',
  ]);

  const readStore = async (): Promise<boolean> => {
    try {
      const read = async <Row>(text: string) => (await store.query<Row>(text)).rows;
      const [[outbox], [checks], [deadRow], heldRows] = await Promise.all([
        read<{ n: number; age: number }>(storeQueries.outbox),
        read<{ n: number; age: number }>(storeQueries.checks),
        read<{ n: number }>(storeQueries.dead),
        read<{ reason: string | null; n: number }>(storeQueries.held),
      ]);
      undelivered.set(outbox!.n);
      oldestUndelivered.set(outbox!.age);
      unchecked.set(checks!.n);
      oldestUnchecked.set(checks!.age);
      dead.set(deadRow!.n);
      // Only the reasons held now: one whose purchases were all settled goes from the figures.
      held.reset();
      for (const row of heldRows) held.inc({ reason: reasonLabel(row.reason) }, row.n);
      storeUp.set(1);
      return true;
    } catch {
      storeUp.set(0);
      return false;
    }
  };

  return {
    contentType: registry.contentType,
    refused: (reason) => refused.inc({ reason }),
    // The reason's text is the target's; only its status, when it has one, is a label.
    deliveryFailed: (reason) => failedDeliveries.inc({ answer: /^answered (\d{3})$/.exec(reason)?.[1] ?? 'no answer' }),
    render: async () => {
      const answered = await readStore();
      return (await registry.metrics()) + (answered ? await fromStore.metrics() : '');
    },
    instrumentPlay: (play) => {
      const watched =
        <Args extends unknown[], T>(call: string, method: (...args: Args) => Promise<T>) =>
        async (...args: Args): Promise<T> => {
          try {
            return await method(...args);
          } catch (error) {
            playErrors.inc({ call, status: playErrorStatus(error) });
            throw error;
          }
        };
      return {
        ...play,
        getProductPurchase: watched('getProductPurchase', play.getProductPurchase.bind(play)),
        acknowledge: watched('acknowledge', play.acknowledge.bind(play)),
        listVoided: watched('listVoided', play.listVoided.bind(play)),
      };
    },
  };
}

/**
 * `GET /metrics`: on the receiver's own port, or, given a port, on a server of its own there, which a
 * scraper beside the instance reads while the public port does not show it.
 */
export interface MetricsEndpoint {
  /** The port of its own, if it has one. */
  port: number | undefined;
  close(): Promise<void>;
}

export async function exposeMetrics(
  metrics: ReceiverMetrics,
  app: FastifyInstance,
  port: number | undefined,
  host: string,
): Promise<MetricsEndpoint> {
  if (port === undefined) {
    app.get('/metrics', async (_request, reply) => reply.type(metrics.contentType).send(await metrics.render()));
    return { port: undefined, close: async () => {} };
  }
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    metrics.render().then(
      (text) => response.writeHead(200, { 'content-type': metrics.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
