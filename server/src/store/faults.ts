import pg from 'pg';

/**
 * PostgreSQL could not be reached, or did not answer in time: the request may simply be
 * tried again shortly. The driver's own error is the cause.
 */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super('the database cannot be reached', { cause });
  }
}

/** SQLSTATEs of a server that is going away, starting, full of connections or too slow. */
const UNAVAILABLE_STATES = /^(08|57P0[123]|53300|57014)/;

/** The driver's own words for a connection it lost, could not open, or gave up waiting on. */
const DRIVER_GAVE_UP =
  /^Connection terminated|connection error|not queryable|timeout|after calling end/i;

/**
 * Whether a failure of a PostgreSQL query is the server's absence rather than the query's
 * fault. The driver's own errors carry no SQLSTATE: a system error code (ECONNREFUSED,
 * ECONNRESET, ETIMEDOUT...) or only a message.
 */
export function isPgUnavailable(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) return UNAVAILABLE_STATES.test(error.code ?? '');
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (typeof code === 'string' && /^E[A-Z]+$/.test(code)) || DRIVER_GAVE_UP.test(error.message);
}

const sqliteCode = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};

/** The disk under the database is full: writes fail until space is made, reads still work. */
export function isOutOfSpace(error: unknown): boolean {
  return (
    sqliteCode(error).startsWith('SQLITE_FULL') ||
    (error instanceof pg.DatabaseError && error.code === '53100')
  );
}

/** Failures of the storage itself (locked, full, read-only, I/O, out of reach), not of a query. */
export function isStorageFault(error: unknown): boolean {
  return (
    error instanceof StoreUnavailableError ||
    /^SQLITE_(BUSY|LOCKED|FULL|IOERR|READONLY|CANTOPEN|CORRUPT|NOTADB|PROTOCOL)/.test(
      sqliteCode(error),
    ) ||
    // Disk full, out of memory, I/O errors of the server.
    (error instanceof pg.DatabaseError && /^(53|58)/.test(error.code ?? ''))
  );
}

/** The lock is held elsewhere, or the server is out of reach: worth trying again shortly. */
export function isTransientFault(error: unknown): boolean {
  return error instanceof StoreUnavailableError || /^SQLITE_(BUSY|LOCKED)/.test(sqliteCode(error));
}
