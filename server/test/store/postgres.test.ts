/*
 * Checks the PostgreSQL store against a real server: its migrations, its behaviour when the
 * database goes away, and the plan of its area query. For the outages a TCP relay stands between
 * the server under test and the database, so a test can cut, silence and restore the connection
 * without touching PostgreSQL itself. The usual order is to register a driver while the relay is
 * open, break it, check the answers, then open it again. The migration, outage and area tests put
 * a timestamp in the name of their database, so each run begins on a new one.
 */
import assert from 'node:assert/strict';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { describe, it } from 'node:test';

import { areaQuery } from '../../src/store/pgReports.js';
import {
  openPostgres,
  PG_CONNECT_TIMEOUT_MS,
  PG_QUERY_TIMEOUT_MS,
} from '../../src/store/postgres.js';
import { PG_MIGRATIONS } from '../../src/store/pgMigrations.js';
import {
  sql,
  startTestServer,
  STORE_KIND,
  TEST_POSTGRES,
  testDatabaseUrl,
  type TestServer,
} from '../helpers.js';

const onPostgresOnly = { skip: STORE_KIND !== 'postgres' && 'runs with a PostgreSQL server' };
const SERVER_FAILURE = 'Algo salió mal en el servidor';

/**
 * A TCP relay to the test's PostgreSQL that can stop as a dead server does: refusing
 * connections (the server is down) or taking them and never answering (a lost network).
 */
async function relayTo(target: URL) {
  // Read at each new connection, so a change affects later connections; those already open are cut
  // by set().
  let mode: 'open' | 'silent' | 'refusing' = 'open';
  // Both ends of each relayed connection are kept here, so that cut() can destroy them all.
  const sockets = new Set<Socket>();
  const keep = (socket: Socket) => {
    sockets.add(socket);
    // A cut connection may report an error, and a socket error without a listener would end the
    // test process.
    socket.on('error', () => undefined).once('close', () => sockets.delete(socket));
  };
  const onConnection = (client: Socket) => {
    keep(client);
    // The connection is accepted and kept but never answered, so only the client's own timeout can
    // end the wait.
    if (mode === 'silent') return;
    const upstream = connect(Number(target.port), target.hostname);
    keep(upstream);
    // pipe() returns its destination, so the second call carries the answers back to the client.
    client.pipe(upstream).pipe(client);
    // pipe() does not pass on a destroyed socket, so each side has to take the other down.
    client.once('close', () => upstream.destroy());
    upstream.once('close', () => client.destroy());
  };
  // Replaced by a new server when the relay leaves 'refusing'; listen() and close() use whichever
  // is current.
  let server: Server = createServer(onConnection);
  // The first call takes a free port; later calls pass that same port, so addresses already handed
  // out stay valid.
  const listen = (port = 0) =>
    new Promise<number>((resolve) =>
      server.listen(port, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
    );
  const port = await listen();
  const cut = () => {
    for (const socket of sockets) socket.destroy();
  };
  return {
    url(database: string) {
      const url = new URL(database);
      // Only host and port change; the user, password and database name still reach PostgreSQL
      // through the relay.
      url.host = `127.0.0.1:${port}`;
      return url.toString();
    },
    async set(next: typeof mode) {
      // The cut comes first because server.close() waits for open connections to end, and a pool's
      // idle ones would hold it up.
      cut();
      if (mode === 'refusing') {
        server = createServer(onConnection);
        await listen(port);
      }
      if (next === 'refusing') await new Promise((done) => server.close(done));
      mode = next;
    },
    async close() {
      cut();
      // In 'refusing' the server is closed already and there is nothing left to wait for.
      if (mode !== 'refusing') await new Promise((done) => server.close(done));
    },
  };
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, performance.now() - started];
}

describe('PostgreSQL migrations', onPostgresOnly, () => {
  it('run once on an empty database, each recorded, also when two servers start at once', async () => {
    const url = await testDatabaseUrl(`migrations-${Date.now()}`);
    // Versions count from 1, so three migrations would give [1, 2, 3].
    const steps = PG_MIGRATIONS.map((_, i) => i + 1);
    // Both servers find the database empty at the same moment, so running a step twice would show
    // as an error or as a repeated version.
    const [a, b] = await Promise.all([1, 2].map(() => startTestServer({ databaseUrl: url })));
    // Asked through the first server, which stays open to the end. The time of each step is read
    // too, so a step run again and recorded anew would differ.
    const recorded = () =>
      sql<{ version: number; applied_at: Date }>(
        a,
        'SELECT version, applied_at FROM schema_migrations ORDER BY version',
      );
    const first = await recorded();
    assert.deepEqual(
      first.map((r) => r.version),
      steps,
    );
    await b.close();
    const c = await startTestServer({ databaseUrl: url });
    assert.deepEqual(await recorded(), first, 'a restart runs no step again');
    // Both servers work on the one schema.
    const user = await c.register();
    // The account made through one server is read through the other.
    assert.equal((await a.api('/auth/me', { token: user.token })).status, 200);
    await Promise.all([a.close(), c.close()]);
  });
});

