/*
 * Breaks the database under a running server and checks that the rest goes on working, then looks
 * at what deletion and restarts leave in the store. The fault tests share a pattern: make a
 * report, measure the healthy server, apply the fault, move the injected clock past the report's
 * life, and check answers and timings. Then they lift the fault and wait for the removal to reach
 * a connected driver. The last two tests search the stored data for a deleted user's details and
 * count demo reports over three starts.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { REPORT_LIFETIME_MS } from '../../src/catalogue.js';
import { LOCK_WAIT_MS } from '../../src/store/db.js';
import type { Report } from '../../src/store/reports.js';
import {
  collect,
  nextEvent,
  PLACES,
  sql,
  startTestServer,
  STORE_KIND,
  type TestServer,
} from '../helpers.js';

const SERVER_FAILURE = 'Algo salió mal en el servidor';
const MINUTE = 60_000;

/** Milliseconds a call takes. */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  // A monotonic clock, so a change of system time does not distort the result. If the work
  // rejects, the error passes through and no time is returned.
  const started = performance.now();
  const result = await work();
  return [result, performance.now() - started];
}

/**
 * Milliseconds of a /health answer while the server is well, the median of five: what a stall
 * is measured against, so that a loaded machine slows both.
 */
async function healthyMs(server: TestServer): Promise<number> {
  const times: number[] = [];
  // One call after another, so that they do not slow each other.
  for (let i = 0; i < 5; i++) times.push((await timed(() => server.api('/health')))[1]);
  // The comparison function is needed because sort orders numbers as text by default, with 10
  // before 9. Index 2 is the middle of five.
  return times.sort((a, b) => a - b)[2];
}

/**
 * Beyond what a stalled event loop costs: a wait on the lock is at most LOCK_WAIT_MS, so a
 * few of them, or a wait of its own, stand out from ten healthy answers.
 */
const stallBudget = (healthy: number) => 10 * healthy + 20 * LOCK_WAIT_MS;

/** The server answers without a stall and a signed-in driver still connects. */
async function stillServes(server: TestServer, token: string, healthy: number): Promise<void> {
  const [health, ms] = await timed(() => server.api<{ status: string }>('/health'));
  assert.deepEqual([health.status, health.body.status], [200, 'ok']);
  assert.ok(ms < stallBudget(healthy), `/health took ${ms} ms, ${healthy} ms when well`);
  // Connecting with the token takes the server through its session handling while the fault is
  // still in place.
  const socket = await server.live(token);
  assert.ok(socket.connected, 'the live handshake connects');
}

/** These faults are of a file beside the server; PostgreSQL's have tests of their own. */
const onSqliteOnly = { skip: STORE_KIND !== 'sqlite' && 'a fault of the SQLite file' };

