/**
 * Two real server processes on one database and one Redis, as a deployment runs them
 * behind a balancer: what reaches a connection must not depend on which process holds it.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Server, type Socket as TcpSocket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { DriverUpdate } from '@tavro/contract';
import Fastify from 'fastify';
import { Redis } from 'ioredis';
import { io, type Socket } from 'socket.io-client';

import { BackgroundWork } from '../../src/faults.js';
import { redisGridBus } from '../../src/live/gridBus.js';
import { DRIVER_REFRESH_MS, LiveHub } from '../../src/live/hub.js';
import {
  ANNOUNCE_EVERY_MS,
  MIRROR_TTL_MS,
  RemoteDrivers,
  USER_KEY_EVERY_MS,
} from '../../src/live/remoteDrivers.js';
import type { Report } from '../../src/store/reports.js';
import {
  clientFor,
  collect,
  east,
  liveFrameOf,
  nextEvent,
  PLACES,
  testDatabaseUrl,
  type TestClient,
} from '../helpers.js';
import { freePort, redisMissing, startRedis, type TestRedis } from '../redis.js';

const SERVER_DIR = new URL('../..', import.meta.url).pathname;

type Process = TestClient & { proc: ChildProcess; exited: Promise<void> };

/**
 * `npm start` as a deployment runs it, on a free port, sharing the folder (or, on the
 * suite's PostgreSQL run, the database) and Redis.
 */
async function startProcess(dataDir: string, redisUrl: string): Promise<Process> {
  const databaseUrl = await testDatabaseUrl(dataDir);
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      TAVRO_PORT: String(await freePort()),
      TAVRO_HOST: '127.0.0.1',
      TAVRO_DATA_DIR: dataDir,
      TAVRO_REDIS_URL: redisUrl,
      // Two machines' servers, one process each: the balancer below stands for what is between them.
      TAVRO_PROCESSES: '1',
      ...(databaseUrl ? { TAVRO_DATABASE_URL: databaseUrl } : {}),
      // Tests speak for many addresses through x-forwarded-for.
      TAVRO_TRUST_PROXY: 'loopback',
      TAVRO_ROUTE_THREADS: '1',
      TAVRO_LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => proc.once('exit', () => done()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /running at (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]);
    });
    void exited.then(() => reject(new Error(`the server exited: ${out}`)));
  });
  return { ...clientFor(url), proc, exited };
}

async function stopProcess(p: Process): Promise<void> {
  p.disconnectAll();
  if (p.proc.exitCode === null && p.proc.signalCode === null) p.proc.kill('SIGTERM');
  await p.exited;
}

/**
 * A balancer in front of the processes: each new connection goes to the first one that
 * takes it, so that clients of a dead process land on the other.
 */
async function balancer(ports: number[]): Promise<{ url: string; close(): Promise<void> }> {
  const open = new Set<TcpSocket>();
  const server: Server = createServer((client) => {
    open.add(client);
    client.once('close', () => open.delete(client));
    const tryPort = (i: number) => {
      if (i >= ports.length) return client.destroy();
      const upstream = connect(ports[i], '127.0.0.1');
      upstream.once('error', () => tryPort(i + 1));
      upstream.once('connect', () => {
        open.add(upstream);
        upstream.removeAllListeners('error');
        upstream.on('error', () => client.destroy());
        client.on('error', () => upstream.destroy());
        upstream.once('close', () => {
          open.delete(upstream);
          client.destroy();
        });
        client.once('close', () => upstream.destroy());
        client.pipe(upstream).pipe(client);
      });
    };
    tryPort(0);
  });
  const port = await freePort();
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        for (const socket of open) socket.destroy();
        server.close(() => done());
      }),
  };
}

const placed = (position: { lat: number; lng: number }, heading = 90) => ({
  ...position,
  heading,
  vehicle: 'van',
  color: '#1E8C3A',
});

const settle = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));

const missing = redisMissing();

