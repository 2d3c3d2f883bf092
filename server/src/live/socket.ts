import { TypeCompiler } from '@sinclair/typebox/compiler';
import {
  CLIENT_EVENTS,
  type ClientToServerEvents,
  type ServerToClientEvents,
} from '@tavro/contract';
import type { Namespace } from 'socket.io';

import type { BackgroundWork } from '../faults.js';
import { clientAddress, type TrustProxy } from '../http/clientAddress.js';
import type { Account, AccountStore, Session } from '../store/accounts.js';
import { HeldWrites, type EngineConnection } from './heldWrites.js';
import { liveProfile, type FanOut, type Identity, type LiveHub } from './hub.js';

export type LiveNamespace = Namespace<ClientToServerEvents, ServerToClientEvents>;

/** Largest message a client may send on the live channel. */
export const LIVE_MAX_MESSAGE_BYTES = 4096;

/** Compiled once: every position of every driver passes through it. */
const isPosition = TypeCompiler.Compile(CLIENT_EVENTS.position);

const TOO_MANY_CONNECTIONS = 'Demasiadas conexiones desde esta dirección';

/** The transport's own refusals (a polling request, an old protocol), in Spanish. */
const TRANSPORT_MESSAGES: Record<number, string> = {
  0: 'Transporte desconocido',
  1: 'Conexión desconocida',
  2: 'Método de conexión no válido',
  3: 'Petición no válida',
  4: 'Conexión no permitida',
  5: 'Versión del protocolo no admitida',
};

/**
 * Engine.IO answers the requests it refuses itself, from one table of English messages
 * shared by every server of the process; this puts the Spanish ones in that table.
 */
export function speakSpanishOnTransportErrors(engine: object): void {
  const table = (engine.constructor as { errorMessages?: Record<number, string> }).errorMessages;
  if (table) Object.assign(table, TRANSPORT_MESSAGES);
}

type LiveDeps = {
  hub: () => LiveHub;
  accounts: AccountStore;
  background: BackgroundWork;
  trustProxy: TrustProxy;
  /** Live connections one client address may hold (behind a proxy, by forwarded address). */
  perAddress: number;
};

/**
 * The "/live" namespace. The handshake's `token` names the user; a missing or refused
 * token still connects, to receive reports only. Gives the hub's fan-out, which goes
 * through Socket.IO rooms (every socket is in the room of its own id) so that a packet
 * is encoded once for all its recipients.
 */
export function attachLive(
  live: LiveNamespace,
  deps: LiveDeps,
): { fanOut: FanOut; writes: HeldWrites } {
  const { hub, accounts, background } = deps;
  const writes = new HeldWrites();
  const engines = new Map<string, EngineConnection>();
  const perAddress = new Map<string, number>();

  // engine.io writes the packets it queued one frame and one system call each; corked,
  // they leave in one.
  const engine = live.server.engine;
  engine.on('flush', (conn: EngineConnection) => conn.request.socket.cork());
  engine.on('drain', (conn: EngineConnection) => conn.request.socket.uncork());

  live.use((socket, next) => {
    const address = clientAddress(socket.request, deps.trustProxy);
    const count = perAddress.get(address) ?? 0;
    if (count >= deps.perAddress) {
      next(new Error(TOO_MANY_CONNECTIONS));
      return;
    }
    perAddress.set(address, count + 1);
    socket.once('disconnect', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
    next();
  });

  // Signed in before the connection is announced: nothing the client sends meanwhile is lost.
  const signedIn = new WeakMap<object, { session: Session; user: Account }>();
  live.use((socket, next) => {
    const token: unknown = (socket.handshake.auth as Record<string, unknown> | undefined)?.token;
    if (typeof token !== 'string' || token === '') {
      next();
      return;
    }
    // A database that cannot be read now connects the driver without a name, not never.
    void background
      .runAsync('signing in a live connection', () => accounts.authenticate(token))
      .then((found) => {
        if (found) signedIn.set(socket, found);
        next();
      });
  });

  live.on('connection', (socket) => {
    const found = signedIn.get(socket);
    const identity: Identity | null = found
      ? { userId: found.user.id, sessionId: found.session.id, profile: liveProfile(found.user) }
      : null;
    const engine = socket.conn as unknown as EngineConnection;
    engines.set(socket.id, engine);
    const conn = hub().join(identity, {
      send: (event, ...args) => {
        writes.hold(engine);
        socket.emit(event, ...args);
      },
      close: () => socket.disconnect(true),
      room: socket.id,
    });
    // What a client sends is only claimed to fit the event's type; one that does not is dropped.
    socket.on('position', (payload: unknown) => {
      if (isPosition.Check(payload)) {
        background.run('a live position', () => hub().position(conn, payload));
      }
    });
    // One read at a time per connection, so that the last "prefs" is the one that holds.
    let prefs = Promise.resolve();
    socket.on('prefs', () => {
      const userId = conn.userId;
      if (!userId) return;
      prefs = prefs.then(async () => {
        await background.runAsync('live preferences', async () => {
          const user = await accounts.byId(userId);
          hub().prefs(conn, user && liveProfile(user));
        });
      });
    });
    socket.once('disconnect', () => {
      engines.delete(socket.id);
      hub().leave(conn);
    });
  });

  const fanOut: FanOut = (to, event, ...args) => {
    const rooms: string[] = [];
    for (const conn of to) {
      const room = conn.transport.room;
      const engine = room === undefined ? undefined : engines.get(room);
      if (room !== undefined && engine) {
        writes.hold(engine);
        rooms.push(room);
      } else conn.transport.send(event, ...args);
    }
    // Local: the connections of other processes are theirs to send to.
    if (rooms.length > 0) live.local.to(rooms).emit(event, ...args);
  };
  return { fanOut, writes };
}
