/*
 * Checks how live events reach websocket clients, with real Socket.IO servers and clients on
 * loopback. Events go out either as ready-made frames written to the TCP socket or through
 * Socket.IO, and the tests compare the packets, their order and the number of writes. startLive
 * builds the server, the hub and a temporary database; its connect gives both ends of a
 * connection, with logs of the packets received and of those engine.io made. Other tests cover
 * clients that stop reading, events over the pace, connections lacking certain internals, and the
 * outbox by itself.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo, Socket as TcpSocket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type {
  ClientToServerEvents,
  DriverUpdate,
  Notice,
  ServerToClientEvents,
} from '@tavro/contract';
import Fastify from 'fastify';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io, type Socket } from 'socket.io-client';
import WebSocket from 'ws';

import { BackgroundWork } from '../../src/faults.js';
import { TRUST_NO_PROXY } from '../../src/http/clientAddress.js';
import { textFrame } from '../../src/live/frames.js';
import {
  engineKeepsFlush,
  Outbox,
  type EngineConnection,
  type HeldWrites,
} from '../../src/live/heldWrites.js';
import { LiveHub } from '../../src/live/hub.js';
import { attachLive, LIVE_EVENT_PACE } from '../../src/live/socket.js';
import { SqliteAccountStore } from '../../src/store/sqliteAccounts.js';
import { openDatabase, type Db } from '../../src/store/db.js';
import type { Report } from '../../src/store/reports.js';

/** ws's own framing, which engine.io uses for every packet (untyped in @types/ws). */
const { Sender } = WebSocket as unknown as {
  Sender: {
    /**
     * The result is a list because header and payload may come as separate buffers, so they have
     * to be joined before they are compared.
     */
    frame(
      data: Buffer,
      options: { fin: boolean; rsv1: boolean; opcode: number; mask: boolean; readOnly: boolean },
    ): Buffer[];
  };
};

describe('websocket frames built once for every recipient', () => {
  // Lengths at the edges of the header's three forms, counted in bytes, not characters.
  const texts = [
    '',
    'a'.repeat(125),
    'a'.repeat(126),
    `${'a'.repeat(123)}ñ`,
    'x'.repeat(65_535),
    'x'.repeat(65_536),
    `42/live,["report:upsert",{"nickname":"Peñíscola 🚓","description":"Control en la salida"}]`,
  ];
  // The text of 123 letters and an ñ has 124 characters but 125 bytes, the longest that fits the
  // short header. One byte more, 126, needs the two-byte length, and 65,536 the eight-byte one.
  it('are the bytes ws makes for the same text', () => {
    for (const text of texts) {
      // These options describe what a server sends for an uncompressed text: one final frame,
      // opcode 1, and no mask, since only clients mask their frames.
      const ws = Buffer.concat(
        Sender.frame(Buffer.from(text), {
          fin: true,
          rsv1: false,
          opcode: 1,
          mask: false,
          readOnly: false,
        }),
      );
      assert.ok(textFrame(text).equals(ws), `${Buffer.byteLength(text)} bytes`);
    }
  });
});

type LiveServer = Server<ClientToServerEvents, ServerToClientEvents>;

/**
 * An engine.io connection as an update that renamed one of its internals (a property path)
 * would leave it; everything else is the connection's own.
 */
function without(target: object, [key, ...rest]: readonly string[]): object {
  // For ['transport', 'writable'], reading transport gives a second proxy, and reading writable on
  // that one gives undefined. Functions are bound to the real object, so the connection's own
  // methods still find the property that outside readers miss.
  return new Proxy(target, {
    get: (inner, property) => {
      const value: unknown = Reflect.get(inner, property, inner);
      if (property === key) return rest.length === 0 ? undefined : without(value as object, rest);
      return typeof value === 'function' ? (value as () => unknown).bind(inner) : value;
    },
  });
}

/**
 * The live channel on a bare Socket.IO server, so that a test can send an event both ways
 * (as frames through the hub, and through Socket.IO itself) and compare what arrives.
 */
