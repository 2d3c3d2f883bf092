import type { Server as HttpServer } from 'node:http';

import type { ClientToServerEvents, ServerToClientEvents } from '@tavro/contract';
import { Server, type ServerOptions } from 'socket.io';

import type { BackgroundWork } from '../faults.js';
import type { TrustProxy } from '../http/clientAddress.js';
import type { AccountStore } from '../store/accounts.js';
import type { HeldWrites } from './heldWrites.js';
import { LiveHub } from './hub.js';
import { relayBetweenProcesses, type HubLink } from './liveBus.js';
import type { GridBus } from './gridBus.js';
import { RemoteDrivers } from './remoteDrivers.js';
import {
  attachLive,
  LIVE_MAX_MESSAGE_BYTES,
  speakSpanishOnTransportErrors,
  type LiveNamespace,
} from './socket.js';

const UNKNOWN_NAMESPACE = 'Canal desconocido';

/**
 * How the live channel crosses to the other processes of a region: the link of the hub's
 * messages (through the namespace's Socket.IO adapter, when it has one), and the bus of
 * the nearby-driver mirror.
 */
export type Crossing = {
  adapter?: ServerOptions['adapter'];
  hubLink: (live: LiveNamespace) => HubLink;
  bus: GridBus;
};

export type LiveChannel = {
  hub: LiveHub;
  /** The drivers and viewers of other processes, when there are others. */
  remote: RemoteDrivers | null;
  writes: HeldWrites;
  /** Ends this process's live connections and stops taking new ones. */
  disconnect(): void;
  /** Lets go of the adapter's subscriptions and timers; the links themselves are the caller's. */
  close(): Promise<void>;
};

/**
 * Socket.IO on the HTTP server, its "/live" namespace and the hub behind it; with a
 * crossing, broadcasts and nearby drivers cross between the processes of one region.
 */
export async function openLiveChannel(options: {
  server: HttpServer;
  publicOrigins: string[];
  accounts: AccountStore;
  background: BackgroundWork;
  clock: () => number;
  trustProxy: TrustProxy;
  perAddress: number;
  crossing: Crossing | null;
  warn: (message: string) => void;
}): Promise<LiveChannel> {
  const { crossing, background, clock } = options;
  const io = new Server<ClientToServerEvents, ServerToClientEvents>(options.server, {
    transports: ['websocket'],
    serveClient: false,
    maxHttpBufferSize: LIVE_MAX_MESSAGE_BYTES,
    // The namespaces refused below are made for each name asked for: they go at once.
    cleanupEmptyChildNamespaces: true,
    cors: { origin: options.publicOrigins },
    ...(crossing?.adapter && { adapter: crossing.adapter }),
  });
  speakSpanishOnTransportErrors(io.engine);
  // Socket.IO refuses an unknown namespace in English; every other one is refused here.
  const refuseNamespace = (_socket: unknown, next: (error: Error) => void) =>
    next(new Error(UNKNOWN_NAMESPACE));
  io.use(refuseNamespace);
  io.of(/^(?!\/live$)/).use(refuseNamespace);
  const live: LiveNamespace = io.of('/live');
  const { fanOut, fanOutFrame, frameOf, writes } = attachLive(live, {
    clock,
    hub: () => hub,
    accounts: options.accounts,
    background,
    trustProxy: options.trustProxy,
    perAddress: options.perAddress,
    warn: options.warn,
  });
  const remote = crossing
    ? await RemoteDrivers.start({
        hub: () => hub,
        bus: crossing.bus,
        background,
        clock,
        frameOf,
      })
    : null;
  const hubLink = crossing ? crossing.hubLink(live) : null;
  const hub: LiveHub = new LiveHub({
    clock,
    fanOut,
    fanOutFrame,
    ...(remote &&
      hubLink && {
        userKeys: (userId: string) => remote.userKeys(userId),
        relay: relayBetweenProcesses(hubLink, () => hub, background),
        observer: remote,
      }),
  });
  return {
    hub,
    remote,
    writes,
    disconnect: () => {
      // Live sockets would otherwise keep the HTTP server from closing. Only this process's:
      // through a crossing adapter, a plain disconnectSockets ends every process's.
      live.local.disconnectSockets(true);
      // Their drivers are told gone to the other processes now, not when their mirrors lapse.
      remote?.flushed();
      remote?.stop();
      io.engine.close();
    },
    close: async () => {
      hubLink?.close();
      if (crossing?.adapter) {
        await (live.adapter as { close?: () => Promise<void> | void }).close?.();
      }
    },
  };
}
