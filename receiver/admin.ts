import type { Store } from './store';

// The operator's view of the ledger: what is held, what is dead, and a token's whole story.

export class AdminError extends Error {}

const when = (value: Date | string | null) => (value === null ? '-' : new Date(value).toISOString());

async function listHeld(store: Store): Promise<string[]> {
  const { rows } = await store.query<{
    purchase_token: string;
    product_id: string | null;
    claimed_product: string | null;
    reason: string;
    updated_at: Date;
  }>(
    `SELECT purchase_token, product_id, claimed_product, reason, updated_at FROM purchases
     WHERE status = 'held' ORDER BY updated_at`,
  );
  if (rows.length === 0) return ['no held purchases'];
  return rows.map(
    (row) =>
      `${row.purchase_token}  product ${row.product_id ?? row.claimed_product ?? '?'}  held since ${when(row.updated_at)}: ${row.reason}`,
  );
}

async function listDead(store: Store): Promise<string[]> {
  const { rows } = await store.query<{
    delivery_id: string;
    purchase_token: string;
    type: string;
    attempts: number;
    last_answer: string | null;
    dead_at: Date;
  }>(
    `SELECT delivery_id, purchase_token, type, attempts, last_answer, dead_at FROM outbox
     WHERE dead_at IS NOT NULL AND delivered_at IS NULL ORDER BY dead_at`,
  );
  if (rows.length === 0) return ['no dead deliveries'];
  return rows.map(
    (row) =>
      `${row.delivery_id}  ${row.type} of ${row.purchase_token}  dead since ${when(row.dead_at)} after ${row.attempts} attempts: ${row.last_answer ?? '-'}`,
  );
}

/** A held purchase is checked with Play again at the receiver's next poll; a refusal stays. */
async function checkAgain(store: Store, token: string): Promise<string[]> {
  const { rows } = await store.query<{ status: string; reason: string | null }>(
    `WITH before AS (SELECT status, reason FROM purchases WHERE purchase_token = $1),
     changed AS (
       UPDATE purchases SET status = 'received', reason = NULL, check_at = now(), check_attempts = 0, updated_at = now()
       WHERE purchase_token = $1 AND status = 'held' RETURNING purchase_token)
     SELECT status, reason FROM before`,
    [token],
  );
  const row = rows[0];
  if (!row) throw new AdminError(`no purchase with the token ${token}`);
  if (row.status === 'held')
    return [`${token}: was held (${row.reason}); the receiver checks it with Play again at its next poll`];
  if (row.status === 'refused') {
    throw new AdminError(`${token}: refused for good (${row.reason}); Play's record of it cannot change that`);
  }
  throw new AdminError(`${token}: is ${row.status}, not held; nothing to check again`);
}

/** A dead delivery (or one waiting for its next attempt) is sent again now, as if new. */
async function sendAgain(store: Store, deliveryId: string): Promise<string[]> {
  const { rows } = await store.query<{ purchase_token: string; was_dead: boolean }>(
    `WITH before AS (SELECT dead_at IS NOT NULL AS was_dead FROM outbox WHERE delivery_id = $1 AND delivered_at IS NULL)
     UPDATE outbox SET dead_at = NULL, failing_since = NULL, attempts = 0, next_attempt_at = now()
     FROM before WHERE delivery_id = $1 AND delivered_at IS NULL
     RETURNING purchase_token, before.was_dead`,
    [deliveryId],
  );
  const row = rows[0];
  if (!row) throw new AdminError(`no undelivered delivery with the id ${deliveryId}`);
  return [`${deliveryId} (${row.purchase_token}): ${row.was_dead ? 'was dead; ' : ''}sent again at the next poll`];
}

async function history(store: Store, token: string): Promise<string[]> {
  const purchase = await store.query<{
    status: string;
    source: string;
    reason: string | null;
    product_id: string | null;
    claimed_product: string | null;
    order_id: string | null;
    quantity: number | null;
    revoked_quantity: number;
    check_attempts: number;
    received_at: Date;
    updated_at: Date;
  }>('SELECT * FROM purchases WHERE purchase_token = $1', [token]);
  const row = purchase.rows[0];
  if (!row) throw new AdminError(`no purchase with the token ${token}`);
  const lines = [
    `${token}`,
    `  ${when(row.received_at)}  first heard of (${row.source}), product ${row.claimed_product ?? '?'} as claimed`,
    `  ${when(row.updated_at)}  ${row.status}${row.reason === null ? '' : `: ${row.reason}`}` +
      `${row.order_id === null ? '' : `, order ${row.order_id}, product ${row.product_id}, quantity ${row.quantity}`}` +
      `${row.revoked_quantity > 0 ? `, ${row.revoked_quantity} revoked` : ''}; asked Play ${row.check_attempts} times`,
  ];
  const voided = await store.query<{ order_id: string | null; source: string; recorded_at: Date }>(
    'SELECT order_id, source, recorded_at FROM voided_purchases WHERE purchase_token = $1',
    [token],
  );
  for (const item of voided.rows) lines.push(`  ${when(item.recorded_at)}  refunded (${item.source})`);
  const deliveries = await store.query<{
    delivery_id: string;
    type: string;
    body: string;
    attempts: number;
    created_at: Date;
    delivered_at: Date | null;
    dead_at: Date | null;
    last_answer: string | null;
  }>(
    `SELECT delivery_id, type, body, attempts, created_at, delivered_at, dead_at, last_answer FROM outbox
     WHERE purchase_token = $1 ORDER BY created_at, part`,
    [token],
  );
  for (const item of deliveries.rows) {
    const quantity = (JSON.parse(item.body) as { quantity: number }).quantity;
    const state =
      item.delivered_at !== null
        ? `confirmed ${when(item.delivered_at)}`
        : item.dead_at !== null
          ? `dead since ${when(item.dead_at)}`
          : 'not confirmed yet';
    lines.push(
      `  ${when(item.created_at)}  ${item.type} of ${quantity}, delivery ${item.delivery_id}: ${state}, ` +
        `${item.attempts} attempts${item.last_answer === null ? '' : `, last answer: ${item.last_answer}`}`,
    );
  }
  return lines;
}

export const adminUsage = `npm run receiver:admin -- <command>
  held                   list the held purchases, with their reasons
  dead                   list the dead deliveries
  check <purchaseToken>  check a held purchase with Play again
  resend <deliveryId>    send a delivery again
  history <purchaseToken>  show what the receiver did with a token`;

/** Runs one command against the store; throws AdminError for a command that cannot be done. */
export async function runAdmin(store: Store, args: readonly string[]): Promise<string[]> {
  const [command, argument, ...rest] = args;
  const one = () => {
    if (argument === undefined || rest.length > 0) throw new AdminError(`${command} takes one argument\n${adminUsage}`);
    return argument;
  };
  switch (command) {
    case 'held':
      return listHeld(store);
    case 'dead':
      return listDead(store);
    case 'check':
      return checkAgain(store, one());
    case 'resend':
      return sendAgain(store, one());
    case 'history':
      return history(store, one());
    default:
      throw new AdminError(command === undefined ? adminUsage : `unknown command ${command}\n${adminUsage}`);
  }
}
