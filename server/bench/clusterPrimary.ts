/**
 * The primary of bench/live.ts's run with --processes: TAVRO_PROCESSES's own primary, its
 * workers running bench/clusterWorker.ts, with the bench's steps passed on to each of them
 * and their figures gathered back, in the order of their slots.
 */
import type { Worker } from 'node:cluster';

import { startPrimary, type Primary } from '../src/cluster/primary.js';
import { readSettings } from '../src/settings.js';
import type { ToWorkerBench, WorkerFigures } from './clusterWorker.js';
import { mainThreadCpuMs } from './stats.js';

export type ClusterJob = {
  dataDir: string;
  processes: number;
  perAddress: number;
  /** Workers that cross through Redis instead of this primary. */
  redisUrl?: string;
};

export type ToClusterPrimary = { job: ClusterJob } | ToWorkerBench | { close: true };

let primary: Primary | null = null;
let busyBefore = performance.eventLoopUtilization();
let cpuBefore = mainThreadCpuMs();

/** The primary's own thread over the run: busy share, and CPU time in ms. */
export type PrimaryFigures = { busy: number; cpuMs: { user: number; system: number } | null };

function send(message: unknown): void {
  process.send?.(message);
}

/** Each worker's next bench message, in slot order. */
function fromEach<T>(
  workers: readonly (Worker | null)[],
  step: ToWorkerBench['bench'],
): Promise<T[]> {
  return Promise.all(
    workers.map(
      (worker) =>
        new Promise<T>((resolve) => {
          const heard = (message: { bench?: string }) => {
            if (!message.bench) return;
            worker?.off('message', heard);
            resolve(message as T);
          };
          worker?.on('message', heard);
          worker?.send({ bench: step });
        }),
    ),
  );
}

process.on('message', (message: ToClusterPrimary) => {
  if ('job' in message) {
    const { job } = message;
    Object.assign(process.env, {
      TAVRO_PORT: '0',
      TAVRO_HOST: '127.0.0.1',
      TAVRO_DATA_DIR: job.dataDir,
      TAVRO_LOG_LEVEL: 'silent',
      TAVRO_ROUTE_THREADS: '1',
      TAVRO_CONNECTIONS_PER_ADDRESS: String(job.perAddress),
      ...(job.redisUrl && { TAVRO_REDIS_URL: job.redisUrl }),
    });
    const worker = new URL('./clusterWorker.ts', import.meta.url).pathname;
    startPrimary(readSettings(process.env), job.processes, worker).then(
      (started) => {
        primary = started;
        send({ ready: started.url });
      },
      (error: Error) => send({ failed: error.message }),
    );
  } else if ('bench' in message && primary) {
    const { workers } = primary;
    if (message.bench === 'go') {
      for (const worker of workers) worker?.send({ bench: 'go' });
      busyBefore = performance.eventLoopUtilization();
      cpuBefore = mainThreadCpuMs();
      send({ going: true });
    } else {
      const busy = performance.eventLoopUtilization(busyBefore).utilization;
      const cpuAfter = mainThreadCpuMs();
      const own: PrimaryFigures = {
        busy,
        cpuMs:
          cpuBefore && cpuAfter
            ? { user: cpuAfter.user - cpuBefore.user, system: cpuAfter.system - cpuBefore.system }
            : null,
      };
      void fromEach<{ figures?: WorkerFigures }>(workers, message.bench).then((answers) =>
        send({ figures: answers.map((a) => a.figures ?? null), primary: own }),
      );
    }
  } else if ('close' in message) {
    void (primary?.close() ?? Promise.resolve()).then(() => process.disconnect());
  }
});
