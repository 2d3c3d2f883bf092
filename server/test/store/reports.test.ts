/*
 * Times twenty rounds of sweeping and area queries on a store holding 20 current reports, then
 * repeats them after 100,000 lapsed rows are added, and fails if the second run is much slower.
 * The store runs on PostgreSQL when the helper yields a URL, otherwise on in-memory SQLite.
 * History rows go straight into the table through the store's own database handle, so they skip
 * `create` and arrive already swept.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openDatabase } from '../../src/store/db.js';
import { PgReportStore } from '../../src/store/pgReports.js';
import { openPostgres } from '../../src/store/postgres.js';
import type { ReportStore } from '../../src/store/reports.js';
import { SqliteReportStore } from '../../src/store/sqliteReports.js';
import { STORE_KIND, testDatabaseUrl } from '../helpers.js';

/** A report store on the suite's engine, and a way to add lapsed reports in bulk. */
async function openStore(clock: () => number): Promise<{
  store: ReportStore;
  /** Lapsed, swept reports `old-0`…: in 50 streets, created at i, lapsed at i + 1. */
  addHistory(count: number): Promise<void>;
  close(): Promise<void>;
}> {
  const url = await testDatabaseUrl(`report-store-${Date.now()}`);
  if (url) {
    const db = await openPostgres(url, () => undefined);
    return {
      store: new PgReportStore(db, clock),
      async addHistory(count) {
        await db.run(
          `INSERT INTO reports (id, type, lat, lng, nickname, created_at, expires_at, swept)
             SELECT 'old-' || i, 'TRAFFIC', 40.41 + (i % 50) * 0.001, -3.7, 'Ana', i, i + 1, TRUE
             FROM generate_series(0, $1 - 1) AS i`,
          [count],
        );
        // Refreshes the planner's statistics after the bulk load; without this, PostgreSQL could
        // still plan for a nearly empty table.
        await db.run('ANALYZE reports');
      },
      close: () => db.close(),
    };
  }
  const db = openDatabase(':memory:');
  return {
    store: new SqliteReportStore(db, clock),
    async addHistory(count) {
      const old = db.prepare(
        `INSERT INTO reports (id, type, lat, lng, nickname, created_at, expires_at, swept)
           VALUES (?, 'TRAFFIC', ?, -3.7, 'Ana', ?, ?, 1)`,
      );
      // One transaction spares a commit per row. Row 57, for example, gets latitude 40.41 + 7 *
      // 0.001 = 40.417.
      db.transaction(() => {
        for (let i = 0; i < count; i++) old.run(`old-${i}`, 40.41 + (i % 50) * 0.001, i, i + 1);
      })();
    },
    close: async () => {
      db.close();
    },
  };
}

describe(`report store (${STORE_KIND})`, () => {
  it('sweeps and answers areas as fast with a long history of lapsed reports as without', async () => {
    // The clock stands still, so no current report lapses between the two timings, while the
    // history's latest expiry, 100,000, is far in the past.
    const now = 2_000_000_000_000;
    const { store, addHistory, close } = await openStore(() => now);
    for (let i = 0; i < 20; i++) {
      await store.create({
        userId: null,
        nickname: 'Ana',
        type: 'POLICE',
        lat: 40.41 + i * 0.001,
        lng: -3.7,
        heading: null,
        description: null,
      });
    }
    const elapsedMs = async () => {
      const started = performance.now();
      for (let i = 0; i < 20; i++) {
        await store.sweep();
        // Checks the answer as well as the time: lapsed rows at the same coordinates must not
        // raise the count above 20.
        assert.equal((await store.near(40.41, -3.7, 15_000)).length, 20);
      }
      return performance.now() - started;
    };
    // Must be measured before `addHistory`, since both runs use the same store.
    const fresh = await elapsedMs();
    // Lapsed and swept long ago, in the same streets: kept for the authors' exports.
    await addHistory(100_000);
    const withHistory = await elapsedMs();
    await close();
    // Reading through the history would take a hundred times longer.
    assert.ok(withHistory < fresh * 10 + 20, `${withHistory} ms against ${fresh} ms`);
  });
});
