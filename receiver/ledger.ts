import { randomUUID } from 'node:crypto';

import type { Delivery } from './shapes';
import type { Sql, Store } from './store';
import type { Grantable } from './verdict';

/** How long things wait; the defaults are production's, tests shorten them. */
export interface Timings {
  /** How long a claimed row stays with the instance that claimed it unless renewed; renewed every third of it. */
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
  /** Deliveries under way at once, each waiting for its own answer. */
  deliveriesInFlight: number;
  /** A purchase Play could not be asked about for this long is held (a setting). */
  holdUnverifiedAfterMs: number;
  /** A delivery the game's server has not confirmed for this long is marked dead (a setting). */
  deadDeliveryAfterMs: number;
}

export const defaultTimings: Timings = {
  // Short, and renewed while the work is in hand: a dead instance's work is taken again within seconds.
  leaseMs: 10_000,
  retryBaseMs: 1_000,
  retryMaxMs: 10 * 60_000,
  pendingRecheckMs: 60_000,
  acknowledgeAfterMs: 10 * 60_000,
  voidedSweepEveryMs: 24 * 3_600_000,
  voidedSweepFirstWindowMs: 30 * 24 * 3_600_000 - 3_600_000,
  pollMs: 250,
  gatherMs: 5,
  batch: 64,
  deliveriesInFlight: 128,
  holdUnverifiedAfterMs: 3 * 24 * 3_600_000,
  deadDeliveryAfterMs: 3 * 24 * 3_600_000,
};

/** The hold reason a catalogue that gained the product lifts at the next start. */
export const notInCatalogue = 'product not in the catalogue';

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
  receivedAt: Date;
}

type CheckRow = { purchase_token: string; check_attempts: number; received_at: Date };
const dueCheck = (row: CheckRow): DueCheck => ({
  token: row.purchase_token,
  attempts: row.check_attempts,
  receivedAt: new Date(row.received_at),
});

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
  const { rows } = await sql.query<CheckRow>(
    `INSERT INTO purchases (purchase_token, status, source, claimed_product, check_at, check_attempts)
     VALUES ${values.join(', ')}
     ON CONFLICT (purchase_token) DO UPDATE
       SET check_at = now() + ${ms('$1')}, check_attempts = purchases.check_attempts + 1, updated_at = now()
     WHERE purchases.status = 'pending'
     RETURNING purchase_token, check_attempts, received_at`,
    params,
  );
  return rows.map(dueCheck);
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
  revoked_quantity: number;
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

/** A revoke of what a purchase's row granted and was not revoked yet, as one more part of its revokes. */
async function addRevoke(sql: Sql, token: string, row: PurchaseRow, quantity: number, part: number): Promise<void> {
  const { id, body } = deliveryBody('revoke', token, {
    orderId: row.order_id,
    productId: row.product_id,
    quantity,
    accountId: row.account_id,
    serverId: row.server_id,
    purchaseTime: new Date(row.purchase_time).toISOString(),
    acknowledged: true,
  });
  await sql.query(
    `INSERT INTO outbox (delivery_id, purchase_token, type, body, part) VALUES ($1, $2, 'revoke', $3, $4)
     ON CONFLICT (purchase_token, type, part) DO NOTHING`,
    [id, token, body, part],
  );
}

