import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openStore, type Store } from './store';
import { type PostgresServer, startPostgresServer } from './testing/postgres_server';

let server: PostgresServer;
let store: Store;

beforeAll(async () => {
  server = await startPostgresServer();
  store = await openStore({
    databaseUrl: await server.createDatabase(),
    limits: { poolSize: 2, connectTimeoutMs: 300, statementTimeoutMs: 500 },
  });
});
afterAll(async () => {
  await store?.close();
  await server?.stop();
});

describe("a PostgreSQL server's pool", () => {
  it('has the server cancel a statement past its timeout', async () => {
    const { rows } = await store.query<{ statement_timeout: string }>('SHOW statement_timeout');
    expect(rows[0]?.statement_timeout).toBe('500ms');
    await expect(store.query('SELECT pg_sleep(3)')).rejects.toThrow(/statement timeout/);
  });

  it('holds at most its size in connections, and a query waiting longer than the connect timeout fails', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const holders = [1, 2].map(() => store.transaction(() => gate));
    // Both connections are taken once both transactions have begun.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = Date.now();
    await expect(store.query('SELECT 1')).rejects.toThrow(/timeout/i);
    expect(Date.now() - started).toBeLessThan(2_000);
    release();
    await Promise.all(holders);
    const { rows } = await store.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database()`,
    );
    expect(rows[0]?.n).toBe(2);
  });
});
