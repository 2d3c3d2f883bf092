/**
 * TAVRO_PROCESSES on one machine, without Redis: one port, several server processes behind
 * the primary, as `npm start` runs them. Clients come from addresses of their own on
 * loopback, so that the primary's hand-off by address puts them where the test wants; which
 * process holds which connection is read from the system, not taken on trust.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { DriverUpdate, User } from '@tavro/contract';
import { io, type Socket } from 'socket.io-client';

import { processForAddress } from '../../src/cluster/processes.js';
import { LIVE_FLUSH_MS } from '../../src/live/flushing.js';
import { DRIVER_PUSH_EVERY_MS, DRIVER_REFRESH_MS } from '../../src/live/hub.js';
import { REPEATS_PER_HOUR } from '../../src/store/reports.js';
import { collect, east, nextEvent, PLACES, testDatabaseUrl } from '../helpers.js';

/**
 * The server's entry point as TypeScript source; the spawn below loads it through tsx, so no build
 * is needed first.
 */
const MAIN = new URL('../../src/main.ts', import.meta.url).pathname;
/**
 * The pattern that waits for the start-up line and the lists of slots 0, 1 and 2 in the tests
 * spell this number out, so they have to change with it.
 */
const PROCESSES = 3;

/** A loopback address (127.0.0.0/8 is all this machine's) that the primary hands to `slot`. */
function addressFor(slot: number, skip = 0): string {
  // Counts the matches passed over. Each test uses a `skip` of its own (0 to 3), so no two tests
  // share a client address.
  let found = 0;
  for (let n = 2; ; n++) {
    const address = `127.0.${n >> 8}.${n & 255}`;
    // `found` goes up only when the slot matches, as the && stops before it otherwise; with skip =
    // 1 the second matching address is returned.
    if (processForAddress(address, PROCESSES) === slot && found++ === skip) return address;
  }
}

/** The processes under `pid`, as the system lists them. */
function childrenOf(pid: number): number[] {
  const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  // Splitting an empty text would give one empty piece, which Number turns into 0, so a process
  // without children is answered apart.
  return text ? text.split(/\s+/).map(Number) : [];
}

/** The server process holding the TCP connections of client `address`, from /proc. */
function holderOf(address: string, pids: number[]): number[] {
  const hex = address
    .split('.')
    .map((b) => Number(b).toString(16).padStart(2, '0').toUpperCase())
    .reverse()
    .join('');
  const inodes = new Set<string>();
  // The first line holds the column titles.
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    // Field 2 is the remote end and field 9 the socket's inode. Matching the remote end picks the
    // server's side of the connection; the client's own side has this address as its local end.
    if (fields[2]?.startsWith(`${hex}:`)) inodes.add(fields[9]);
  }
  return pids.filter((pid) => {
    try {
      // An open socket shows among a process's descriptors as a link of the form socket:[inode],
      // which ties the table's inodes to a pid.
      return readdirSync(`/proc/${pid}/fd`).some((fd) => {
        const link = readlinkSync(`/proc/${pid}/fd/${fd}`);
        return inodes.has(/^socket:\[(\d+)\]$/.exec(link)?.[1] ?? '');
      });
    } catch {
      // A process or descriptor may vanish between the listing and the reading; such a pid counts
      // as not holding the connection.
      return false;
    }
  });
}

type Answer<T> = { status: number; body: T };

/** A request on a connection of its own from `from`, so that the primary hands it by that address. */
function api<T>(
  url: string,
  from: string,
  path: string,
  { method = 'GET', token, body }: { method?: string; token?: string; body?: unknown } = {},
): Promise<Answer<T>> {
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection for each request. The hand-off goes by the
    // connection's address, so a pooled connection would tie the request to an earlier choice of
    // process.
    const sent = request(
      `${url}/api${path}`,
      {
        method,
        localAddress: from,
        agent: false,
        headers: {
          'content-type': 'application/json',
          ...(token && { authorization: `Bearer ${token}` }),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: (text ? JSON.parse(text) : null) as T,
          }),
        );
      },
    );
    sent.once('error', reject);
    sent.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * The payload of a "position" event. The colour sent here is not the one viewers get back, as the
 * comparison in the first test shows.
 */
