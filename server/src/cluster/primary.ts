import cluster, { type Worker } from 'node:cluster';
import { createServer, type AddressInfo, type Socket } from 'node:net';

import { checkFolders, listen } from '../app.js';
import { inMemory, signInThrottles, type ThrottleKind } from '../auth/signInThrottles.js';
import { TRUST_NO_PROXY } from '../http/clientAddress.js';
import { listeningUrl } from '../listeningUrl.js';
import { randomId } from '../randomId.js';
import type { Settings } from '../settings.js';
import type { BusPayload } from '../live/gridBus.js';
import { HUB_LINK_FD, isOurs, type Ask, type ToPrimary, type ToWorker } from './messages.js';
import { processForAddress } from './processes.js';
import { wholeLines } from './wholeLines.js';

/** A process that stops without being asked is started again after this long. */
const RESTART_AFTER_MS = 1000;
/** Processes that do not close in this long after being asked are ended. */
const CLOSE_WAIT_MS = 10_000;

/** A process did not start; it said why itself, on the same terminal. */
export class ProcessStartError extends Error {}

export type Primary = {
  url: string;
  /** The worker of each slot, null while one is starting again. */
  workers: readonly (Worker | null)[];
  close(): Promise<void>;
};

/** The environment that tells a forked process which slot it fills, and where clients come. */
export type WorkerEnv = {
  TAVRO_WORKER: string;
  TAVRO_WORKER_PORT: string;
  TAVRO_PROCESSES: string;
};

/**
 * TAVRO_PROCESSES on one machine: this process takes the port and hands each connection,
 * unread, to one of `processes` server processes, by the client's address (or in turn for
 * connections of trusted proxies, which carry many clients). It keeps what the processes
 * share without Redis: the rate limits' counts, the key of the account digests and who
 * listens to which tile of the nearby-driver mirror, and it passes the hub's messages on.
 * The first process alone runs the demo and is started first, so that it makes the
 * database before the others open it.
 */
