import { randomUUID } from 'node:crypto';

import type { Delivery } from './shapes';
import type { Sql, Store } from './store';
import type { Grantable } from './verdict';

/** How long things wait; the defaults are production's, tests shorten them. */
export interface Timings {
  /** How long a claimed row stays with the instance that claimed it (longer than any call it makes). */
  leaseMs: number;
  retryBaseMs: number;
  retryMaxMs: number;
  /** First re-check of a purchase Play still reports pending; doubles up to retryMaxMs. */
  pendingRecheckMs: number;
  /** A granted purchase Play still reports unacknowledged this long after it was bought is acknowledged here. */
  acknowledgeAfterMs: number;
  voidedSweepEveryMs: number;
  /** The first sweep looks this far back (the Voided Purchases API keeps 30 days). */
  voidedSweepFirstWindowMs: number;
  /** Idle workers look for work this often. */
  pollMs: number;
  /** A busy worker waits this long between batches, so that the next one is fuller. */
  gatherMs: number;
  batch: number;
}

export const defaultTimings: Timings = {
  leaseMs: 60_000,
  retryBaseMs: 1_000,
  retryMaxMs: 10 * 60_000,
  pendingRecheckMs: 60_000,
  acknowledgeAfterMs: 10 * 60_000,
  voidedSweepEveryMs: 24 * 3_600_000,
  voidedSweepFirstWindowMs: 30 * 24 * 3_600_000 - 3_600_000,
  pollMs: 250,
  gatherMs: 5,
  batch: 64,
};

const ms = (param: string) => `make_interval(secs => ${param}::double precision / 1000)`;

export function backoff(attempts: number, baseMs: number, maxMs: number): number {
  return Math.min(maxMs, baseMs * 2 ** Math.max(0, Math.min(attempts - 1, 30)));
}

export interface HeardToken {
  token: string;
  source: 'notification' | 'shell';
  claimedProduct: string | undefined;
}

/** A purchase this instance holds the lease of, to check with Play now. */
export interface DueCheck {
  token: string;
  attempts: number;
}

/**
 * Purchase tokens heard of (notifications, the shell): to be verified, unless already known. The
 * rows that need a check come back leased to this instance, so it can check them at once; if it
 * dies first, the lease runs out and any instance's poll takes them.
 */
export async function recordTokens(sql: Sql, heard: readonly HeardToken[], leaseMs: number): Promise<DueCheck[]> {
  // One row per token: a statement may not update the same row twice.
  const unique = [...new Map(heard.map((item) => [item.token, item])).values()];
  const params: unknown[] = [leaseMs];
  const values = unique.map((item) => {
    params.push(item.token, item.source, item.claimedProduct ?? null);
    const n = params.length;
    return `($${n - 2}, 'received', $${n - 1}, $${n}, now() + ${ms('$1')}, 1)`;
  });
  // A token Play still held as pending is checked again at once: the news may be that it completed.
  const { rows } = await sql.query<{ purchase_token: string; check_attempts: number }>(
    `INSERT INTO purchases (purchase_token, status, source, claimed_product, check_at, check_attempts)
     VALUES ${values.join(', ')}
     ON CONFLICT (purchase_token) DO UPDATE
       SET check_at = now() + ${ms('$1')}, check_attempts = purchases.check_attempts + 1, updated_at = now()
     WHERE purchases.status = 'pending'
     RETURNING purchase_token, check_attempts`,
    params,
  );
  return rows.map((row) => ({ token: row.purchase_token, attempts: row.check_attempts }));
}

/**
 * Records tokens as requests bring them, several requests to a statement: while one write is under
 * way the next ones gather, and each request is answered once its own write committed.
 */
export class TokenRecorder {
  private waiting: { item: HeardToken; done: (error?: unknown) => void }[] = [];
  private writing = false;

  constructor(
    private readonly sql: Sql,
    private readonly leaseMs: number,
    private readonly due: (checks: DueCheck[]) => void,
  ) {}