describe('two server processes on one database and one Redis', { skip: missing ?? false }, () => {
  let redis: TestRedis;
  let dataDir: string;
  let a: Process;
  let b: Process;
  before(async () => {
    redis = await startRedis();
    dataDir = mkdtempSync(join(tmpdir(), 'tavro-cluster-'));
    // One after the other: the first creates the database.
    a = await startProcess(dataDir, redis.url);
    b = await startProcess(dataDir, redis.url);
  });
  after(async () => {
    await Promise.all([a, b].filter(Boolean).map(stopProcess));
    await redis?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('reports, notices and closed sessions reach the connections of the other process', async () => {
    const author = await a.register('Lucía');
    const voter = await b.register();
    const authorSocket = await a.live(author.token);
    const near = await b.live(voter.token);
    const anonymous = await b.live();
    const far = await b.live((await b.register()).token);
    authorSocket.emit('position', placed(PLACES.sol));
    near.emit('position', placed(PLACES.cibeles));
    anonymous.emit('position', placed(PLACES.puertaDeAlcala));
    far.emit('position', placed(PLACES.hendaye));
    await settle();

    const heardNear = nextEvent<Report>(near, 'report:upsert');
    const heardAnonymous = nextEvent<Report>(anonymous, 'report:upsert');
    const heardFar = collect<Report>(far, 'report:upsert', 800);
    const created = await a.api<Report>('/reports', {
      method: 'POST',
      token: author.token,
      body: { type: 'ACCIDENT', ...PLACES.callao },
    });
    assert.equal(created.status, 201);
    assert.deepEqual(await heardNear, created.body);
    assert.deepEqual(await heardAnonymous, created.body);
    assert.deepEqual(await heardFar, [], 'reports stay within 15 km on every process');
    // What was just made on one process is answered by the other: one database.
    const area = await b.api<Report[]>('/reports?lat=40.4168&lng=-3.7038');
    assert.ok(area.body.some((r) => r.id === created.body.id));

    // A vote on the other process notifies the author's connection here.
    const notified = nextEvent<{ kind: string; reportId: string }>(authorSocket, 'notify');
    const vote = await b.api<Report>(`/reports/${created.body.id}/vote`, {
      method: 'POST',
      token: voter.token,
      body: { stillThere: true },
    });
    assert.equal(vote.status, 200);
    // A new account's confirmation earns nothing.
    assert.deepEqual(await notified, {
      kind: 'confirmed',
      reportId: created.body.id,
      reportType: 'ACCIDENT',
      points: 0,
    });

    // Signing out through the other process ends this process's connection of that session.
    const ended = nextEvent<string>(authorSocket, 'disconnect');
    assert.equal(
      (await b.api('/auth/logout', { method: 'POST', token: author.token })).status,
      204,
    );
    assert.equal(await ended, 'io server disconnect');
  });

  it('a driver is shown across processes to the 25 nearest viewers of either, never to its own user', async () => {
    const driver = await a.register('Conductora');
    const driverSocket = await a.live(driver.token);
    // The same user's other device, on the other process, right beside the driver.
    const ownOther = await b.live(driver.token);
    // 25 viewers on the driver's process, nearer than one on the other process (at 2 km):
    // that one is not among the 25 nearest; the one on the other process at 100 m is.
    const viewers = await Promise.all(Array.from({ length: 25 }, () => a.register()));
    const nearSockets = await Promise.all(viewers.map((v) => a.live(v.token)));
    nearSockets.forEach((s, i) => s.emit('position', placed(east(PLACES.sol, 200 + 20 * i))));
    const closest = await b.live((await b.register()).token);
    const farther = await b.live((await b.register()).token);
    closest.emit('position', placed(east(PLACES.sol, 100)));
    farther.emit('position', placed(east(PLACES.sol, 2000)));
    ownOther.emit('position', placed(east(PLACES.sol, 5)));
    // Both processes publish and mirror the viewers before the driver is placed.
    await settle(1500);

    const seenByOwn = collect<DriverUpdate>(ownOther, 'driver:update', 3000);
    const seenByFarther = collect<DriverUpdate>(farther, 'driver:update', 3000);
    // Pushed, not only refreshed as a driver standing still would be. At the driver's place:
    // the user's other device, a driver too, may be first shown to this viewer only now.
    const shown = nextEvent<DriverUpdate>(
      closest,
      'driver:update',
      DRIVER_REFRESH_MS / 2,
      (u) => u.lat === PLACES.sol.lat && u.lng === PLACES.sol.lng,
    );
    driverSocket.emit('position', placed(PLACES.sol, 45));
    const update = await shown;
    // Its custom colour as the nearest standard one.
    assert.deepEqual(
      { ...update, id: undefined },
      { ...placed(PLACES.sol, 45), id: undefined, vehicle: 'van', color: '#15803D' },
    );
    assert.notEqual(update.id, driver.user.id, 'the id is the connection’s, not the account');
    assert.deepEqual(
      (await seenByOwn).filter((u) => u.id === update.id),
      [],
      'a user never sees their own vehicle',
    );
    assert.deepEqual(
      (await seenByFarther).filter((u) => u.id === update.id),
      [],
      '25 nearer viewers on the other process come first',
    );

    // Sharing turned off through the other process hides the driver on every map (and the
    // user's other device, a driver too).
    const left = nextEvent<{ id: string }>(closest, 'driver:left', 2000, (l) => l.id === update.id);
    const off = await b.api('/auth/me', {
      method: 'PATCH',
      token: driver.token,
      body: { shareVehicle: false },
    });
    assert.equal(off.status, 200);
    assert.deepEqual(await left, { id: update.id });
  });

  it('publishes in Redis only what viewers see: of a driver not shown, a rough place only', async () => {
    const listener = new Redis(redis.url);
    const records: unknown[][] = [];
    try {
      await listener.psubscribe('tavro:live:tile:*');
      listener.on('pmessage', (_pattern, _channel, text: string) => {
        records.push(...(JSON.parse(text.slice(text.indexOf('\n') + 1)) as unknown[][]));
      });
      const hidden = await a.register('Oculta');
      const off = await a.api('/auth/me', {
        method: 'PATCH',
        token: hidden.token,
        body: { shareVehicle: false },
      });
      assert.equal(off.status, 200);
      const socket = await a.live(hidden.token);
      const at = east(PLACES.hendaye, 1234);
      socket.emit('position', placed(at));
      await settle(ANNOUNCE_EVERY_MS + 1000);
      const near = records.filter(
        (r) =>
          r[0] === 's' &&
          Math.abs((r[4] as number) - at.lat) < 0.01 &&
          Math.abs((r[5] as number) - at.lng) < 0.01,
      );
      assert.ok(near.length > 0, 'the viewer is published');
      for (const r of near) {
        const [, , , driverId, lat, lng, heading, vehicle, color, flags] = r;
        assert.deepEqual([driverId, heading, vehicle, color, flags], ['', null, '', '', 0]);
        for (const degrees of [lat, lng] as number[]) {
          assert.equal(Math.round(degrees * 1000) / 1000, degrees, 'to a thousandth of a degree');
        }
      }
    } finally {
      listener.disconnect();
    }
  });

  it('throttles count across processes: a budget spent on both refuses as one', async () => {
    const account = await a.register();
    const from = '10.77.0.1';
    const login = (p: Process, password: string) =>
      p.api('/auth/login', {
        method: 'POST',
        from,
        body: { email: account.email, password, device: 'Test' },
      });
    // Five wrong passwords per account and address: three on one process, two on the other.
    for (const p of [a, b, a, b, a]) assert.equal((await login(p, 'no-es-esta')).status, 401);
    const refused = await login(b, account.password);
    assert.equal(refused.status, 429, 'even the right password waits out the window');
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
  });

  it('a killed process: its drivers go from the other’s maps, its clients carry on there', async () => {
    const front = await balancer([Number(new URL(a.url).port), Number(new URL(b.url).port)]);
    try {
      const driver = await a.register();
      const viewer = await b.register();
      const user = await a.register();
      const driverSocket = await a.live(driver.token);
      const viewerSocket = await b.live(viewer.token);
      viewerSocket.emit('position', placed(PLACES.cibeles));
      await settle(1000);
      const shown = nextEvent<DriverUpdate>(viewerSocket, 'driver:update', 3000);
      driverSocket.emit('position', placed(east(PLACES.cibeles, 300)));
      const { id } = await shown;

      // A phone through the balancer, which takes it to the first process, as the app
      // connects: the position again at every connect.
      const phone: Socket = io(`${front.url}/live`, {
        transports: ['websocket'],
        auth: { token: user.token },
        reconnectionDelay: 200,
        reconnectionDelayMax: 500,
      });
      let connects = 0;
      phone.on('connect', () => {
        connects++;
        phone.emit('position', placed(PLACES.sol));
      });
      try {
        await nextEvent(phone, 'connect', 3000);

        const killedAt = Date.now();
        const gone = nextEvent<{ id: string }>(
          viewerSocket,
          'driver:left',
          MIRROR_TTL_MS + 3000,
          (left) => left.id === id,
        );
        a.proc.kill('SIGKILL');
        await a.exited;
        // Made while the phone has no connection: it finds it by the area load.
        const meanwhile = await b.api<Report>('/reports', {
          method: 'POST',
          token: user.token,
          body: { type: 'HAZARD', ...PLACES.callao },
        });
        assert.equal(meanwhile.status, 201);
        await nextEvent(phone, 'connect', 5000);
        assert.equal(connects, 2);
        const area = await clientFor(front.url).api<Report[]>('/reports?lat=40.4168&lng=-3.7038');
        assert.ok(area.body.some((r) => r.id === meanwhile.body.id));

        // Made after the reconnection: pushed.
        await settle();
        const heard = nextEvent<Report>(phone, 'report:upsert', 2000);
        const after = await b.api<Report>('/reports', {
          method: 'POST',
          token: viewer.token,
          body: { type: 'TRAFFIC', ...PLACES.cibeles },
        });
        assert.deepEqual(await heard, after.body);

        // The dead process's driver is dropped once its mirror lapses.
        assert.deepEqual(await gone, { id });
        const lapsedMs = Date.now() - killedAt;
        assert.ok(
          lapsedMs >= MIRROR_TTL_MS - ANNOUNCE_EVERY_MS - 1000,
          `gone after ${lapsedMs} ms`,
        );
      } finally {
        phone.disconnect();
      }
    } finally {
      await front.close();
    }
  });
});

if (missing) console.log(`# skipped the two-process tests: ${missing}`);

describe('two hubs on one Redis, their clocks a moment apart', { skip: missing ?? false }, () => {
  let redis: TestRedis;
  before(async () => {
    redis = await startRedis();
  });
  after(() => redis?.stop());

  it('publish user keys that change every period, and a user’s devices stay apart across it', async () => {
    const links: Redis[] = [];
    const link = () => {
      const client = new Redis(redis.url);
      links.push(client);
      return client;
    };
    const background = new BackgroundWork(Fastify().log);
    // Some seconds before a change of period; the second hub's clock is 1.5 s behind.
    let now = 1000 * USER_KEY_EVERY_MS - 5000;
    const profile = { share: true, vehicle: 'van', color: '#15803D' };
    const startHub = async (lagMs: number) => {
      const clock = () => now - lagMs;
      const remote = await RemoteDrivers.start({
        hub: () => hub,
        bus: redisGridBus(link(), link()),
        background,
        clock,
        frameOf: liveFrameOf,
      });
      const hub: LiveHub = new LiveHub({
        clock,
        userKeys: (userId) => remote.userKeys(userId),
        observer: remote,
      });
      const join = (userId: string, share = true) => {
        const heard: string[] = [];
        const conn = hub.join(
          { userId, sessionId: null, profile: { ...profile, share } },
          {
            send: (event, payload) => heard.push(`${event} ${(payload as { id: string }).id}`),
            close() {},
          },
        );
        return { conn, heard };
      };
      return { hub, remote, join };
    };
    const listener = link();
    const keysShown = new Set<string>();
    try {
      await listener.psubscribe('tavro:live:tile:*');
      listener.on('pmessage', (_pattern, _channel, text: string) => {
        for (const r of JSON.parse(text.slice(text.indexOf('\n') + 1)) as unknown[][]) {
          if (r[0] === 's' && r[3] !== '') keysShown.add(r[2] as string);
        }
      });
      const a = await startHub(0);
      const b = await startHub(1500);
      const driver = a.join('driver');
      const ownOther = b.join('driver');
      // Not sharing: the keys of shown drivers are the first user's alone.
      const viewer = b.join('viewer', false);
      for (let step = 0; now < 1000 * USER_KEY_EVERY_MS + 5000; step++) {
        a.hub.position(driver.conn, east(PLACES.sol, 0));
        b.hub.position(ownOther.conn, east(PLACES.sol, 5));
        b.hub.position(viewer.conn, east(PLACES.sol, 100));
        a.hub.tick();
        b.hub.tick();
        await settle(40);
        now += 500;
      }
      a.remote.stop();
      b.remote.stop();
      assert.equal(keysShown.size, 2, 'one key for the account before the change, another after');
      assert.deepEqual(ownOther.heard, [], 'a user never sees their own vehicle');
      assert.deepEqual(driver.heard, [], 'on either process');
      assert.ok(
        viewer.heard.some((h) => h.startsWith('driver:update')),
        'others do',
      );
    } finally {
      for (const client of links) client.disconnect();
    }
  });
});