async function startLive(
  engineOptions: { perMessageDeflate?: boolean } = {},
  hidden: readonly string[] = [],
  clock: () => number = Date.now,
) {
  // Each server gets a directory and a database of its own, so accounts and sessions made in one
  // test group are not seen in another.
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-wire-'));
  const db: Db = openDatabase(join(dataDir, 'tavro.sqlite'));
  const log = Fastify().log;
  const background = new BackgroundWork(log);
  const accounts = new SqliteAccountStore(db, Date.now, background);
  const http = createServer();
  const ioServer: LiveServer = new Server(http, { transports: ['websocket'], ...engineOptions });
  const live = ioServer.of('/live');
  // Registered before attachLive, so the swapped conn is in place when the connection is
  // announced. The property is redefined on the single socket, and other holders of the connection
  // keep the real one.
  if (hidden.length > 0) {
    live.use((socket, next) => {
      Object.defineProperty(socket, 'conn', { value: without(socket.conn, hidden) });
      next();
    });
  }
  const warnings: string[] = [];
  const { fanOut, writes } = attachLive(live, {
    clock,
    // The hub needs the fanOut that attachLive returns, and attachLive needs the hub, so it gets a
    // function to call later. Calling it before the hub is constructed below would throw.
    hub: () => hub,
    accounts,
    background,
    trustProxy: TRUST_NO_PROXY,
    perAddress: 100,
    warn: (message) => warnings.push(message),
  });
  const hub: LiveHub = new LiveHub({ clock, fanOut });
  const serverSockets = new Map<string, ServerSocket>();
  live.on('connection', (socket) => {
    // The session token is known at both ends, so connect can use it to find the server's socket
    // for the client it has just made.
    serverSockets.set(String((socket.handshake.auth as { token?: string }).token), socket);
  });
  // Port 0 lets the system pick a free port, which is read back from the server once it listens.
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/live`;
  const clients: Socket[] = [];
  let n = 0;

  return {
    hub,
    accounts,
    writes: writes as HeldWrites,
    live,
    warnings,
    /** A signed-in client, its server-side socket, and every engine.io packet it receives. */
    async connect(options: { perMessageDeflate?: false } = {}) {
      const user = await accounts.create(`wire${++n}@example.com`, `Wire ${n}`, 'not-a-real-hash');
      const { token } = await accounts.openSession(user.id, 'test');
      const client = io(url, {
        transports: ['websocket'],
        auth: { token },
        reconnection: false,
        forceNew: true,
        ...options,
      });
      clients.push(client);
      const received: string[] = [];
      // The engine's listener is added as soon as the transport opens, before the namespace is
      // joined, so events sent right after the connection are recorded too.
      client.io.on('open', () => {
        client.io.engine.on('packet', ({ type, data }) => {
          // Events only, not the namespace's own packets.
          if (type === 'message' && String(data).startsWith('2')) received.push(String(data));
        });
      });
      await new Promise<void>((resolve, reject) => {
        client.once('connect', resolve);
        client.once('connect_error', reject);
      });
      // The server runs its connection handlers before the client can read the answer that makes
      // it emit "connect", so the socket is in the map by now.
      const server = serverSockets.get(token);
      assert.ok(server);
      // Packets that engine.io makes for this connection; a frame written straight makes none.
      const engineMade: unknown[] = [];
      server.conn.on('packetCreate', (packet: unknown) => engineMade.push(packet));
      return { userId: user.id, client, server, received, engineMade };
    },
    async close() {
      // Order matters here: clients and held writes stop first, then the server, and the database
      // closes after that, so that work set off by a disconnection still finds it open. The
      // directory goes last, once its files are closed.
      for (const client of clients) client.disconnect();
      writes.stop();
      await new Promise<void>((done) => ioServer.close(() => done()));
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What the promise gives, or a failure after a second. */
function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not within a second: ${what}`)), 1000);
  });
  // The timer is cleared whichever side wins, so a promise that settled early does not leave a
  // timer keeping the process alive.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Until `check` holds, or a failure after `ms`. */
