/**
 * One server process of bench/live.ts's run with several processes behind one Redis. It
 * starts the real server, makes the bench's accounts when asked, and measures its own
 * thread and memory between the parent's "go" and "stop".
 */
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { join } from 'node:path';
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';

import { startServer, type RunningServer } from '../src/app.js';
import type { RemoteDrivers } from '../src/live/remoteDrivers.js';

export type ServerJob = {
  dataDir: string;
  redisUrl: string;
  perAddress: number;
  /** Accounts to make, with a session each, before answering. */
  accounts: number;
  /** Told apart from another process's accounts. */
  name: string;
};

export type ServerFigures = {
  busy: number;
  delayP50Ms: number;
  delayP99Ms: number;
  delayMaxMs: number;
  rssBytes: number;
  heapBytes: number;
  /** Records of connections published to and heard from the other processes. */
  published: number;
  heard: number;
  messages: number;
};

/**
 * Each message carries one key, and the handler picks its branch by testing for that key. The
 * figures need job, connected, go and stop in that order, since each step uses state that an
 * earlier one stored.
 */
type ToServer =
  { job: ServerJob } | { connected: true } | { go: true } | { stop: true } | { close: true };

let server: RunningServer | null = null;
/**
 * Replaced once the accounts exist, so the memory figures leave out what the server and its
 * accounts take before a client connects.
 */
let memoryBefore = process.memoryUsage();
let memoryAfter = memoryBefore;
let delay: IntervalHistogram | null = null;
let busyBefore = performance.eventLoopUtilization();
let countsBefore = { published: 0, heard: 0, messages: 0 };
/** With TAVRO_BENCH_PROFILE=folder, each server writes a CPU profile of the drive there. */
const profileDir = process.env.TAVRO_BENCH_PROFILE;
const profiler = profileDir ? new Session() : null;

/**
 * Null until startServer has resolved, and also when the app has no remote drivers; callers then
 * fall back on countsBefore, which makes the differences zero.
 */
function remote(): RemoteDrivers | null {
  return server?.app.tavro.remoteDrivers ?? null;
}

/**
 * process.send exists only when the process was started with an IPC channel; without one, messages
 * are dropped.
 */
function send(message: unknown): void {
  process.send?.(message);
}

process.on('message', (message: ToServer) => {
  if ('job' in message) {
    const { job } = message;
    void startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: job.dataDir,
      logLevel: 'silent',
      redisUrl: job.redisUrl,
      routeThreads: 1,
      limits: { perAddress: job.perAddress },
    }).then(
      async (started) => {
        server = started;
        const { accounts } = started.app.tavro;
        const tokens: string[] = [];
        // One account at a time, so tokens[i] belongs to account i, and "ready" goes out after the
        // last session is open.
        for (let i = 0; i < job.accounts; i++) {
          const user = await accounts.create(
            `bench-${job.name}-${i}@example.com`,
            `Bench ${i}`,
            'not-a-real-hash',
          );
          tokens.push((await accounts.openSession(user.id, 'bench')).token);
        }
        // gc is defined only under --expose-gc; without that flag the baseline still holds garbage
        // from making the accounts.
        globalThis.gc?.();
        memoryBefore = process.memoryUsage();
        send({ ready: started.url, tokens });
      },
      (error: Error) => send({ failed: error.message }),
    );
  } else if ('connected' in message) {
    globalThis.gc?.();
    // This reading, not one taken at "stop", gives rssBytes and heapBytes, so garbage made during
    // the drive stays out of them.
    memoryAfter = process.memoryUsage();
    send({ measured: true });
  } else if ('go' in message) {
    delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    busyBefore = performance.eventLoopUtilization();
    // Spread into a new object, so the baseline stays put even if the counts object goes on being
    // updated.
    countsBefore = { ...(remote()?.counts ?? countsBefore) };
    if (profiler) {
      profiler.connect();
      void profiler.post('Profiler.enable').then(() => profiler.post('Profiler.start'));
    }
  } else if ('stop' in message) {
    if (profiler && profileDir) {
      // The profile arrives in a later turn, so the figures below are sent before the file is
      // written.
      void profiler.post('Profiler.stop').then(({ profile }) => {
        writeFileSync(
          join(profileDir, `server-${process.pid}.cpuprofile`),
          JSON.stringify(profile),
        );
        profiler.disconnect();
      });
    }
    // Passing the earlier reading gives the share since "go": 3 s active and 1 s idle make 0.75.
    const busy = performance.eventLoopUtilization(busyBefore).utilization;
    delay?.disable();
    const counts = remote()?.counts ?? countsBefore;
    // The histogram records nanoseconds, hence the division by 1e6: 12,500,000 becomes 12.5 ms.
    const figures: ServerFigures = {
      busy,
      delayP50Ms: (delay?.percentile(50) ?? 0) / 1e6,
      delayP99Ms: (delay?.percentile(99) ?? 0) / 1e6,
      delayMaxMs: (delay?.max ?? 0) / 1e6,
      rssBytes: memoryAfter.rss - memoryBefore.rss,
      heapBytes: memoryAfter.heapUsed - memoryBefore.heapUsed,
      published: counts.published - countsBefore.published,
      heard: counts.heard - countsBefore.heard,
      messages: counts.messages - countsBefore.messages,
    };
    send({ figures });
  } else if ('close' in message) {
    // Disconnecting drops the IPC channel, which would otherwise keep the process alive.
    void (server?.close() ?? Promise.resolve()).then(() => process.disconnect());
  }
});
