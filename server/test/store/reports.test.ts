import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openDatabase } from '../../src/store/db.js';
import { ReportStore } from '../../src/store/reports.js';

describe('report store', () => {
  it('sweeps and answers areas as fast with a long history of lapsed reports as without', () => {
    const now = 2_000_000_000_000;
    const db = openDatabase(':memory:');
    const store = new ReportStore(db, () => now);
    for (let i = 0; i < 20; i++) {
      store.create({
        userId: null,
        nickname: 'Ana',
        type: 'POLICE',
        lat: 40.41 + i * 0.001,
        lng: -3.7,
        heading: null,
        description: null,
      });
    }
    const elapsedMs = () => {
      const started = performance.now();
      for (let i = 0; i < 20; i++) {
        store.sweep();
        assert.equal(store.near(40.41, -3.7, 15_000).length, 20);
      }
      return performance.now() - started;
    };
    const fresh = elapsedMs();
    // Lapsed and swept long ago, in the same streets: kept for the authors' exports.
    const old = db.prepare(
      `INSERT INTO reports (id, type, lat, lng, nickname, created_at, expires_at, swept)
         VALUES (?, 'TRAFFIC', ?, -3.7, 'Ana', ?, ?, 1)`,
    );
    db.transaction(() => {
      for (let i = 0; i < 100_000; i++) old.run(`old-${i}`, 40.41 + (i % 50) * 0.001, i, i + 1);
    })();
    const withHistory = elapsedMs();
    db.close();
    // Reading through the history would take a hundred times longer.
    assert.ok(withHistory < fresh * 10 + 20, `${withHistory} ms against ${fresh} ms`);
  });
});