  record(item: HeardToken): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ item, done: (error) => (error === undefined ? resolve() : reject(error)) });
      if (!this.writing) void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.writing = true;
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, 500);
      try {
        const due = await recordTokens(
          this.sql,
          batch.map((entry) => entry.item),
          this.leaseMs,
        );
        for (const entry of batch) entry.done();
        this.due(due);
      } catch (error) {
        for (const entry of batch) entry.done(error);
      }
    }
    this.writing = false;
  }
}

interface PurchaseRow {
  status: string;
  order_id: string;
  product_id: string;
  quantity: number;
  account_id: string;
  server_id: string;
  purchase_time: Date;
}

function deliveryBody(type: Delivery['type'], token: string, row: Grantable): { id: string; body: string } {
  const id = randomUUID();
  const value: Delivery = {
    deliveryId: id,
    type,
    orderId: row.orderId,
    purchaseToken: token,
    productId: row.productId,
    quantity: row.quantity,
    accountId: row.accountId,
    serverId: row.serverId,
    purchaseTime: row.purchaseTime,
  };
  return { id, body: JSON.stringify(value) };
}

async function addToOutbox(sql: Sql, type: Delivery['type'], token: string, row: Grantable): Promise<void> {
  const { id, body } = deliveryBody(type, token, row);
  await sql.query(
    `INSERT INTO outbox (delivery_id, purchase_token, type, body) VALUES ($1, $2, $3, $4)
     ON CONFLICT (purchase_token, type) DO NOTHING`,
    [id, token, type, body],
  );
}

/**
 * A voided purchase (notification or sweep): a granted one is revoked once; one not granted yet is
 * never granted. Row locks settle a race with a verification in flight either way.
 */
export async function recordVoided(
  store: Store,
  token: string,
  orderId: string | undefined,
  source: string,
): Promise<void> {
  await store.transaction(async (sql) => {
    await sql.query(
      `INSERT INTO voided_purchases (purchase_token, order_id, source) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING`,
      [token, orderId ?? null, source],
    );
    const mark = () =>
      sql.query<PurchaseRow>(
        `UPDATE purchases SET status = CASE WHEN status = 'granted' THEN 'revoked' ELSE 'voided' END,
           check_at = NULL, ack_check_at = NULL, updated_at = now()
         WHERE purchase_token = $1 AND status IN ('received', 'pending', 'granted')
         RETURNING status, order_id, product_id, quantity, account_id, server_id, purchase_time`,
        [token],
      );
    let marked = await mark();
    if (marked.rows.length === 0) {
      const inserted = await sql.query(
        `INSERT INTO purchases (purchase_token, status, source, refusal) VALUES ($1, 'voided', $2, 'voided before it was verified')
         ON CONFLICT DO NOTHING RETURNING purchase_token`,
        [token, source],
      );
      // Someone recorded the token meanwhile: now it is there to mark.
      if (inserted.rows.length === 0) marked = await mark();
    }
    const row = marked.rows[0];
    if (row?.status === 'revoked') {
      await addToOutbox(sql, 'revoke', token, {
        orderId: row.order_id,
        productId: row.product_id,
        quantity: row.quantity,
        accountId: row.account_id,
        serverId: row.server_id,
        purchaseTime: new Date(row.purchase_time).toISOString(),
        acknowledged: true,
      });
    }
  });
}

/** Takes a batch of purchases due for a check with Play, for one lease. */
export async function claimChecks(store: Store, timings: Timings): Promise<DueCheck[]> {
  const { rows } = await store.query<{ purchase_token: string; check_attempts: number }>(
    `UPDATE purchases SET check_at = now() + ${ms('$2')}, check_attempts = check_attempts + 1
     WHERE purchase_token IN (
       SELECT purchase_token FROM purchases
       WHERE status IN ('received', 'pending') AND check_at <= now()
       ORDER BY check_at LIMIT $1 FOR UPDATE SKIP LOCKED)
     RETURNING purchase_token, check_attempts`,
    [timings.batch, timings.leaseMs],
  );
  return rows.map((row) => ({ token: row.purchase_token, attempts: row.check_attempts }));
}

const open = `purchase_token = $1 AND status IN ('received', 'pending')`;

/** What one check with Play decided for a purchase. */
export type CheckOutcome =
  | { token: string; kind: 'grant'; purchase: Grantable }
  | { token: string; kind: 'refuse'; reason: string }
  | { token: string; kind: 'later'; delayMs: number; pending: boolean };