// The skip option is false on SQLite; otherwise it is the reason text, which node:test prints as
// it skips the group.
describe('database faults outside and inside requests', onSqliteOnly, () => {
  it('another process holding the write lock stalls nothing, and writes come back after', async () => {
    // The server's clock closes over this variable, so raising it later moves the server's time at
    // once, without waiting for the report to lapse.
    let offsetMs = 0;
    const server = await startTestServer({ clock: () => Date.now() + offsetMs, sweepEveryMs: 50 });
    const driver = await server.register();
    const watcher = await server.live(driver.token);
    // The watcher stands where the report is made, so its removal concerns this driver.
    watcher.emit('position', PLACES.sol);
    const report = await server.api<Report>('/reports', {
      method: 'POST',
      token: driver.token,
      body: { type: 'POLICE', ...PLACES.sol },
    });
    // Measured before the lock is taken, or the stall would be part of its own yardstick.
    const healthy = await healthyMs(server);
    const backup = new Database(join(server.dataDir, 'tavro.sqlite'));
    // IMMEDIATE takes SQLite's write lock now; a plain BEGIN would take none until its first
    // write.
    backup.exec('BEGIN IMMEDIATE');
    try {
      // The report lapses (the sweep must write), and the session is due a "last seen" note.
      offsetMs += REPORT_LIFETIME_MS.POLICE + 2 * MINUTE;
      // Room for about six sweeps at 50 ms, each meeting the held lock.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await stillServes(server, driver.token, healthy);
      // Sent together and timed as one, so waits that add up from one write to the next count
      // against the budget.
      const [writes, ms] = await timed(() =>
        Promise.all(
          [PLACES.callao, PLACES.cibeles, PLACES.puertaDeAlcala].map((place) =>
            server.api('/reports', {
              method: 'POST',
              token: driver.token,
              body: { type: 'HAZARD', ...place },
            }),
          ),
        ),
      );
      assert.ok(ms < stallBudget(healthy), `three writes took ${ms} ms`);
      for (const answer of writes) {
        assert.deepEqual([answer.status, answer.body.message], [503, SERVER_FAILURE]);
        // A held lock is expected to clear soon, so the client is told to come back after one
        // second.
        assert.equal(answer.headers.get('retry-after'), '1');
      }
    } finally {
      // Listening starts before the rollback, or the removal could be announced before anyone
      // waits for it. Being in finally, the lock is released even when a check above fails.
      const removed = nextEvent<{ id: string }>(watcher, 'report:removed', 2000);
      backup.exec('ROLLBACK');
      backup.close();
      assert.deepEqual(await removed, { id: report.body.id }, 'the sweep catches up');
    }
    const after = await server.api('/reports', {
      method: 'POST',
      token: driver.token,
      body: { type: 'HAZARD', ...PLACES.callao },
    });
    assert.equal(after.status, 201);
    await server.close();
  });

  it('a full disk fails writes with a Spanish answer and keeps timers and handshakes alive', async (t) => {
    const mount = mkdtempSync(join(tmpdir(), 'tavro-full-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mount]);
    } catch {
      rmSync(mount, { recursive: true, force: true });
      // skip() only marks the test and does not leave the function, so the return is needed.
      t.skip('this machine cannot mount a small tmpfs');
      return;
    }
    let offsetMs = 0;
    // The data folder lies inside the 4 MB mount, so the database and the filler beside it compete
    // for the same space.
    const server = await startTestServer({
      dataDir: join(mount, 'data'),
      clock: () => Date.now() + offsetMs,
      sweepEveryMs: 50,
      demo: true,
    });
    try {
      const driver = await server.register();
      const watcher = await server.live(driver.token);
      watcher.emit('position', PLACES.sol);
      const report = await server.api<Report>('/reports', {
        method: 'POST',
        token: driver.token,
        body: { type: 'TRAFFIC', ...PLACES.sol },
      });
      const healthy = await healthyMs(server);
      // Fill the disk to the last byte.
      const filler = join(mount, 'filler');
      try {
        // dd has no count, so it writes until the disk refuses; execFileSync then throws on its
        // exit code.
        execFileSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=64k'], { stdio: 'ignore' });
      } catch {
        // dd stops with an error once the disk is full, which is the point.
      }
      offsetMs += REPORT_LIFETIME_MS.TRAFFIC + 2 * MINUTE;
      // Collecting starts before the checks and is awaited after them, so a removal announced
      // meanwhile is caught.
      const removedWhileFull = collect<{ id: string }>(watcher, 'report:removed', 400);
      await stillServes(server, driver.token, healthy);
      const refused = await server.api('/reports', {
        method: 'POST',
        token: driver.token,
        body: { type: 'HAZARD', ...PLACES.callao, description: 'x'.repeat(200) },
      });
      assert.equal(refused.status, 503, 'a write on a full disk');
      // Space does not come back as quickly as a lock, and the wait is 60 seconds against 1 for
      // the lock.
      assert.equal(refused.headers.get('retry-after'), '60');
      assert.equal(refused.body.message, SERVER_FAILURE);
      // The removal must not be announced while it cannot be written. Only this id is looked for,
      // as demo reports live on the same server and the clock has moved for them too.
      assert.ok(!(await removedWhileFull).some((r) => r.id === report.body.id));

      // Set up before the filler goes, since the next sweep may come within 50 ms. The filter
      // passes over removals of other reports.
      const removed = nextEvent<{ id: string }>(watcher, 'report:removed', 2000, (r) => {
        return r.id === report.body.id;
      });
      rmSync(filler);
      await removed;
    } finally {
      // The server closes first: open database files would keep the mount busy and umount would
      // fail.
      await server.close();
      execFileSync('umount', [mount]);
      rmSync(mount, { recursive: true, force: true });
    }
  });
});

describe('deleting an account', () => {
  it('leaves none of its data readable in the database files', async () => {
    const server = await startTestServer();
    // Texts found nowhere else, so a match can only come from this user. The accents also put text
    // beyond ASCII to the test.
    const marks = {
      name: 'Zacarías Quintanilla',
      phone: '+34 611 222 333',
      place: 'Calle Ñandú 77',
    };
    const user = await server.register('Quintanilla');
    await server.api('/auth/me', {
      method: 'PATCH',
      token: user.token,
      body: {
        fullName: marks.name,
        phone: marks.phone,
        home: { name: 'Casa', address: marks.place, lat: 40.41, lng: -3.7 },
      },
    });
    // The surname goes into a report as well, so the search reaches beyond the account's own row.
    await server.api('/reports', {
      method: 'POST',
      token: user.token,
      body: { type: 'HAZARD', ...PLACES.sol, description: 'Aceite de Quintanilla' },
    });
    const deleted = await server.api('/auth/me/delete', {
      method: 'POST',
      token: user.token,
      body: { password: user.password },
    });
    assert.equal(deleted.status, 204);
    const { database } = server.app.tavro;
    let bytes: string[];
    if (database.kind === 'sqlite') {
      const { db } = database;
      // Asked through the server's own connection, because synchronous is set per connection and
      // another one would report its own value. With secure_delete SQLite overwrites deleted
      // content with zeros; otherwise it stays in freed space until reused.
      assert.deepEqual(
        [db.pragma('synchronous', { simple: true }), db.pragma('secure_delete', { simple: true })],
        [2, 1],
        'FULL sync (nothing answered is lost to a power cut) and secure deletion',
      );
      // The WAL can hold earlier copies of pages, so it is searched too, and before the server
      // closes, since closing normally merges and removes it.
      const files = ['tavro.sqlite', 'tavro.sqlite-wal'].map((f) => join(server.dataDir, f));
      bytes = files.map((f) => {
        try {
          // Accented marks are found in the UTF-8 reading; latin1 keeps one character per byte,
          // whatever lies around the text.
          return readFileSync(f).toString('latin1') + readFileSync(f).toString('utf8');
        } catch {
          // A WAL file that does not exist has nothing to search.
          return '';
        }
      });
    } else {
      // PostgreSQL cannot overwrite freed rows (see README): no table may still hold one.
      const tables = await sql<{ name: string }>(
        server,
        `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'`,
      );
      bytes = [];
      for (const { name } of tables) {
        // Casting the whole row to text covers its columns without naming them, so tables and
        // columns added later are searched as well.
        const rows = await sql<{ row: string }>(server, `SELECT t::text AS row FROM "${name}" t`);
        bytes.push(rows.map((r) => r.row).join('\n'));
      }
    }
    for (const mark of [...Object.values(marks), 'Quintanilla', user.email]) {
      assert.ok(!bytes.some((b) => b.includes(mark)), `"${mark}" is still in the database`);
    }
    await server.close();
  });
});

describe('demo mode across restarts', () => {
  it('replaces its own reports instead of adding another set', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavro-demo-'));
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, '.keep'), '');
    const area = '/reports?lat=40.4168&lng=-3.7038&radius=15000';
    for (let run = 0; run < 3; run++) {
      const server = await startTestServer({ dataDir, demo: true });
      // The same folder serves all three runs, so a start that only added its set would show 12 on
      // the second.
      assert.equal((await server.api<Report[]>(area)).body.length, 6, `run ${run + 1}`);
      await server.close();
    }
    rmSync(dataDir, { recursive: true, force: true });
  });
});
