/**
 * One process of bench/live.ts's drivers: a socket each, moving in straight lines around
 * central Madrid, one position every 3 s. The first process also sends reports over REST
 * during the run. Every arrival of a report is timed, so that the parent can tell how
 * late each report reached each connection near it.
 */

import { join } from 'node:path';

import { processForAddress } from '../src/cluster/processes.js';
import { startProfile } from './profile.js';
import { nowMs } from './stats.js';
import { WireSocket, type Place } from './wireSocket.js';

export type ClientsJob = {
  url: string;
  tokens: string[];
  spreadKm: number;
  /**
   * Reports to send, one a second from the run's fourth second, each by another account and
   * at another moment of the second.
   */
  reports: number;
  /**
   * With several server processes behind one primary: each connection comes from a
   * loopback address of its own, numbered from `firstAddress`, which tells the primary
   * (and the bench) which process it lands in.
   */
  cluster?: { processes: number; firstAddress: number };
};

/** The n-th loopback address used by the bench's clients (127.0.0.0/8 is all loopback). */
export function benchAddress(n: number): string {
  // Addresses ending in 0 or 255 are left out.
  const host = Math.floor(n / 254) * 256 + (n % 254) + 1;
  return `127.${(host >> 16) & 255}.${(host >> 8) & 255}.${host & 255}`;
}

export type SentReport = { id: string; lat: number; lng: number; answeredAt: number };

export type ClientsResult = {
  positions: number;
  updates: number;
  /** Connections that received at least one driver update. */
  viewersServed: number;
  /** Per report id: [connection index, arrival time] of every "report:upsert" of it. */
  arrivals: Record<string, [number, number][]>;
  /** Where each connection stood last, to tell which of them a report should have reached. */
  placesAtEnd: [number, number][];
  sent: SentReport[];
  /** The server process of each connection, with several. */
  slots: number[];
  /**
   * From a position sent by one of this process's drivers to its arrival at one of this
   * process's viewers that had its position before, ms: on another server process than
   * the driver's, and on the same.
   */
  acrossMs: number[];
  sameMs: number[];
  /** Share of the run this process's own thread was busy. */
  busy: number;
};

type ToClients = { job: ClientsJob } | { go: { seconds: number; warmupSeconds?: number } };

const SEND_EVERY_MS = 3000;
/** Steps of this fraction of a second land evenly spread over it, however many are taken. */
const GOLDEN_RATIO = (Math.sqrt(5) - 1) / 2;
/** About 40 km/h between two sends. */
const STEP_DEG = 0.0003;
const CONNECT_BATCH = 200;

function send(message: unknown, then?: () => void): void {
  process.send?.(message, () => then?.());
}

/** Delays kept per kind, enough for percentiles. */
const DELAYS_KEPT = 100_000;
/**
 * Updates are timed at every fourth connection only, a sample by viewer that still gives
 * hundreds of thousands of delays a run; the others count them without reading them.
 */
const TIMED_EVERY = 4;

/** What arrives at the i-th connection; set once the drive starts. */
let arrived: {
  update: (i: number, place: Place | null) => void;
  report: (i: number, id: string) => void;
} = { update: () => undefined, report: () => undefined };

async function connectAll(job: ClientsJob): Promise<WireSocket[]> {
  const { url, tokens, cluster } = job;
  const sockets: WireSocket[] = [];
  for (let i = 0; i < tokens.length; i += CONNECT_BATCH) {
    const batch = tokens.slice(i, i + CONNECT_BATCH).map((token, j) => {
      const n = i + j;
      return WireSocket.connect(
        url,
        token,
        cluster ? benchAddress(cluster.firstAddress + n) : undefined,
        {
          places: n % TIMED_EVERY === 0,
          driverUpdate: (place) => arrived.update(n, place),
          reportUpsert: (id) => arrived.report(n, id),
        },
      );
    });
    sockets.push(...(await Promise.all(batch)));
  }
  return sockets;
}

/**
 * Every driver moves from the start; what is counted starts after `warmupSeconds`, once
 * every driver has joined and been shown to its viewers (the join is a storm of its own).
 */