/**
 * Writes a batch of checks in one transaction: each grant with its outbox row, refusals, and those
 * to look at later. A purchase settled meanwhile (voided) is left as it is. Returns the tokens granted.
 */
export async function settleChecks(
  store: Store,
  outcomes: readonly CheckOutcome[],
  timings: Timings,
): Promise<DueDelivery[]> {
  if (outcomes.length === 0) return [];
  const grants = outcomes.filter((outcome) => outcome.kind === 'grant');
  return store.transaction(async (sql) => {
    let granted: DueDelivery[] = [];
    if (grants.length > 0) {
      // One statement for the batch's grants, one for their outbox rows: a commit per batch, not per purchase.
      const column = <T>(pick: (purchase: Grantable) => T) => grants.map((outcome) => pick(outcome.purchase));
      const { rows } = await sql.query<{ purchase_token: string }>(
        `UPDATE purchases p SET status = 'granted', order_id = g.order_id, product_id = g.product_id,
           quantity = g.quantity, account_id = g.account_id, server_id = g.server_id, purchase_time = g.purchase_time,
           check_at = NULL, refusal = NULL, updated_at = now(),
           ack_check_at = CASE WHEN g.acknowledged THEN NULL ELSE greatest(now(), g.purchase_time + ${ms('$9')}) END
         FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::text[], $6::text[], $7::timestamptz[], $8::bool[])
           AS g(purchase_token, order_id, product_id, quantity, account_id, server_id, purchase_time, acknowledged)
         WHERE p.purchase_token = g.purchase_token AND p.status IN ('received', 'pending')
         RETURNING p.purchase_token`,
        [
          grants.map((outcome) => outcome.token),
          column((purchase) => purchase.orderId),
          column((purchase) => purchase.productId),
          column((purchase) => purchase.quantity),
          column((purchase) => purchase.accountId),
          column((purchase) => purchase.serverId),
          column((purchase) => purchase.purchaseTime),
          column((purchase) => purchase.acknowledged),
          timings.acknowledgeAfterMs,
        ],
      );
      const settled = new Set(rows.map((row) => row.purchase_token));
      const bodies = grants
        .filter((outcome) => settled.has(outcome.token))
        .map((outcome) => ({ token: outcome.token, ...deliveryBody('grant', outcome.token, outcome.purchase) }));
      if (bodies.length > 0) {
        // Leased to this instance for its first attempt, which it makes at once.
        const inserted = await sql.query<{ delivery_id: string; body: string }>(
          `INSERT INTO outbox (delivery_id, purchase_token, type, body, attempts, next_attempt_at)
           SELECT id, token, 'grant', body, 1, now() + ${ms('$4')}
           FROM unnest($1::text[], $2::text[], $3::text[]) AS d(id, token, body)
           ON CONFLICT (purchase_token, type) DO NOTHING
           RETURNING delivery_id, body`,
          [
            bodies.map((item) => item.id),
            bodies.map((item) => item.token),
            bodies.map((item) => item.body),
            timings.leaseMs,
          ],
        );
        granted = inserted.rows.map((row) => ({ deliveryId: row.delivery_id, body: row.body, attempts: 1 }));
      }
    }
    for (const outcome of outcomes) {
      if (outcome.kind === 'refuse') {
        await sql.query(
          `UPDATE purchases SET status = 'refused', refusal = $2, check_at = NULL, updated_at = now() WHERE ${open}`,
          [outcome.token, outcome.reason],
        );
      } else if (outcome.kind === 'later') {
        await sql.query(
          `UPDATE purchases SET check_at = now() + ${ms('$2')}, updated_at = now()${outcome.pending ? `, status = 'pending'` : ''}
           WHERE ${open}`,
          [outcome.token, outcome.delayMs],
        );
      }
    }
    return granted;
  });
}

export interface DueDelivery {
  deliveryId: string;
  body: string;
  attempts: number;
}

