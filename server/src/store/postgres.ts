import pg from 'pg';

import { isPgUnavailable, StoreUnavailableError } from './faults.js';
import { PG_MIGRATIONS } from './pgMigrations.js';

/** How long taking a connection may wait, for a server that is down or unreachable. */
export const PG_CONNECT_TIMEOUT_MS = 3000;
/** How long one statement may run, and the driver wait for its answer, before it fails. */
export const PG_QUERY_TIMEOUT_MS = 5000;
/** Connections of one server process. */
const POOL_SIZE = 10;
/** Serialises migrations when several processes start on one database at once. */
const MIGRATION_LOCK = 7_266_001;

const INT8_OID = 20;

/**
 * Times are bigint milliseconds, which the driver gives as text by default: they are far
 * below 2^53, so they read as numbers. Set on this pool only, not on the driver as a whole.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** What a query may be given. */
export type SqlValue = string | number | boolean | null | string[] | number[];

/** Queries on one connection, inside a transaction or not. */
export type Sql = {
  rows<R>(text: string, values?: SqlValue[]): Promise<R[]>;
  /** The number of rows the statement touched. */
  run(text: string, values?: SqlValue[]): Promise<number>;
};

async function query<R extends pg.QueryResultRow>(
  on: pg.Pool | pg.PoolClient,
  text: string,
  values: SqlValue[],
): Promise<pg.QueryResult<R>> {
  try {
    return await on.query<R>(text, values);
  } catch (error) {
    throw isPgUnavailable(error) ? new StoreUnavailableError(error) : error;
  }
}

function sqlOn(on: pg.Pool | pg.PoolClient): Sql {
  return {
    rows: async <R>(text: string, values: SqlValue[] = []) =>
      (await query<pg.QueryResultRow>(on, text, values)).rows as R[],
    run: async (text: string, values: SqlValue[] = []) =>
      (await query(on, text, values)).rowCount ?? 0,
  };
}

/**
 * Holds a lock on `key` until the transaction ends: work on one account or author is
 * taken one at a time, across connections and processes.
 */
export async function lockKey(tx: Sql, key: string): Promise<void> {
  await tx.rows('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
}

/** A PostgreSQL database through a pool of connections; every query is parameterised. */
export class PgDatabase implements Sql {
  private readonly direct: Sql;

  constructor(readonly pool: pg.Pool) {
    this.direct = sqlOn(pool);
  }

  rows<R>(text: string, values?: SqlValue[]): Promise<R[]> {
    return this.direct.rows<R>(text, values);
  }

  run(text: string, values?: SqlValue[]): Promise<number> {
    return this.direct.run(text, values);
  }

  /** Runs `work` in one transaction on one connection: all of it is written, or none. */
  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw new StoreUnavailableError(error);
    }
    const tx = sqlOn(client);
    let broken: Error | undefined;
    try {
      await tx.run('BEGIN');
      const result = await work(tx);
      await tx.run('COMMIT');
      return result;
    } catch (error) {
      if (error instanceof StoreUnavailableError) broken = error;
      else await tx.run('ROLLBACK').catch((rollback: Error) => (broken = rollback));
      throw error;
    } finally {
      // A connection that failed is dropped from the pool, not handed to the next caller.
      client.release(broken);
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

/**
 * Connects to the database at `url` and brings its schema up to date, each step in a
 * transaction of its own recorded in schema_migrations. `onIdleError` hears of pooled
 * connections that broke while nobody used them (a restart of the server).
 */
export async function openPostgres(
  url: string,
  onIdleError: (error: Error) => void,
): Promise<PgDatabase> {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS,
    query_timeout: PG_QUERY_TIMEOUT_MS,
    statement_timeout: PG_QUERY_TIMEOUT_MS,
    // A transaction left open by a stalled process would hold its locks for everyone.
    idle_in_transaction_session_timeout: PG_QUERY_TIMEOUT_MS * 2,
    application_name: 'tavro',
    types,
  });
  pool.on('error', onIdleError);
  const db = new PgDatabase(pool);
  try {
    await migrate(db);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return db;
}

/** The schema steps that have run, in order. */
export async function appliedMigrations(db: Sql): Promise<number[]> {
  const rows = await db.rows<{ version: number }>(
    'SELECT version FROM schema_migrations ORDER BY version',
  );
  return rows.map((r) => r.version);
}

async function migrate(db: PgDatabase): Promise<void> {
  for (let step = 1; step <= PG_MIGRATIONS.length; step++) {
    await db.transaction(async (tx) => {
      // Under the lock: two processes starting at once would both create the table.
      await tx.rows('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await tx.run(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version integer PRIMARY KEY,
           applied_at timestamptz NOT NULL DEFAULT now()
         )`,
      );
      const done = await tx.rows('SELECT 1 FROM schema_migrations WHERE version = $1', [step]);
      if (done.length > 0) return;
      await tx.run(PG_MIGRATIONS[step - 1]);
      await tx.run('INSERT INTO schema_migrations (version) VALUES ($1)', [step]);
    });
  }
}