async function drive(
  job: ClientsJob,
  sockets: WireSocket[],
  seconds: number,
  warmupSeconds: number,
): Promise<ClientsResult> {
  const spreadDeg = job.spreadKm / 111;
  const state = sockets.map(() => ({
    lat: 40.4168 + (Math.random() - 0.5) * spreadDeg,
    lng: -3.7038 + (Math.random() - 0.5) * spreadDeg,
    heading: Math.random() * 360,
  }));
  let positions = 0;
  let updates = 0;
  const served = new Uint8Array(sockets.length);
  const arrivals: Record<string, [number, number][]> = {};
  const { cluster } = job;
  const slots = sockets.map((_, i) =>
    cluster ? processForAddress(benchAddress(cluster.firstAddress + i), cluster.processes) : 0,
  );
  /**
   * This process's drivers' positions: when each was sent, by which connection, and the
   * position it sent before. Only an update that follows the one a viewer had of the
   * driver is timed: a newcomer's first sight of a driver comes with its last position,
   * sent any time before. A viewer that enters another cell is shown the drivers around
   * it again, where they were last heard of (a driver of another process where it was last
   * published, up to 100 m back), and such a sight is timed when it follows: without those
   * sights (2026-12-27) no update across processes came later than 2 s, and the slowest in
   * 2.5 s, where with them 0.8 % came later and the slowest in 12 s.
   */
  const sentAt = new Map<string, [number, number, string]>();
  let counting = warmupSeconds <= 0;
  const lastSent = sockets.map(() => '');
  const lastSeen = sockets.map(() => new Map<number, string>());
  const acrossMs: number[] = [];
  const sameMs: number[] = [];
  arrived = {
    update: (i, place) => {
      if (counting) {
        updates++;
        served[i] = 1;
      }
      if (!place) return;
      const key = `${place.lat},${place.lng}`;
      const sent = sentAt.get(key);
      if (!sent) return;
      const [at, driver, before] = sent;
      const seen = lastSeen[i];
      const follows = seen.get(driver) === before;
      seen.set(driver, key);
      if (!follows || !counting) return;
      const kept = slots[driver] === slots[i] ? sameMs : acrossMs;
      if (kept.length < DELAYS_KEPT) kept.push(nowMs() - at);
    },
    report: (i, id) => {
      (arrivals[id] ??= []).push([i, nowMs()]);
    },
  };

  let busyBefore = performance.eventLoopUtilization();
  const timers: NodeJS.Timeout[] = sockets.map((socket, i) =>
    setTimeout(() => {
      const move = () => {
        const s = state[i];
        const rad = (s.heading * Math.PI) / 180;
        s.lat += Math.cos(rad) * STEP_DEG;
        s.lng += Math.sin(rad) * STEP_DEG;
        socket.emit('position', { ...s, vehicle: 'sedan', color: '#2563EB' });
        const key = `${s.lat},${s.lng}`;
        sentAt.set(key, [nowMs(), i, lastSent[i]]);
        lastSent[i] = key;
        if (counting) positions++;
      };
      move();
      timers[i] = setInterval(move, SEND_EVERY_MS);
    }, Math.random() * SEND_EVERY_MS),
  );

  const sent: SentReport[] = [];
  const reporting: Promise<void>[] = [];
  for (let r = 0; r < job.reports; r++) {
    const since = warmupSeconds * 1000 + 3000 + r * 1000;
    if (since > (warmupSeconds + seconds) * 1000 - 2500) break;
    // Each at another moment of the servers' second, spread evenly over it: all at one
    // moment, a run's figures would tell only how reports fare at that moment.
    const startOfSecond = Math.ceil((Date.now() + since) / 1000) * 1000;
    const at = startOfSecond + ((r * GOLDEN_RATIO) % 1) * 1000 - Date.now();
    reporting.push(
      new Promise((done) => {
        timers.push(
          setTimeout(() => {
            const lat = 40.4168 + (Math.random() - 0.5) * spreadDeg * 0.8;
            const lng = -3.7038 + (Math.random() - 0.5) * spreadDeg * 0.8;
            fetch(`${job.url}/api/reports`, {
              method: 'POST',
              headers: {
                'content-type': 'application/json',
                authorization: `Bearer ${job.tokens[r % job.tokens.length]}`,
              },
              body: JSON.stringify({ type: 'POLICE', lat, lng }),
            })
              .then(async (answer) => {
                const report = (await answer.json()) as { id: string };
                if (answer.status === 201)
                  sent.push({ id: report.id, lat, lng, answeredAt: nowMs() });
              })
              .catch(() => undefined)
              .finally(done);
          }, at),
        );
      }),
    );
  }

  if (!counting) {
    await new Promise((done) => setTimeout(done, warmupSeconds * 1000));
    counting = true;
    busyBefore = performance.eventLoopUtilization();
  }
  // With BENCH_CPU_PROFILE_DIR=folder, each client process profiles its measured drive there too.
  const profileDir = process.env.BENCH_CPU_PROFILE_DIR;
  const profile = await startProfile(
    profileDir && join(profileDir, `clients-${process.pid}.cpuprofile`),
  );
  await new Promise((done) => setTimeout(done, seconds * 1000));
  await profile.stop();
  timers.forEach((t) => clearTimeout(t));
  await Promise.all(reporting);
  // Late arrivals of the last report still count.
  await new Promise((done) => setTimeout(done, 1000));
  const busy = performance.eventLoopUtilization(busyBefore).utilization;
  return {
    positions,
    updates,
    viewersServed: served.reduce((a, b) => a + b, 0),
    arrivals,
    placesAtEnd: state.map((s) => [s.lng, s.lat]),
    sent,
    slots,
    acrossMs,
    sameMs,
    busy,
  };
}

let job: ClientsJob | null = null;
let sockets: WireSocket[] = [];
process.on('message', (message: ToClients) => {
  if ('job' in message) {
    job = message.job;
    const started = Date.now();
    connectAll(job).then(
      (connected) => {
        sockets = connected;
        send({ ready: Date.now() - started });
      },
      (error: Error) => send({ failed: error.message }),
    );
  } else if (job) {
    // The drivers stay connected until the bench ends this process: 50,000 leaving at once
    // is not part of what the servers' figures measure.
    void drive(job, sockets, message.go.seconds, message.go.warmupSeconds ?? 0).then((result) =>
      send({ result }),
    );
  }
});
// The bench is gone (or done): nothing is left to drive for.
process.once('disconnect', () => process.exit(0));
