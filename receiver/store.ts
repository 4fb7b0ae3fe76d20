import { mkdirSync } from 'node:fs';

import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

/** What the ledger needs of a database: queries, and transactions that commit or roll back whole. */
export interface Sql {
  query<Row = Record<string, unknown>>(text: string, params?: unknown[]): Promise<{ rows: Row[] }>;
}

export interface Store extends Sql {
  readonly kind: 'embedded' | 'postgres';
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export type StoreAddress = { databaseUrl: string } | { dataDir: string };

// One dialect for both stores: PGlite is PostgreSQL, so the same statements run embedded and on a server.
const schema = `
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
`;

async function embedded(dataDir: string): Promise<Store> {
  mkdirSync(dataDir, { recursive: true });
  const db = await PGlite.create(dataDir);
  const store: Store = {
    kind: 'embedded',
    query: (text, params) => db.query(text, params),
    transaction: (work) => db.transaction((tx) => work({ query: (text, params) => tx.query(text, params) })),
    close: () => db.close(),
  };
  return store;
}

async function server(databaseUrl: string): Promise<Store> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 16 });
  // An idle client's error (the server restarting) must not end the process; the next query reconnects.
  pool.on('error', () => {});
  return {
    kind: 'postgres',
    query: async <Row>(text: string, params?: unknown[]) =>
      (await pool.query(text, params)) as unknown as { rows: Row[] },
    transaction: async (work) => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work({
          query: async <Row>(text: string, params?: unknown[]) =>
            (await client.query(text, params)) as unknown as { rows: Row[] },
        });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

/** Opens the store and brings its tables up to date; several instances may do this at once. */
export async function openStore(address: StoreAddress): Promise<Store> {
  const store = 'databaseUrl' in address ? await server(address.databaseUrl) : await embedded(address.dataDir);
  try {
    // Instances starting together on one server would race on CREATE ... IF NOT EXISTS.
    await store.transaction(async (sql) => {
      await sql.query('SELECT pg_advisory_xact_lock(7715001)');
      for (const statement of schema.split(';').filter((text) => text.trim() !== '')) await sql.query(statement);
    });
  } catch (error) {
    await store.close().catch(() => {});
    throw error;
  }
  return store;
}
