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

/**
 * Whether a failure of a PostgreSQL query is the server's absence rather than the query's
 * fault: the driver's own errors (refused or broken connections, its timeouts) carry no
 * SQLSTATE at all.
 */
export function isPgUnavailable(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) return UNAVAILABLE_STATES.test(error.code ?? '');
  return error instanceof Error;
}

const sqliteCode = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};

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