const purchaseColumns =
  'status, revoked_quantity, order_id, product_id, quantity, account_id, server_id, purchase_time';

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
         WHERE purchase_token = $1 AND status IN ('received', 'pending', 'granted', 'held')
         RETURNING ${purchaseColumns}`,
        [token],
      );
    let marked = await mark();
    if (marked.rows.length === 0) {
      const inserted = await sql.query(
        `INSERT INTO purchases (purchase_token, status, source, reason) VALUES ($1, 'voided', $2, 'voided before it was verified')
         ON CONFLICT DO NOTHING RETURNING purchase_token`,
        [token, source],
      );
      // Someone recorded the token meanwhile: now it is there to mark.
      if (inserted.rows.length === 0) marked = await mark();
    }
    const row = marked.rows[0];
    // What a refund by quantity revoked already is not revoked again; the whole refund is part 0.
    if (row?.status === 'revoked' && row.quantity > row.revoked_quantity) {
      await addRevoke(sql, token, row, row.quantity - row.revoked_quantity, 0);
      await sql.query('UPDATE purchases SET revoked_quantity = quantity WHERE purchase_token = $1', [token]);
    }
  });
}

/**
 * A refund of part of a purchase's quantity: how much Play refunded is read from the purchase itself
 * (a notification does not say), so the purchase is marked for that look, after its grant if not granted yet.
 */
export async function recordPartialRefund(store: Store, token: string): Promise<void> {
  await store.query(
    `INSERT INTO purchases (purchase_token, status, source, check_at, refund_check_at)
     VALUES ($1, 'received', 'notification', now(), now())
     ON CONFLICT (purchase_token) DO UPDATE SET refund_check_at = now(), updated_at = now()
     WHERE purchases.status IN ('received', 'pending', 'granted', 'held')`,
    [token],
  );
}

/** Granted purchases whose refunded quantity is to be read from Play, for one lease. */
export async function claimRefundChecks(store: Store, timings: Timings): Promise<string[]> {
  const { rows } = await store.query<{ purchase_token: string }>(
    `UPDATE purchases SET refund_check_at = now() + ${ms('$2')}
     WHERE purchase_token IN (
       SELECT purchase_token FROM purchases
       WHERE refund_check_at <= now() AND status = 'granted'
       ORDER BY refund_check_at LIMIT $1 FOR UPDATE SKIP LOCKED)
     RETURNING purchase_token`,
    [timings.batch, timings.leaseMs],
  );
  return rows.map((row) => row.purchase_token);
}

/**
 * Play says `refunded` of the purchase's quantity is refunded in all: what was not revoked yet is
 * revoked, as a part keyed by the total, so the same refund read twice is revoked once.
 */
export async function settleRefund(store: Store, token: string, refunded: number): Promise<void> {
  await store.transaction(async (sql) => {
    const { rows } = await sql.query<PurchaseRow>(
      `SELECT ${purchaseColumns} FROM purchases WHERE purchase_token = $1 FOR UPDATE`,
      [token],
    );
    const row = rows[0];
    if (row?.status === 'granted') {
      const total = Math.min(refunded, row.quantity);
      if (total > row.revoked_quantity) {
        await addRevoke(sql, token, row, total - row.revoked_quantity, total);
        await sql.query(
          `UPDATE purchases SET revoked_quantity = $2, updated_at = now(),
             status = CASE WHEN $2 >= quantity THEN 'revoked' ELSE status END,
             ack_check_at = CASE WHEN $2 >= quantity THEN NULL ELSE ack_check_at END
           WHERE purchase_token = $1`,
          [token, total],
        );
      }
    }
    await sql.query('UPDATE purchases SET refund_check_at = NULL WHERE purchase_token = $1', [token]);
  });
}

export async function refundCheckLater(store: Store, token: string, delayMs: number): Promise<void> {
  await store.query(
    `UPDATE purchases SET refund_check_at = now() + ${ms('$2')} WHERE purchase_token = $1 AND refund_check_at IS NOT NULL`,
    [token, delayMs],
  );
}

/** Takes a batch of purchases due for a check with Play, for one lease. */
export async function claimChecks(store: Store, timings: Timings): Promise<DueCheck[]> {
  const { rows } = await store.query<CheckRow>(
    `UPDATE purchases SET check_at = now() + ${ms('$2')}, check_attempts = check_attempts + 1
     WHERE purchase_token IN (
       SELECT purchase_token FROM purchases
       WHERE status IN ('received', 'pending') AND check_at <= now()
       ORDER BY check_at LIMIT $1 FOR UPDATE SKIP LOCKED)
     RETURNING purchase_token, check_attempts, received_at`,
    [timings.batch, timings.leaseMs],
  );
  return rows.map(dueCheck);
}

const open = `purchase_token = $1 AND status IN ('received', 'pending')`;

/** What one check with Play decided for a purchase. */
export type CheckOutcome =
  | { token: string; kind: 'grant'; purchase: Grantable }
  | { token: string; kind: 'refuse'; reason: string }
  /** Not granted now, but it may be later: kept, with the reason, until checked again. */
  | { token: string; kind: 'hold'; reason: string; productId: string | undefined }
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
           check_at = NULL, reason = NULL, updated_at = now(),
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
           ON CONFLICT (purchase_token, type, part) DO NOTHING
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
          `UPDATE purchases SET status = 'refused', reason = $2, check_at = NULL, updated_at = now() WHERE ${open}`,
          [outcome.token, outcome.reason],
        );
      } else if (outcome.kind === 'hold') {
        await sql.query(
          `UPDATE purchases SET status = 'held', reason = $2, product_id = coalesce($3, product_id), check_at = NULL,
             updated_at = now() WHERE ${open}`,
          [outcome.token, outcome.reason, outcome.productId ?? null],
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
       WHERE o.delivered_at IS NULL AND o.dead_at IS NULL AND o.next_attempt_at <= now()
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

/**
 * An attempt the game's server did not confirm: tried again after the delay, or marked dead once it
 * has failed for `deadAfterMs` (listed and sent again by the operator). True when it is now dead.
 */
export async function deliveryFailed(
  store: Store,
  deliveryId: string,
  delayMs: number,
  answer: string,
  deadAfterMs: number,
): Promise<boolean> {
  const { rows } = await store.query<{ dead: boolean }>(
    `UPDATE outbox SET next_attempt_at = now() + ${ms('$2')}, last_answer = $3,
       failing_since = coalesce(failing_since, now()),
       dead_at = CASE WHEN coalesce(failing_since, now()) <= now() - ${ms('$4')} THEN now() END
     WHERE delivery_id = $1 AND delivered_at IS NULL
     RETURNING dead_at IS NOT NULL AS dead`,
    [deliveryId, delayMs, answer.slice(0, 500), deadAfterMs],
  );
  return rows[0]?.dead === true;
}

/**
 * Work this instance still has in hand keeps its lease: rows it has already settled are not touched,
 * since their lease columns now hold their next time.
 */
export async function renewLeases(
  store: Store,
  held: { checks: readonly string[]; deliveries: readonly string[] },
  leaseMs: number,
): Promise<void> {
  if (held.checks.length > 0) {
    await store.query(
      `UPDATE purchases SET check_at = now() + ${ms('$2')}
       WHERE purchase_token = ANY($1) AND status IN ('received', 'pending')`,
      [held.checks, leaseMs],
    );
  }
  if (held.deliveries.length > 0) {
    await store.query(
      `UPDATE outbox SET next_attempt_at = now() + ${ms('$2')}
       WHERE delivery_id = ANY($1) AND delivered_at IS NULL AND dead_at IS NULL`,
      [held.deliveries, leaseMs],
    );
  }
}

/** Held purchases of a product the catalogue now has: checked with Play again. Returns their tokens. */
export async function recheckHeldProducts(store: Store, catalogue: ReadonlySet<string>): Promise<string[]> {
  const { rows } = await store.query<{ purchase_token: string }>(
    `UPDATE purchases SET status = 'received', reason = NULL, check_at = now(), check_attempts = 0, updated_at = now()
     WHERE status = 'held' AND reason = $1 AND product_id = ANY($2)
     RETURNING purchase_token`,
    [notInCatalogue, [...catalogue]],
  );
  return rows.map((row) => row.purchase_token);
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
