/**
 * The store's schema, one version after another. A version is never edited once released: a change
 * is a new version. Version 1 is the schema the receiver made before versions were kept, written with
 * IF NOT EXISTS so that a store made then is taken as it is.
 */
export const migrations: readonly string[] = [
  `
CREATE TABLE IF NOT EXISTS purchases (
  purchase_token text PRIMARY KEY,
  status text NOT NULL,
  source text NOT NULL,
  claimed_product text,
  refusal text,
  order_id text,
  product_id text,
  quantity integer,
  account_id text,
  server_id text,
  purchase_time timestamptz,
  check_at timestamptz,
  check_attempts integer NOT NULL DEFAULT 0,
  ack_check_at timestamptz,
  received_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS purchases_to_check ON purchases (check_at) WHERE status IN ('received', 'pending');
CREATE INDEX IF NOT EXISTS purchases_to_acknowledge ON purchases (ack_check_at) WHERE ack_check_at IS NOT NULL;
CREATE TABLE IF NOT EXISTS voided_purchases (
  purchase_token text PRIMARY KEY,
  order_id text,
  source text NOT NULL,
  recorded_at timestamptz NOT NULL DEFAULT now()
);
CREATE TABLE IF NOT EXISTS outbox (
  delivery_id text PRIMARY KEY,
  purchase_token text NOT NULL,
  type text NOT NULL,
  body text NOT NULL,
  attempts integer NOT NULL DEFAULT 0,
  next_attempt_at timestamptz NOT NULL DEFAULT now(),
  delivered_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now(),
  UNIQUE (purchase_token, type)
);
CREATE INDEX IF NOT EXISTS outbox_due ON outbox (next_attempt_at) WHERE delivered_at IS NULL;
CREATE TABLE IF NOT EXISTS sweeps (
  name text PRIMARY KEY,
  next_run_at timestamptz NOT NULL,
  covered_until timestamptz
);
`,
  // Held purchases (the reason is no longer only a refusal's), refunds by quantity, dead deliveries.
  `
ALTER TABLE purchases RENAME COLUMN refusal TO reason;
ALTER TABLE purchases ADD COLUMN revoked_quantity integer NOT NULL DEFAULT 0;
ALTER TABLE purchases ADD COLUMN refund_check_at timestamptz;
CREATE INDEX purchases_held ON purchases (updated_at) WHERE status = 'held';
CREATE INDEX purchases_refund_check ON purchases (refund_check_at) WHERE refund_check_at IS NOT NULL;
ALTER TABLE outbox ADD COLUMN part integer NOT NULL DEFAULT 0;
ALTER TABLE outbox DROP CONSTRAINT outbox_purchase_token_type_key;
ALTER TABLE outbox ADD CONSTRAINT outbox_once UNIQUE (purchase_token, type, part);
ALTER TABLE outbox ADD COLUMN failing_since timestamptz;
ALTER TABLE outbox ADD COLUMN last_answer text;
ALTER TABLE outbox ADD COLUMN dead_at timestamptz;
DROP INDEX outbox_due;
CREATE INDEX outbox_due ON outbox (next_attempt_at) WHERE delivered_at IS NULL AND dead_at IS NULL;
CREATE INDEX outbox_dead ON outbox (dead_at) WHERE dead_at IS NOT NULL AND delivered_at IS NULL;
`,
];

export const schemaVersion = migrations.length;
