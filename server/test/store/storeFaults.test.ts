/*
 * Checks how three predicates sort store errors: PostgreSQL out of reach, a fault that may pass,
 * and a full disk. Each test walks a table of label, error and expected answer, with the label as
 * the assertion message so a failure names its row. The errors are built by hand, so no database
 * is needed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import pg from 'pg';

import {
  isOutOfSpace,
  isPgUnavailable,
  isTransientFault,
  StoreUnavailableError,
} from '../../src/store/faults.js';

/**
 * The constructor takes message, length and name but no SQLSTATE, so the code is assigned
 * afterwards, where the driver puts it on real server errors.
 */
const sqlState = (code: string) => {
  const error = new pg.DatabaseError('from the server', 0, 'error');
  error.code = code;
  return error;
};
const systemError = (code: string) => Object.assign(new Error(`connect ${code}`), { code });

describe('store faults', () => {
  it('tells a PostgreSQL out of reach from a query at fault', () => {
    // Three of these errors carry no code, so only their message text can identify them; the
    // `TypeError` shows that an unfamiliar error must not count as an outage.
    const rows: [string, unknown, boolean][] = [
      ['refused', systemError('ECONNREFUSED'), true],
      ['reset', systemError('ECONNRESET'), true],
      ['lost', new Error('Connection terminated unexpectedly'), true],
      ['no answer', new Error('Query read timeout'), true],
      ['no connection in time', new Error('timeout exceeded when trying to connect'), true],
      ['shutting down', sqlState('57P01'), true],
      ['starting up', sqlState('57P03'), true],
      ['too many connections', sqlState('53300'), true],
      ['statement timeout', sqlState('57014'), true],
      ['connection failure', sqlState('08006'), true],
      ['unique violation', sqlState('23505'), false],
      ['syntax error', sqlState('42601'), false],
      ['a bug of ours', new TypeError('x is not a function'), false],
    ];
    for (const [name, error, unavailable] of rows) {
      assert.equal(isPgUnavailable(error), unavailable, name);
    }
  });

  it('answers 503 for a lock or an unreachable server only', () => {
    // The SQLite rows are plain objects, so the predicate has to go by `code` and not by class.
    // `SQLITE_LOCKED_SHAREDCACHE` is an extended code, which an exact comparison with
    // `SQLITE_LOCKED` would miss.
    const rows: [string, unknown, boolean][] = [
      ['SQLite busy', { code: 'SQLITE_BUSY' }, true],
      ['SQLite locked', { code: 'SQLITE_LOCKED_SHAREDCACHE' }, true],
      ['SQLite full', { code: 'SQLITE_FULL' }, false],
      ['PostgreSQL out of reach', new StoreUnavailableError(systemError('ECONNREFUSED')), true],
      ['PostgreSQL disk full', sqlState('53100'), false],
      ['anything else', new Error('boom'), false],
    ];
    for (const [name, error, transient] of rows) {
      assert.equal(isTransientFault(error), transient, name);
    }
  });

  it('tells a full disk from other faults, on both stores', () => {
    // 53100 and 53200 share the SQLSTATE class 53, so matching the first two characters is not
    // enough: only the full code separates a full disk from exhausted memory.
    const rows: [string, unknown, boolean][] = [
      ['SQLite full', { code: 'SQLITE_FULL' }, true],
      ['PostgreSQL disk full', sqlState('53100'), true],
      ['PostgreSQL out of memory', sqlState('53200'), false],
      ['SQLite busy', { code: 'SQLITE_BUSY' }, false],
      ['anything else', new Error('boom'), false],
    ];
    for (const [name, error, full] of rows) assert.equal(isOutOfSpace(error), full, name);
  });
});
