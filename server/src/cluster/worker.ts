import { Socket } from 'node:net';

import { startServer, type RunningServer } from '../app.js';
import { listeningUrl } from '../listeningUrl.js';
import type { Settings } from '../settings.js';
import { onPrimary, tellPrimary } from './primaryLink.js';
import type { WorkerEnv } from './primary.js';
import { routeThreadsEach } from './processes.js';

/** Whether this process was forked by the primary of TAVRO_PROCESSES. */
export function isWorker(env: NodeJS.ProcessEnv): boolean {
  return env.TAVRO_WORKER !== undefined && process.send !== undefined;
}

/**
 * One of the processes of TAVRO_PROCESSES: the server, fed the connections the primary
 * hands it instead of listening; the demo in the first one only. Without Redis the live
 * channel and the rate limits go through the primary; with it, through Redis as anywhere.
 */
export async function startWorker(
  settings: Settings,
  env: NodeJS.ProcessEnv,
): Promise<RunningServer> {
  const { TAVRO_WORKER, TAVRO_WORKER_PORT, TAVRO_PROCESSES } = env as WorkerEnv;
  const slot = Number(TAVRO_WORKER);
  const port = Number(TAVRO_WORKER_PORT);
  const server = await startServer({
    ...settings,
    // This process listens on nothing: the styles' links name the port the primary holds.
    publicUrl: settings.publicUrl ?? listeningUrl(settings.host, port),
    demo: settings.demo && slot === 0,
    routeThreads: settings.routeThreads ?? routeThreadsEach(Number(TAVRO_PROCESSES)),
    clusterWorker: !settings.redisUrl,
    handOff: {
      port,
      take(http) {
        const stop = onPrimary((message, handle) => {
          if (message.tavro !== 'connection' || !(handle instanceof Socket)) return;
          http.emit('connection', handle);
          handle.resume();
        });
        http.once('close', stop);
      },
    },
  });
  tellPrimary({ tavro: 'ready' });
  return server;
}