async function eventually(check: () => boolean, what: string, ms = 1000): Promise<void> {
  // Measured on the real clock, even where a test gives the server a clock of its own. The check
  // runs before the deadline is looked at, so a condition that already holds returns without
  // waiting.
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Lets the server take in what the clients sent. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

const MADRID = { lat: 40.4168, lng: -3.7038 };

/** A viewer with a driver beside it, both placed in Madrid and taken in by the server. */
async function placedViewer(live: Awaited<ReturnType<typeof startLive>>) {
  const viewer = await live.connect();
  const driver = await live.connect();
  for (const c of [viewer, driver]) {
    c.client.emit('position', { ...MADRID, heading: 90, vehicle: 'suv', color: '#2563EB' });
  }
  // Positions are sent without asking for an acknowledgement, so nothing tells the client that the
  // hub has them; a pause stands in for that.
  await settle();
  return viewer;
}

/**
 * The nickname has characters of two and four bytes, so a frame length counted in characters would
 * not match the bytes sent.
 */
function report(description: string): Report {
  return {
    id: 'r1',
    type: 'POLICE',
    lat: MADRID.lat,
    lng: MADRID.lng,
    nickname: 'Peñíscola 🚓',
    createdAt: '2026-12-24T10:00:00.000Z',
    expiresAt: '2026-12-24T11:00:00.000Z',
    confirmations: 0,
    description,
  };
}

describe('the live channel written straight to websockets', () => {
  let live: Awaited<ReturnType<typeof startLive>>;
  // One server serves the whole group, so drivers placed by an earlier test are still in Madrid
  // for the later ones.
  before(async () => {
    live = await startLive();
  });
  after(() => live.close());

  it('delivers exactly the packets Socket.IO sends for the same events, without engine.io', async () => {
    const viewer = await placedViewer(live);

    const notice: Notice = { kind: 'confirmed', reportType: 'POLICE', points: 2, reportId: 'r1' };
    // 43 characters repeated 40 times make 1,720 characters but 1,960 bytes, as six letters in
    // each round take two bytes. That is past 125, so the frame needs the longer header.
    const long = report('Control en la rotonda, ñ y acentos: áéíóú. '.repeat(40));
    const cases: [string, () => void, () => void][] = [
      [
        'a driver update, fanned out in a flush and its write',
        () => {
          live.hub.tick();
          live.writes.flushDone();
        },
        () => {
          // The hub chooses the driver's id, so the payload cannot be written down beforehand. It
          // is read from the packet that came straight, which is there because the loop waits for
          // it before it calls this function.
          const [, update] = JSON.parse(viewer.received[0].slice('2/live,'.length)) as [
            string,
            DriverUpdate,
          ];
          live.live.to(viewer.server.id).emit('driver:update', update);
        },
      ],
      [
        'a report of some length, fanned out',
        () => live.hub.reportUpserted(long),
        () => live.live.to(viewer.server.id).emit('report:upsert', long),
      ],
      [
        'a notice, to one connection',
        () => live.hub.notifyUser(viewer.userId, notice),
        () => viewer.server.emit('notify', notice),
      ],
    ];
    for (const [name, straight, throughSocketIo] of cases) {
      // Emptied in place, because the packet listeners go on pushing to these same arrays; a new
      // array would stay empty.
      viewer.received.length = 0;
      viewer.engineMade.length = 0;
      straight();
      await eventually(() => viewer.received.length === 1, `${name}: straight`);
      assert.equal(viewer.engineMade.length, 0, `${name}: engine.io was not used`);
      throughSocketIo();
      await eventually(() => viewer.received.length === 2, `${name}: through Socket.IO`);
      assert.equal(viewer.engineMade.length, 1, `${name}: Socket.IO's own went through engine.io`);
      assert.equal(viewer.received[0], viewer.received[1], name);
    }
    assert.ok(engineKeepsFlush(), 'the engine.io socket.io loads has the flush held writes call');
    assert.deepEqual(live.warnings, [], 'every connection had the internals held writes use');
  });

  it('holds drivers’ events for the write after a flush, one write for all, until a report takes them along', async () => {
    const viewer = await placedViewer(live);
    const other = await live.connect();
    other.client.emit('position', { ...MADRID, heading: 180 });
    await settle();
    const tcp = viewer.server.request.socket;
    const write = tcp.write.bind(tcp) as (chunk: Buffer) => boolean;
    let writes = 0;
    // Replaces write on this one TCP socket to count calls while still passing the bytes on.
    // Several frames joined in one chunk count as one write.
    tcp.write = ((chunk: Buffer) => {
      writes++;
      return write(chunk);
    }) as typeof tcp.write;
    const events = () => viewer.received.map((packet) => /^2\/live,\["([^"]+)"/.exec(packet)?.[1]);
    viewer.received.length = 0;

    // The drivers beside the viewer are pushed to it in the flush, and wait for its write.
    live.hub.tick();
    // An absence can only be shown by waiting: had the tick written anything, it would have
    // arrived in this time.
    await settle();
    assert.deepEqual([events(), writes], [[], 0]);
    live.writes.flushDone();
    // The drivers of the tests before are around too.
    await eventually(() => viewer.received.length >= 2, 'the flush’s write');
    // The wait before ends at two packets, but more drivers may be around. This pause lets the
    // rest arrive before the events and the writes are checked.
    await settle();
    assert.ok(events().every((event) => event === 'driver:update'));
    assert.equal(writes, 1);

    // A driver that leaves is held too, until a report, which does not wait, takes it along.
    viewer.received.length = 0;
    other.client.disconnect();
    await settle();
    assert.deepEqual(events(), []);
    live.hub.reportUpserted(report('Control'));
    await eventually(() => viewer.received.length === 2, 'the report and what it took along');
    // The count goes from 1 to 2 although two events arrived, so both left in one write, the older
    // one first.
    assert.deepEqual([events(), writes], [['driver:left', 'report:upsert'], 2]);
  });

  it('keeps the order of events sent both ways in one turn, and of those sent before a close', async () => {
    // This viewer sends no position, so no driver events mix with the six notices, which go to the
    // account wherever it is.
    const viewer = await live.connect();
    const marks = [1, 2, 3, 4, 5, 6].map((points) => ({ kind: 'mark', points }));
    // Socket.IO writes the first at once and queues the third behind it; frames are held.
    viewer.server.emit('notify', marks[0]);
    live.hub.notifyUser(viewer.userId, marks[1]);
    viewer.server.emit('notify', marks[2]);
    live.hub.notifyUser(viewer.userId, marks[3]);
    // Ends the turn, so that the first four are dealt with. The next two then start with a held
    // frame followed by a Socket.IO packet, the reverse of how the first turn began.
    await new Promise((resolve) => setImmediate(resolve));
    live.hub.notifyUser(viewer.userId, marks[4]);
    viewer.server.emit('notify', marks[5]);
    await eventually(() => viewer.received.length === 6, 'six notices');
    assert.deepEqual(
      viewer.received.map((p) => (JSON.parse(p.slice('2/live,'.length)) as [string, Notice])[1]),
      marks,
    );

    // Listening starts before the close is asked for, so the event cannot be missed. Its reason
    // tells a deliberate disconnection by the server from a connection that merely broke.
    const closed = new Promise<string>((resolve) => viewer.client.once('disconnect', resolve));
    live.hub.notifyUser(viewer.userId, { kind: 'last' });
    live.hub.closeUser(viewer.userId);
    assert.equal(await within(closed, 'the disconnection'), 'io server disconnect');
    assert.match(viewer.received.at(-1) ?? '', /"kind":"last"/);
  });
});

describe('the live channel where frames cannot be written straight', () => {
  let live: Awaited<ReturnType<typeof startLive>>;
  before(async () => {
    // With compression, ws makes every frame: each event goes through Socket.IO.
    live = await startLive({ perMessageDeflate: true });
  });
  after(() => live.close());

  it('sends through engine.io, and a connection closed while its writes are held still closes', async () => {
    const viewer = await placedViewer(live);
    viewer.engineMade.length = 0;
    // The viewer's update is held for the flush's write; the viewer's account goes meanwhile.
    live.hub.beginFlush();
    live.hub.pushDue(Infinity);
    // engine.io has already made the packet for the one driver beside the viewer; what still waits
    // is its write. Closing the account before flushDone therefore meets a connection with output
    // pending.
    assert.equal(viewer.engineMade.length, 1);
    const closed = new Promise<string>((resolve) => viewer.client.once('disconnect', resolve));
    live.hub.closeUser(viewer.userId);
    live.writes.flushDone();
    assert.equal(await within(closed, 'the disconnection'), 'io server disconnect');
  });
});

describe('live clients that stop reading', () => {
  // Straight frames fill the TCP socket's buffer; through engine.io, its queue grows.
  for (const perMessageDeflate of [false, true]) {
    it(`are dropped once their output passes the bound${perMessageDeflate ? ', through engine.io' : ''}`, async () => {
      const live = await startLive({ perMessageDeflate });
      try {
        // Uncompressed, so that what the client does not read stays unread.
        const viewer = await live.connect({ perMessageDeflate: false });
        const reader = await live.connect();
        for (const c of [viewer, reader]) c.client.emit('position', { ...MADRID });
        await settle();
        let disconnected = false;
        viewer.server.once('disconnect', () => (disconnected = true));
        const engine = viewer.client.io.engine as unknown as {
          transport: { ws: { _socket: TcpSocket } };
        };
        // Pausing the client's own TCP socket stops it reading while the connection stays open.
        // The kernel's buffers fill first, and after that the output piles up in the server.
        engine.transport.ws._socket.pause();
        // Random text: compression would make anything repetitive next to nothing.
        const big = report(randomBytes(12_000).toString('base64'));
        // Far more than the kernel's buffers on loopback hold, at a pace a reader keeps up with.
        for (let turn = 0; turn < 5000 && !disconnected; turn++) {
          // 12,000 random bytes make 16,000 base64 characters, so a turn sends each client some 64
          // KB, and all 5,000 turns would send some 320 MB. The loop stops as soon as the client
          // is dropped.
          for (let i = 0; i < 4; i++) live.hub.reportUpserted({ ...big, id: `r${turn}-${i}` });
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        await eventually(() => disconnected, 'the stuck client dropped', 30_000);
        const tcp = viewer.server.request.socket;
        assert.ok(tcp.destroyed, 'its output let go');
        assert.ok(reader.server.connected, 'a client that reads stays');
      } finally {
        await live.close();
      }
    });
  }
});

describe('live events beyond a connection’s pace', () => {
  it('are dropped, a client far over it is closed, and "prefs" reads wait for each other', async () => {
    // The server runs on this clock, which stands still until the test moves it, so no allowance
    // comes back while events are on their way and the counts below can be exact.
    let now = 1_000_000;
    const live = await startLive({}, [], () => now);
    try {
      const taken = { position: 0, prefs: 0, reads: 0 };
      const { hub, accounts } = live;
      const position = hub.position.bind(hub);
      // The wrapper counts and then calls the original, bound beforehand. It counts just what got
      // past the pace, since dropped events do not reach the hub.
      hub.position = (conn, payload) => {
        taken.position++;
        position(conn, payload);
      };
      const prefs = hub.prefs.bind(hub);
      hub.prefs = (conn, profile) => {
        taken.prefs++;
        prefs(conn, profile);
      };
      const byId = accounts.byId.bind(accounts);
      let reading = 0;
      let mostAtOnce = 0;
      // The 20 ms delay makes each read last long enough for a second one to overlap it, which
      // mostAtOnce would then show as 2.
      accounts.byId = async (id) => {
        taken.reads++;
        mostAtOnce = Math.max(mostAtOnce, ++reading);
        await new Promise((resolve) => setTimeout(resolve, 20));
        reading--;
        return byId(id);
      };
      const [, burst] = LIVE_EVENT_PACE.position;
      const [perSecond] = LIVE_EVENT_PACE.position;
      const driver = await live.connect();
      const send = (n: number) => {
        for (let i = 0; i < n; i++) driver.client.emit('position', { ...MADRID });
      };
      // Events of one connection are read in order: a "prefs" after them marks their end.
      const marked = async () => {
        const before = taken.prefs;
        driver.client.emit('prefs');
        await eventually(() => taken.prefs > before, 'the marker', 5000);
      };
      send(3 * burst);
      await marked();
      assert.equal(taken.position, burst, 'a burst beyond its allowance is dropped');
      // One second on the test's clock gives back perSecond events, so of the next 3 * burst that
      // many are taken, for burst + perSecond in all.
      now += 1000;
      send(3 * burst);
      await marked();
      assert.equal(taken.position, burst + perSecond, 'the pace refills it');

      // Reads of "prefs" sent at once: one at a time, and no more than two for the lot.
      const reads = taken.reads;
      now += 60_000;
      for (let i = 0; i < 5; i++) driver.client.emit('prefs');
      // Five sends come to two reads: one under way, and one more for those that came meanwhile.
      // Waiting for reading to be 0 lets the second one finish.
      await eventually(() => taken.reads - reads === 2 && reading === 0, 'two reads', 5000);
      assert.equal(mostAtOnce, 1);

      const closed = new Promise<string>((resolve) => driver.client.once('disconnect', resolve));
      send(1000);
      assert.equal(await closed, 'io server disconnect');
    } finally {
      await live.close();
    }
  });
});

describe('the live channel on an engine.io without the internals held writes use', () => {
  // Each entry is a property path for without(); the two-part ones hide a property of a nested
  // object and leave that object itself in place.
  const hiddenPaths = [
    ['writeBuffer'],
    ['flush'],
    ['transport', 'writable'],
    ['request', 'socket'],
  ];
  for (const hidden of hiddenPaths) {
    it(`sends every event through Socket.IO, in order, without ${hidden.join('.')}`, async () => {
      const live = await startLive({}, hidden);
      try {
        const viewer = await placedViewer(live);
        viewer.received.length = 0;
        viewer.engineMade.length = 0;
        const mark = (points: number): Notice => ({ kind: 'mark', points });
        live.hub.notifyUser(viewer.userId, mark(1));
        viewer.server.emit('notify', mark(2));
        // No flushDone follows this tick, so the driver's update has to arrive without one, in its
        // place between the notices.
        live.hub.tick();
        live.hub.reportUpserted(report('Control'));
        live.hub.notifyUser(viewer.userId, mark(3));
        await eventually(() => viewer.received.length === 5, 'five events');
        assert.deepEqual(
          viewer.received.map((packet) => {
            const [event, payload] = JSON.parse(packet.slice('2/live,'.length)) as [
              string,
              { points?: number },
            ];
            // Only the notices carry points, which tell the three of them apart; the other two
            // events are known by name alone.
            return payload.points === undefined ? event : `${event} ${payload.points}`;
          }),
          ['notify 1', 'notify 2', 'driver:update', 'report:upsert', 'notify 3'],
        );
        assert.equal(viewer.engineMade.length, 5, 'each through engine.io');
        // Both the viewer and the driver lack the property, yet a single warning is logged.
        assert.equal(live.warnings.length, 1, 'one line for all the connections');

        const closed = new Promise<string>((resolve) => viewer.client.once('disconnect', resolve));
        live.hub.notifyUser(viewer.userId, { kind: 'last' });
        live.hub.closeUser(viewer.userId);
        assert.equal(await within(closed, 'the disconnection'), 'io server disconnect');
        assert.match(viewer.received.at(-1) ?? '', /"kind":"last"/);
      } finally {
        await live.close();
      }
    });
  }
});

describe('an outbox', () => {
  it('writes what each round held, in order, once', () => {
    const written: Buffer[] = [];
    const engine: EngineConnection = {
      readyState: 'open',
      transport: { writable: true, name: 'websocket', socket: { readyState: 1 } },
      request: { socket: { writable: true, write: (b: Buffer) => written.push(b) } as never },
      writeBuffer: [],
      flush() {},
    };
    const out = new Outbox(engine);
    const frame = (text: string) => textFrame(text);
    // One outbox goes through rounds of 3, 1, 2 and 4 frames, so a frame left over from a longer
    // round would show in the next. The first round makes 3 + 4 + 5 = 12 bytes, each frame having
    // a two-byte header.
    for (const round of [['a', 'bb', 'ccc'], ['d'], ['ee', 'f'], ['g', 'h', 'i', 'j']]) {
      for (const text of round) out.add(frame(text));
      out.release();
      // Taking the buffer off the list leaves it empty if the round made a single write; a second
      // write would remain and fail the next check.
      assert.deepEqual(written.pop(), Buffer.concat(round.map(frame)), round.join());
      assert.equal(written.length, 0, 'one write a round');
    }
    out.release();
    assert.equal(written.length, 0, 'nothing held, nothing written');
  });
});