/** Takes deliveries that are due, for one lease; a revoke waits until its grant was delivered. */
export async function claimDeliveries(store: Store, timings: Timings): Promise<DueDelivery[]> {
  const { rows } = await store.query<{ delivery_id: string; body: string; attempts: number }>(
    `UPDATE outbox SET next_attempt_at = now() + ${ms('$2')}, attempts = attempts + 1
     WHERE delivery_id IN (
       SELECT o.delivery_id FROM outbox o
       WHERE o.delivered_at IS NULL AND o.next_attempt_at <= now()
         AND NOT (o.type = 'revoke' AND EXISTS (
           SELECT 1 FROM outbox g WHERE g.purchase_token = o.purchase_token AND g.type = 'grant' AND g.delivered_at IS NULL))
       ORDER BY o.next_attempt_at LIMIT $1 FOR UPDATE OF o SKIP LOCKED)
     RETURNING delivery_id, body, attempts`,
    [timings.batch, timings.leaseMs],
  );
  return rows.map((row) => ({ deliveryId: row.delivery_id, body: row.body, attempts: row.attempts }));
}

export async function delivered(store: Store, deliveryIds: readonly string[]): Promise<void> {
  if (deliveryIds.length === 0) return;
  await store.query(`UPDATE outbox SET delivered_at = now() WHERE delivery_id = ANY($1)`, [deliveryIds]);
}

export async function deliverLater(store: Store, deliveryId: string, delayMs: number): Promise<void> {
  await store.query(
    `UPDATE outbox SET next_attempt_at = now() + ${ms('$2')} WHERE delivery_id = $1 AND delivered_at IS NULL`,
    [deliveryId, delayMs],
  );
}

/** Granted purchases whose acknowledgement is due to be checked, for one lease. */
export async function claimAcknowledgements(
  store: Store,
  timings: Timings,
): Promise<{ token: string; productId: string }[]> {
  const { rows } = await store.query<{ purchase_token: string; product_id: string }>(
    `UPDATE purchases SET ack_check_at = now() + ${ms('$2')}
     WHERE purchase_token IN (
       SELECT purchase_token FROM purchases
       WHERE ack_check_at <= now() AND status = 'granted'
       ORDER BY ack_check_at LIMIT $1 FOR UPDATE SKIP LOCKED)
     RETURNING purchase_token, product_id`,
    [timings.batch, timings.leaseMs],
  );
  return rows.map((row) => ({ token: row.purchase_token, productId: row.product_id }));
}

export async function acknowledgementSettled(store: Store, token: string): Promise<void> {
  await store.query(`UPDATE purchases SET ack_check_at = NULL WHERE purchase_token = $1`, [token]);
}

export async function acknowledgementLater(store: Store, token: string, delayMs: number): Promise<void> {
  await store.query(
    `UPDATE purchases SET ack_check_at = now() + ${ms('$2')} WHERE purchase_token = $1 AND ack_check_at IS NOT NULL`,
    [token, delayMs],
  );
}

/** The voided sweep when it is due: the window to list, or undefined when another instance has it or it is not due. */
export async function claimVoidedSweep(
  store: Store,
  timings: Timings,
): Promise<{ start: Date; end: Date } | undefined> {
  await store.query(`INSERT INTO sweeps (name, next_run_at) VALUES ('voided', now()) ON CONFLICT DO NOTHING`);
  const { rows } = await store.query<{ covered_until: Date | null; now: Date }>(
    `UPDATE sweeps SET next_run_at = now() + ${ms('$1')} WHERE name = 'voided' AND next_run_at <= now()
     RETURNING covered_until, now() AS now`,
    [timings.leaseMs],
  );
  const row = rows[0];
  if (!row) return undefined;
  const end = new Date(row.now);
  const earliest = end.getTime() - timings.voidedSweepFirstWindowMs;
  // An hour of overlap: a void Play records late is still found.
  const start =
    row.covered_until === null ? earliest : Math.max(earliest, new Date(row.covered_until).getTime() - 3_600_000);
  return { start: new Date(start), end };
}

export async function voidedSweepDone(store: Store, end: Date, timings: Timings): Promise<void> {
  await store.query(`UPDATE sweeps SET next_run_at = now() + ${ms('$1')}, covered_until = $2 WHERE name = 'voided'`, [
    timings.voidedSweepEveryMs,
    end,
  ]);
}