export async function startPrimary(
  settings: Settings,
  processes: number,
  /** The file the processes run; the entry point by default. */
  exec?: string,
): Promise<Primary> {
  checkFolders(settings);
  const trust = settings.trustProxy ?? TRUST_NO_PROXY;
  const server = createServer({ pauseOnConnect: true });
  await listen(server, settings.port, settings.host);
  const { port } = server.address() as AddressInfo;

  const throttles = signInThrottles(inMemory(Date.now));
  const salt = randomId(32);
  const subscribers = new Map<string, Set<Worker>>();
  const subscribed = new Map<Worker, Set<string>>();
  const workers: (Worker | null)[] = new Array<Worker | null>(processes).fill(null);
  const ready = new Set<Worker>();
  let stopping = false;
  let turn = 0;

  const answer = async (worker: Worker, id: number, ask: Ask) => {
    let reply: ToWorker;
    try {
      if (ask.what === 'salt') reply = { tavro: 'answer', id, value: salt };
      else {
        const throttle = throttles[ask.kind as ThrottleKind];
        if (!throttle) throw new Error(`no throttle ${ask.kind}`);
        reply = { tavro: 'answer', id, value: (await throttle[ask.op](ask.key)) ?? null };
      }
    } catch (error) {
      reply = { tavro: 'answer', id, error: (error as Error).message };
    }
    if (worker.isConnected()) worker.send(reply);
  };

  const unsubscribe = (worker: Worker, channels: Iterable<string>) => {
    const own = subscribed.get(worker);
    for (const channel of channels) {
      own?.delete(channel);
      const set = subscribers.get(channel);
      set?.delete(worker);
      if (set?.size === 0) subscribers.delete(channel);
    }
  };

  const heard = (worker: Worker, message: ToPrimary) => {
    switch (message.tavro) {
      case 'ask':
        void answer(worker, message.id, message.ask);
        break;
      case 'grid:subscribe': {
        let own = subscribed.get(worker);
        if (!own) subscribed.set(worker, (own = new Set()));
        for (const channel of message.channels) {
          own.add(channel);
          let set = subscribers.get(channel);
          if (!set) subscribers.set(channel, (set = new Set()));
          set.add(worker);
        }
        break;
      }
      case 'grid:unsubscribe':
        unsubscribe(worker, message.channels);
        break;
      case 'grid:publish': {
        // One message to each other worker, of the channels it listens to.
        const to = new Map<Worker, [string, BusPayload][]>();
        for (const entry of message.messages) {
          for (const other of subscribers.get(entry[0]) ?? []) {
            if (other === worker) continue;
            let list = to.get(other);
            if (!list) to.set(other, (list = []));
            list.push(entry);
          }
        }
        for (const [other, messages] of to) {
          if (other.isConnected()) other.send({ tavro: 'grid:message', messages } as ToWorker);
        }
        break;
      }
      case 'ready':
        break;
    }
  };
  cluster.on('message', (worker, message: unknown) => {
    if (isOurs<ToPrimary>(message)) heard(worker, message);
  });

  /** Whole lines of a worker's hub pipe go to every other ready worker's. */
  const passHubMessages = (from: Worker) => {
    const link = from.process.stdio[HUB_LINK_FD] as Socket;
    link.on(
      'data',
      wholeLines((lines) => {
        for (const other of ready) {
          const to = other.process.stdio[HUB_LINK_FD] as Socket;
          if (other !== from && to.writable) to.write(lines);
        }
      }),
    );
    // A worker's end: it is gone, and its exit says so.
    link.on('error', () => undefined);
  };

  cluster.setupPrimary({
    ...(exec && { exec }),
    serialization: 'advanced',
    stdio: ['inherit', 'inherit', 'inherit', 'ipc', 'pipe'],
  });

  const fork = (slot: number): Promise<Worker> => {
    const env: WorkerEnv = {
      TAVRO_WORKER: String(slot),
      TAVRO_WORKER_PORT: String(port),
      TAVRO_PROCESSES: String(processes),
    };
    const worker = cluster.fork(env);
    workers[slot] = worker;
    passHubMessages(worker);
    return new Promise((resolve, reject) => {
      worker.on('message', (message: unknown) => {
        if (isOurs<ToPrimary>(message) && message.tavro === 'ready') {
          ready.add(worker);
          resolve(worker);
        }
      });
      worker.once('exit', (code, signal) => {
        const wasReady = ready.delete(worker);
        unsubscribe(worker, [...(subscribed.get(worker) ?? [])]);
        subscribed.delete(worker);
        if (workers[slot] === worker) workers[slot] = null;
        if (!wasReady) reject(new ProcessStartError(`server process ${slot + 1} did not start`));
        if (stopping || !wasReady) return;
        console.error(
          `Tavro server process ${slot + 1} stopped (${signal ?? `code ${code}`}); starting it again`,
        );
        setTimeout(() => {
          if (!stopping) fork(slot).catch(() => undefined);
        }, RESTART_AFTER_MS).unref();
      });
    });
  };

  /** The worker for a connection; another ready one while its own is starting again. */
  const choose = (socket: Socket): Worker | null => {
    const peer = socket.remoteAddress ?? '';
    const slot = trust(peer, 0) ? turn++ % processes : processForAddress(peer, processes);
    for (let i = 0; i < processes; i++) {
      const worker = workers[(slot + i) % processes];
      if (worker && ready.has(worker)) return worker;
    }
    return null;
  };
  server.on('connection', (socket: Socket) => {
    const worker = choose(socket);
    if (!worker) return socket.destroy();
    worker.send({ tavro: 'connection' } as ToWorker, socket, () => undefined);
  });

  const close = async () => {
    stopping = true;
    server.close();
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((done) => {
            if (!worker || worker.process.exitCode !== null) return done();
            worker.once('exit', () => done());
            worker.process.kill('SIGTERM');
            setTimeout(() => worker.process.kill('SIGKILL'), CLOSE_WAIT_MS).unref();
          }),
      ),
    );
  };

  try {
    // The first makes the database; the others open it once it is there.
    await fork(0);
    await Promise.all(Array.from({ length: processes - 1 }, (_, i) => fork(i + 1)));
  } catch (error) {
    await close();
    throw error;
  }
  return { url: listeningUrl(settings.host, port), workers, close };
}