const placed = (at: { lat: number; lng: number }, heading = 90) => ({
  ...at,
  heading,
  vehicle: 'van',
  color: '#1E8C3A',
});

describe(`${PROCESSES} server processes on one port, without Redis`, () => {
  let dataDir: string;
  let primary: ChildProcess;
  let url: string;
  let exited: Promise<void>;
  const sockets: Socket[] = [];
  // Together with the time it keeps the e-mail addresses apart, also between runs against a
  // database that outlives one run.
  let counter = 0;

  const register = async (from: string) => {
    const answer = await api<{ token: string; user: User }>(url, from, '/auth/register', {
      method: 'POST',
      body: {
        email: `one-machine${++counter}.${Date.now()}@example.com`,
        nickname: `Conductor ${counter}`,
        password: 'contraseña-segura',
        device: 'Android · Test',
      },
    });
    assert.equal(answer.status, 201);
    return answer.body;
  };
  // Resolves once connected and rejects on a refused connection. Reconnection is off so that a
  // dropped socket stays dropped: the test that kills a process decides itself when to connect
  // again.
  const live = async (from: string, token: string) => {
    const socket = io(`${url}/live`, {
      transports: ['websocket'],
      auth: { token },
      reconnection: false,
      forceNew: true,
      // Passed on to the websocket's own request.
      ...({ localAddress: from } as object),
    });
    // Noted before the connection is up, so that the clean-up at the end disconnects it even if
    // connecting fails.
    sockets.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
    return socket;
  };

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavro-one-machine-'));
    const databaseUrl = await testDatabaseUrl(dataDir);
    // Port 0 lets the system pick a free port, which is then read from the server's output. That
    // is why stdout is piped, while errors go straight to the test's own.
    primary = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        TAVRO_PORT: '0',
        TAVRO_HOST: '127.0.0.1',
        TAVRO_DATA_DIR: dataDir,
        TAVRO_PROCESSES: String(PROCESSES),
        TAVRO_ROUTE_THREADS: '1',
        TAVRO_LOG_LEVEL: 'error',
        ...(databaseUrl ? { TAVRO_DATABASE_URL: databaseUrl } : {}),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Set up right after the spawn, as both the wait for the address and the clean-up depend on it
    // and an exit is announced once.
    exited = new Promise<void>((done) => primary.once('exit', () => done()));
    url = await new Promise<string>((resolve, reject) => {
      // Gathers the output, as the start-up line may arrive split over several chunks.
      let out = '';
      primary.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /running at (http:\/\/\S+) \(3 processes/.exec(out);
        if (found) resolve(found[1]);
      });
      // Ends the wait at once if the server exits before it is ready. Once the address has been
      // found this rejection has no effect, since a promise settles once.
      void exited.then(() => reject(new Error(`the server exited: ${out}`)));
    });
  });
  after(async () => {
    for (const socket of sockets) socket.disconnect();
    // An exit code of null means that no normal exit has been seen yet. The checks with ?. and on
    // dataDir let the clean-up run after a start that failed half-way.
    if (primary?.exitCode === null) primary.kill('SIGTERM');
    // The directory is removed only after the primary has gone, so that it does not lose its files
    // while shutting down.
    await exited;
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('a driver on one process is shown to viewers on the others, never to its own device, and reports cross', async () => {
    const [onFirst, onSecond, onThird] = [0, 1, 2].map((slot) => addressFor(slot));
    const driver = await register(onFirst);
    const viewers = [await register(onSecond), await register(onThird)];
    const driverSocket = await live(onFirst, driver.token);
    // The driver's own account on a second device, on another process, so that leaving out one's
    // own car has to work across processes.
    const ownOther = await live(onSecond, driver.token);
    const viewerSockets = [
      await live(onSecond, viewers[0].token),
      await live(onThird, viewers[1].token),
    ];

    // Three processes, and each client's connections in the one its address names.
    const workers = childrenOf(primary.pid ?? 0);
    // Checks the set-up before the behaviour: if two of these clients shared a process, the
    // updates below could arrive without crossing between processes.
    assert.equal(workers.length, PROCESSES);
    const holders = [onFirst, onSecond, onThird].map((address) => holderOf(address, workers));
    for (const held of holders) assert.equal(held.length, 1, `held by ${held.join(', ')}`);
    assert.equal(new Set(holders.flat()).size, PROCESSES, 'every client on a process of its own');

    // Only 5 m from where the driver will appear, so distance cannot be the reason why this device
    // hears nothing of it.
    ownOther.emit('position', placed(east(PLACES.sol, 5)));
    viewerSockets[0].emit('position', placed(east(PLACES.sol, 300)));
    viewerSockets[1].emit('position', placed(east(PLACES.sol, 600)));
    // The viewers are placed on their processes, and mirrored on the driver's, first.
    await new Promise((resolve) => setTimeout(resolve, 2 * LIVE_FLUSH_MS + 500));

    // Starts collecting before the driver's first position and is awaited after its second, so it
    // covers both.
    const seenByOwn = collect<DriverUpdate>(ownOther, 'driver:update', 3 * DRIVER_PUSH_EVERY_MS);
    // Pushed through the driver's process, not only refreshed as a driver standing still would be.
    const shown = viewerSockets.map((socket) =>
      nextEvent<DriverUpdate>(
        socket,
        'driver:update',
        DRIVER_REFRESH_MS / 2,
        (u) => u.lat === PLACES.sol.lat,
      ),
    );
    driverSocket.emit('position', placed(PLACES.sol, 45));
    const updates = await Promise.all(shown);
    for (const update of updates) {
      // The id is blanked on both sides because the server chooses it; it is compared between the
      // viewers below. The colour expected differs from the '#1E8C3A' that was sent.
      assert.deepEqual(
        { ...update, id: undefined },
        { ...placed(PLACES.sol, 45), id: undefined, color: '#15803D' },
      );
    }
    assert.equal(updates[0].id, updates[1].id, 'one driver id on every process');
    // It moves on after the push interval: the next position reaches both again, in order.
    const moved = east(PLACES.sol, 50);
    // The listeners are in place before the delayed emit. Matching the exact longitude passes over
    // a repeat of the earlier position.
    const again = viewerSockets.map((socket) =>
      nextEvent<DriverUpdate>(
        socket,
        'driver:update',
        3 * DRIVER_PUSH_EVERY_MS,
        (u) => u.lng === moved.lng,
      ),
    );
    setTimeout(() => driverSocket.emit('position', placed(moved, 45)), DRIVER_PUSH_EVERY_MS);
    for (const update of await Promise.all(again)) assert.equal(update.id, updates[0].id);
    // Filtered by the driver's id, as this device may well be shown the viewers' cars, which are
    // near it too.
    assert.deepEqual(
      (await seenByOwn).filter((u) => u.id === updates[0].id),
      [],
      'a user never sees their own vehicle, on another process either',
    );

    // A report made through the third process reaches the connections of the other two.
    const heard = [driverSocket, viewerSockets[0]].map((socket) =>
      nextEvent<{ id: string }>(socket, 'report:upsert', 5000),
    );
    const created = await api<{ id: string }>(url, onThird, '/reports', {
      method: 'POST',
      token: viewers[1].token,
      body: { type: 'ACCIDENT', ...PLACES.callao },
    });
    assert.equal(created.status, 201);
    for (const report of await Promise.all(heard)) assert.equal(report.id, created.body.id);
  });

  it('every process serves the map styles, their links on the one port', async () => {
    for (const slot of [0, 1, 2]) {
      const style = await new Promise<{ status: number; text: string }>((resolve, reject) => {
        // Asked directly because api() puts /api before the path and parses the answer, while the
        // text is wanted here for the failure message.
        const sent = request(
          `${url}/styles/positron`,
          { localAddress: addressFor(slot, 3), agent: false },
          (response) => {
            let text = '';
            response.on('data', (chunk) => (text += chunk));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
          },
        );
        sent.on('error', reject);
        sent.end();
      });
      assert.equal(style.status, 200, `process ${slot + 1}: ${style.text}`);
      const { sources } = JSON.parse(style.text) as { sources: Record<string, { data?: string }> };
      // Sources without a `data` link give an empty list, which flatMap drops.
      const links = Object.values(sources).flatMap((source) => source.data ?? []);
      // The port was picked at start, so a link has to carry the shared address and not one of a
      // single process. The length is checked first because every() is true of an empty list.
      assert.ok(links.length > 0 && links.every((link) => link.startsWith(`${url}/`)), `${links}`);
    }
  });

  it('the rate limits count in one place: repeats sent through every process spend one budget', async () => {
    const from = [0, 1, 2].map((slot) => addressFor(slot, 1));
    const author = await register(from[0]);
    const statuses: number[] = [];
    // The same report again and again, each on a new connection of the next process in turn.
    for (let i = 0; i <= REPEATS_PER_HOUR + 1; i++) {
      const answer = await api(url, from[i % PROCESSES], '/reports', {
        method: 'POST',
        token: author.token,
        body: { type: 'HAZARD', ...PLACES.cibeles },
      });
      statuses.push(answer.status);
    }
    assert.deepEqual(statuses, [201, ...new Array<number>(REPEATS_PER_HOUR).fill(200), 429]);
  });

  it('a process that dies is started again in its place, and its clients are served by it, reports crossing both ways', async () => {
    const address = addressFor(1, 2);
    const { token } = await register(address);
    const before = childrenOf(primary.pid ?? 0);
    const socket = await live(address, token);
    const [killed] = holderOf(address, before);
    assert.ok(killed, 'a process holds the connection');
    // Listens before the kill, so that the disconnect cannot slip by unheard.
    const dropped = nextEvent<string>(socket, 'disconnect', 10_000);
    process.kill(killed, 'SIGKILL');
    await dropped;
    // Its slot is filled again; until the new process is ready, its clients go to another.
    let after = childrenOf(primary.pid ?? 0);
    // Waits for both signs: the count may still be full while the killed process is listed, and
    // short once it has gone. Gives up after about 30 seconds.
    for (let tries = 0; after.length < PROCESSES || after.includes(killed); tries++) {
      assert.ok(tries < 300, `processes now: ${after.join(', ')}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
      after = childrenOf(primary.pid ?? 0);
    }
    // The one pid that was not there before the kill.
    const [started] = after.filter((pid) => !before.includes(pid));
    let onNew: Socket;
    // A new process may be listed before it takes connections, so the client connects again until
    // the new pid holds it, dropping each connection that landed elsewhere, for some 20 seconds at
    // most.
    for (let tries = 0; ; tries++) {
      onNew = await live(address, token);
      const held = holderOf(address, after);
      if (held.includes(started)) break;
      onNew.disconnect();
      assert.ok(tries < 100, `held by ${held.join(', ')}, not the new ${started}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }

    // The new process's link to the others is its own, not the one that died with it.
    const elsewhere = addressFor(0, 2);
    const neighbour = await register(elsewhere);
    const onOther = await live(elsewhere, neighbour.token);
    onNew.emit('position', placed(east(PLACES.callao, 100)));
    onOther.emit('position', placed(east(PLACES.callao, 300)));
    // Gives both processes time to place their client and tell the other about it before the
    // reports are made.
    await new Promise((resolve) => setTimeout(resolve, 2 * LIVE_FLUSH_MS + 500));
    // Each report is made at one client's address and awaited on the other's socket, so both
    // directions of the new link are tried.
    const ways = [
      { from: elsewhere, by: neighbour.token, to: onNew },
      { from: address, by: token, to: onOther },
    ];
    // Each client also hears the report made on its own process, sometimes after the other's.
    const heard = new Map<Socket, string[]>();
    // Both listeners are attached before the first report, and ids are kept in a list because a
    // socket may hear more than the one awaited.
    for (const { to } of ways) {
      const ids: string[] = [];
      heard.set(to, ids);
      to.on('report:upsert', (report: { id: string }) => ids.push(report.id));
    }
    for (const { from, by, to } of ways) {
      const created = await api<{ id: string }>(url, from, '/reports', {
        method: 'POST',
        token: by,
        body: { type: 'HAZARD', ...PLACES.callao },
      });
      assert.equal(created.status, 201);
      // Looks for the created id every 100 ms, fifty times, whatever else has arrived before it.
      for (let tries = 0; !heard.get(to)?.includes(created.body.id); tries++) {
        assert.ok(tries < 50, `no "report:upsert" of ${created.body.id} within 5000 ms`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  });
});
