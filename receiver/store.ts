import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

import { migrations } from './migrations';
import { defaultPoolLimits, type PoolLimits } from './settings';

/** What the ledger needs of a database: queries, and transactions that commit or roll back whole. */
export interface Sql {
  query<Row = Record<string, unknown>>(text: string, params?: unknown[]): Promise<{ rows: Row[] }>;
}

export interface Store extends Sql {
  readonly kind: 'embedded' | 'postgres';
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export type StoreAddress = { databaseUrl: string; limits?: PoolLimits } | { dataDir: string };

/** The store settings name: the PostgreSQL server when there is one, else the embedded store's folder. */
export function storeAddress(
  from: { databaseUrl?: string | undefined; dataDir: string },
  limits?: PoolLimits,
): StoreAddress {
  if (from.databaseUrl === undefined) return { dataDir: from.dataDir };
  return limits ? { databaseUrl: from.databaseUrl, limits } : { databaseUrl: from.databaseUrl };
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * The embedded store takes one process at a time (two would each keep their own copy of the pages):
 * a second one, the receiver or the operator's command, is told who has it.
 */
function takeFolder(dataDir: string): () => void {
  const lock = path.join(dataDir, 'receiver.pid');
  let holder: number | undefined;
  try {
    holder = Number(readFileSync(lock, 'utf8'));
  } catch {
    // No one has it.
  }
  // This process's own id is a lock left by an earlier life of the same id (a container's PID 1).
  if (holder !== undefined && Number.isInteger(holder) && holder !== process.pid && alive(holder)) {
    throw new Error(
      `the embedded store in ${dataDir} is open in process ${holder}: it takes one process at a time; stop that one first`,
    );
  }
  writeFileSync(lock, String(process.pid));
  return () => rmSync(lock, { force: true });
}

async function embedded(dataDir: string): Promise<Store> {
  mkdirSync(dataDir, { recursive: true });
  const release = takeFolder(dataDir);
  let db: PGlite;
  try {
    db = await PGlite.create(dataDir);
  } catch (error) {
    release();
    throw error;
  }
  const store: Store = {
    kind: 'embedded',
    query: (text, params) => db.query(text, params),
    transaction: (work) => db.transaction((tx) => work({ query: (text, params) => tx.query(text, params) })),
    close: async () => {
      await db.close();
      release();
    },
  };
  return store;
}

async function server(databaseUrl: string, limits: PoolLimits): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: limits.poolSize,
    // Without it a query waits for ever for a connection the server cannot give (its limit reached).
    connectionTimeoutMillis: limits.connectTimeoutMs,
    // Set by the server on each session: a statement stuck on a lock fails and its work is tried again.
    statement_timeout: limits.statementTimeoutMs,
  });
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

const statements = (text: string) => text.split(';').filter((statement) => statement.trim() !== '');

/** Brings the schema up to the newest version, one version a step; the versions done are kept in schema_version. */
export async function migrate(store: Store, upTo = migrations.length): Promise<void> {
  // Instances starting together on one server take turns; PGlite and PostgreSQL both run DDL in a transaction.
  await store.transaction(async (sql) => {
    await sql.query('SELECT pg_advisory_xact_lock(7715001)');
    await sql.query(
      'CREATE TABLE IF NOT EXISTS schema_version (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const { rows } = await sql.query<{ version: number | null }>('SELECT max(version) AS version FROM schema_version');
    const current = rows[0]?.version ?? 0;
    if (current > migrations.length) {
      throw new Error(
        `the store's schema is version ${current}, newer than this receiver's ${migrations.length}: run a newer receiver`,
      );
    }
    for (let version = current + 1; version <= upTo; version++) {
      for (const statement of statements(migrations[version - 1]!)) await sql.query(statement);
      await sql.query('INSERT INTO schema_version (version) VALUES ($1)', [version]);
    }
  });
}

/** Opens the store and brings its schema up to date; several instances may do this at once. */
export async function openStore(address: StoreAddress, options: { upTo?: number } = {}): Promise<Store> {
  const store =
    'databaseUrl' in address
      ? await server(address.databaseUrl, address.limits ?? defaultPoolLimits)
      : await embedded(address.dataDir);
  try {
    await migrate(store, options.upTo);
  } catch (error) {
    await store.close().catch(() => {});
    throw error;
  }
  return store;
}