describe('PostgreSQL out of reach', onPostgresOnly, () => {
  // Sooner than a second wait for a connection, or the statement timeout: the answers must
  // come from the first connection timeout, however slow the machine.
  const budgetMs = Math.min(2 * PG_CONNECT_TIMEOUT_MS, PG_QUERY_TIMEOUT_MS);

  /** Every request that needs the database: 503 with a retry, soon; the rest still served. */
  async function answersUnavailable(server: TestServer, token: string): Promise<void> {
    // Sent at once, so that the time is that of the slowest and not the sum of four timeouts. They
    // cover a session, a read, a write and a login.
    const [answers, ms] = await timed(() =>
      Promise.all([
        server.api('/auth/me', { token }),
        server.api('/reports?lat=40.4&lng=-3.7'),
        server.api('/reports', {
          method: 'POST',
          token,
          body: { type: 'HAZARD', lat: 40.4, lng: -3.7 },
        }),
        server.api('/auth/login', {
          method: 'POST',
          body: { email: 'nadie@example.com', password: 'contraseña-segura' },
        }),
      ]),
    );
    assert.ok(ms < budgetMs, `answered in ${ms.toFixed(0)} ms`);
    for (const answer of answers) {
      assert.deepEqual([answer.status, answer.body.message], [503, SERVER_FAILURE]);
      assert.equal(answer.headers.get('retry-after'), '1');
    }
    // /health needs no database: it answers long before a connection could time out.
    const [health, healthMs] = await timed(() => server.api<{ status: string }>('/health'));
    assert.equal(health.status, 200);
    assert.ok(healthMs < PG_CONNECT_TIMEOUT_MS, `/health took ${healthMs} ms`);
    // The live channel still connects, without a name, when the token cannot be read.
    const [socket, liveMs] = await timed(() => server.live(token));
    assert.ok(socket.connected && liveMs < budgetMs, `live handshake took ${liveMs} ms`);
  }

  // The two deaths reach the server differently: a refused connection fails at once, a silent one
  // only when a timeout runs out.
  for (const death of ['refusing', 'silent'] as const) {
    it(`answers 503 while the server is ${death}, and works again when it is back`, async () => {
      const relay = await relayTo(new URL(TEST_POSTGRES ?? ''));
      // The relay forwards bytes as they are, so it can be built on the main address while this
      // URL picks the test's own database.
      const databaseUrl = relay.url((await testDatabaseUrl(`dead-${death}-${Date.now()}`)) ?? '');
      const server = await startTestServer({ databaseUrl, sweepEveryMs: 50 });
      try {
        // Registered while the database still answers, so the token is a real one during and after
        // the outage.
        const driver = await server.register();
        // This also destroys the connections the pool already holds, so no request can go on over
        // an old one.
        await relay.set(death);
        await answersUnavailable(server, driver.token);
        await relay.set('open');
        const back = await server.api('/auth/me', { token: driver.token });
        assert.equal(back.status, 200, 'the pool opens new connections');
      } finally {
        // The server closes before the relay, so its pool can still say goodbye over a working
        // connection.
        await server.close();
        await relay.close();
      }
    });
  }

  it('refuses to start with one line naming the setting, without its password', async () => {
    const relay = await relayTo(new URL(TEST_POSTGRES ?? ''));
    await relay.set('refusing');
    const url = new URL(relay.url(TEST_POSTGRES ?? ''));
    // An easily recognised password, planted to show whether the message repeats it. It is never
    // checked, as the relay refuses the connection first.
    url.password = 'secreto-de-prueba';
    // assert.rejects takes the function's true as agreement; a failed check inside it throws by
    // itself.
    await assert.rejects(startTestServer({ databaseUrl: url.toString() }), (error: Error) => {
      assert.match(error.message, /^TAVRO_DATABASE_URL: cannot open the database/);
      assert.ok(!error.message.includes('secreto-de-prueba'), error.message);
      return true;
    });
    await relay.close();
  });
});

describe('PostgreSQL area queries', onPostgresOnly, () => {
  it('read the cells of the area through the index, not every open report of its latitude', async () => {
    // The callback stands for a broken idle connection, which this test does not expect, so it
    // throws.
    const db = await openPostgres((await testDatabaseUrl(`area-${Date.now()}`)) ?? '', () => {
      throw new Error('no idle connection should break');
    });
    try {
      // A fixed time used both for the rows and for the query, so the reports count as open
      // whatever the real date.
      const now = 2_000_000_000_000;
      // 60,000 open reports over the whole peninsula, a few hundred metres apart.
      await db.run(
        `INSERT INTO reports (id, type, lat, lng, nickname, created_at, expires_at)
           SELECT 'r' || i, 'TRAFFIC', 36 + (i / 300) * 0.035, -9 + (i % 300) * 0.04, 'Ana', $1, $2
           FROM generate_series(0, 59999) AS i`,
        [now, now + 3_600_000],
      );
      // The planner chooses by table statistics; without fresh ones, just after the bulk insert,
      // its choice would rest on guesses.
      await db.run('ANALYZE reports');
      const [text, values] = areaQuery(40.4168, -3.7038, 15_000, now);
      // With ANALYZE the query really runs, so the plan carries the rows each step read and not
      // just estimates.
      const [explained] = await db.rows<{ 'QUERY PLAN': unknown }>(
        `EXPLAIN (ANALYZE, FORMAT JSON) ${text}`,
        values,
      );
      // As flat text, the plan can be searched for a node at whatever depth it sits.
      const json = JSON.stringify(explained['QUERY PLAN']);
      assert.match(json, /"Index Name":"reports_open_cell"/);
      assert.doesNotMatch(json, /"Node Type":"Seq Scan"/);
      // The band of latitude alone holds some 2,400 of them; the cells a few dozen.
      const read = [...json.matchAll(/"Actual Rows":(\d+)/g)].map((m) => Number(m[1]));
      // 15 km is about 0.135 degrees of latitude each way, some 8 grid rows of 300 reports, hence
      // the 2,400. Staying under 300 means less than a single grid row was read.
      assert.ok(Math.max(...read) < 300, `read ${Math.max(...read)} rows`);
      // An empty result would also read few rows, so the query must return something for the limit
      // above to mean anything.
      assert.ok((await db.rows(text, values)).length > 0, 'the area has reports');
    } finally {
      await db.close();
    }
  });
});
