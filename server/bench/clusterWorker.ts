/**
 * One server process of bench/live.ts's run with --processes: the real worker of
 * TAVRO_PROCESSES, which measures its own thread and memory between the bench's "go" and
 * "stop", passed on by the bench's primary (bench/clusterPrimary.ts).
 */
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { join } from 'node:path';
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';

import { startWorker } from '../src/cluster/worker.js';
import { readSettings } from '../src/settings.js';
import { ioCalls, mainThreadCpuMs, watchGcPauses, type GcPauses } from './stats.js';

export type WorkerFigures = {
  busy: number;
  /** CPU time of the main thread over the run, user and kernel, in ms; null off Linux. */
  cpuMs: { user: number; system: number } | null;
  delayP50Ms: number;
  delayP99Ms: number;
  delayMaxMs: number;
  /** Grown since the start, once the bench's clients had connected. */
  rssBytes: number;
  heapBytes: number;
  /** System calls that wrote and read, over the run; null off Linux. */
  ioCalls: { writes: number; reads: number } | null;
  /** Records of connections published to and heard from the other processes. */
  published: number;
  heard: number;
  messages: number;
  /** The collector's pauses over the run. */
  gc: GcPauses | null;
};

export type ToWorkerBench = { bench: 'connected' | 'go' | 'stop' };

const server = await startWorker(readSettings(process.env), process.env);
globalThis.gc?.();
const memoryBefore = process.memoryUsage();
let memoryAfter = memoryBefore;
let delay: IntervalHistogram | null = null;
let busyBefore = performance.eventLoopUtilization();
let cpuBefore = mainThreadCpuMs();
let ioBefore = ioCalls();
const counts = () =>
  server.app.tavro.remoteDrivers?.counts ?? { published: 0, heard: 0, messages: 0 };
let countsBefore = { ...counts() };
let gc: { stop(): GcPauses } | null = null;
/** With BENCH_CPU_PROFILE_DIR=folder, each server process writes a CPU profile of the drive there. */
const profileDir = process.env.BENCH_CPU_PROFILE_DIR;
const profiler = profileDir ? new Session() : null;

process.on('message', (message: unknown) => {
  const step = (message as Partial<ToWorkerBench>).bench;
  if (step === 'connected') {
    globalThis.gc?.();
    memoryAfter = process.memoryUsage();
    process.send?.({ bench: 'measured' });
  } else if (step === 'go') {
    delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    busyBefore = performance.eventLoopUtilization();
    cpuBefore = mainThreadCpuMs();
    ioBefore = ioCalls();
    countsBefore = { ...counts() };
    gc = watchGcPauses();
    if (profiler) {
      profiler.connect();
      void profiler.post('Profiler.enable').then(() => profiler.post('Profiler.start'));
    }
  } else if (step === 'stop') {
    if (profiler && profileDir) {
      void profiler.post('Profiler.stop').then(({ profile }) => {
        writeFileSync(
          join(profileDir, `server-${process.pid}.cpuprofile`),
          JSON.stringify(profile),
        );
        profiler.disconnect();
      });
    }
    const busy = performance.eventLoopUtilization(busyBefore).utilization;
    const cpuAfter = mainThreadCpuMs();
    const ioAfter = ioCalls();
    delay?.disable();
    const now = counts();
    const figures: WorkerFigures = {
      busy,
      cpuMs:
        cpuBefore && cpuAfter
          ? { user: cpuAfter.user - cpuBefore.user, system: cpuAfter.system - cpuBefore.system }
          : null,
      delayP50Ms: (delay?.percentile(50) ?? 0) / 1e6,
      delayP99Ms: (delay?.percentile(99) ?? 0) / 1e6,
      delayMaxMs: (delay?.max ?? 0) / 1e6,
      ioCalls:
        ioBefore && ioAfter
          ? { writes: ioAfter.writes - ioBefore.writes, reads: ioAfter.reads - ioBefore.reads }
          : null,
      rssBytes: memoryAfter.rss - memoryBefore.rss,
      heapBytes: memoryAfter.heapUsed - memoryBefore.heapUsed,
      published: now.published - countsBefore.published,
      heard: now.heard - countsBefore.heard,
      messages: now.messages - countsBefore.messages,
      gc: gc?.stop() ?? null,
    };
    process.send?.({ bench: 'figures', figures });
  }
});
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
process.on('SIGINT', () => undefined);
