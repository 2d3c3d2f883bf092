import { TypeCompiler } from '@sinclair/typebox/compiler';
import {
  CLIENT_EVENTS,
  type ClientToServerEvents,
  type ServerToClientEvents,
} from '@tavro/contract';
import type { Namespace } from 'socket.io';

import type { BackgroundWork } from '../faults.js';
import { budgetKey, clientAddress, type TrustProxy } from '../http/clientAddress.js';
import { liveProfile, type Account, type AccountStore, type Session } from '../store/accounts.js';
import { frameEncoder, sendDecoded, type PacketEncoder } from './frames.js';
import {
  engineKeepsFlush,
  hasEngineInternals,
  HeldWrites,
  Outbox,
  type EngineConnection,
} from './heldWrites.js';
import type { Connection, Identity, Transport } from './connection.js';
import { EventBudget } from './eventBudget.js';
import type { FanOut, FrameFanOut, LiveHub } from './hub.js';

export type LiveNamespace = Namespace<ClientToServerEvents, ServerToClientEvents>;

/** Largest message a client may send on the live channel. */
export const LIVE_MAX_MESSAGE_BYTES = 4096;

/** Compiled once: every position of every driver passes through it. */
const isPosition = TypeCompiler.Compile(CLIENT_EVENTS.position);

/**
 * Output waiting for one client, in its TCP socket's buffer, beyond which the connection is
 * dropped: a client that stops reading (and answers pings blindly) would otherwise hold
 * everything sent to it. The app reconnects and reloads its area.
 */
export const LIVE_MAX_PENDING_BYTES = 1 << 20;
/** Packets engine.io may queue for one client while its previous write is unfinished. */
export const LIVE_MAX_QUEUED_PACKETS = 512;

/**
 * A transport of this namespace, with the outbox its fan-out writes to, if it has one;
 * `backedUp` drops the connection when its client has stopped taking what it is sent.
 */
type LiveTransport = Transport & { outbox: Outbox | null; backedUp(): boolean };

/** Drivers' events wait for the next flush's write; see HeldWrites. */
function isDriverEvent(event: string): boolean {
  return event === 'driver:update' || event === 'driver:left';
}

const TOO_MANY_CONNECTIONS = 'Demasiadas conexiones desde esta dirección';
const NO_ENGINE_INTERNALS =
  "engine.io lacks the internals that held writes use: live events go through Socket.IO's own sends";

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

/**
 * Each connection's pace by event, as [per second, at once, dropped before it is closed]:
 * the app sends at most a position a second, and "prefs" when the user flips a switch.
 */
export const LIVE_EVENT_PACE = {
  position: [2, 10, 300],
  prefs: [0.5, 5, 200],
  other: [1, 5, 200],
} as const;

function eventBudgets(clock: () => number) {
  const budget = ([perSecond, burst, excess]: readonly [number, number, number]) =>
    new EventBudget(perSecond, burst, excess, clock);
  return {
    position: budget(LIVE_EVENT_PACE.position),
    prefs: budget(LIVE_EVENT_PACE.prefs),
    other: budget(LIVE_EVENT_PACE.other),
  };
}

type LiveDeps = {
  clock: () => number;
  hub: () => LiveHub;
  accounts: AccountStore;
  background: BackgroundWork;
  trustProxy: TrustProxy;
  /** Live connections one client address may hold (behind a proxy, by forwarded address). */
  perAddress: number;
  warn: (message: string) => void;
};

/**
 * The "/live" namespace. The handshake's `token` names the user; a missing or refused
 * token still connects, to receive reports only. Gives the hub's fan-out, which builds an
 * event's websocket frame once and hands it to each recipient's outbox: tens of thousands
 * of packets a second skip Socket.IO's broadcast and engine.io's per-packet work (a packet
 * object, events and two writes each), and a viewer's packets of one flush leave in one
 * write. A connection that cannot take a frame now gets the event through Socket.IO rooms
 * (every socket is in the room of its own id), encoded once for all such recipients; so
 * does every event of a connection that lacks the engine.io internals held writes use.
 * Gives too the fan-out of the frames other processes built of their drivers' events, and
 * the frames this one builds of its own, for them.
 */
export function attachLive(
  live: LiveNamespace,
  deps: LiveDeps,
): {
  fanOut: FanOut;
  fanOutFrame: FrameFanOut;
  /** The frame of an event, whether or not connections are written frames. */
  frameOf: (event: string, args: unknown[]) => Buffer | null;
  writes: HeldWrites;
} {
  const { hub, accounts, background } = deps;
  const writes = new HeldWrites();
  const outboxOf = new Map<EngineConnection, Outbox>();
  const perAddress = new Map<string, number>();

  // A renamed field in an engine.io update would otherwise break every send at run time.
  const engineReady = engineKeepsFlush();
  let warned = false;
  const withoutInternals = () => {
    if (!warned) deps.warn(NO_ENGINE_INTERNALS);
    warned = true;
  };
  if (!engineReady) withoutInternals();

  // engine.io writes the packets it queued one frame and one system call each; corked,
  // they leave in one, after the frames held for the connection, which were sent earlier.
  const engine = live.server.engine;
  engine.on('flush', (conn: EngineConnection) => {
    const out = outboxOf.get(conn);
    if (!out) return;
    conn.request.socket.cork();
    out.writeFrames();
  });
  engine.on('drain', (conn: EngineConnection) => {
    if (outboxOf.has(conn)) conn.request.socket.uncork();
  });
  // Compressed frames are ws's to make: with compression on, every event goes through it,
  // and frames only carry drivers' events to the other processes.
  const writesFrames = !engine.opts.perMessageDeflate;
  const encode = frameEncoder(live.server.encoder as unknown as PacketEncoder, live.name);
  // A driver's update goes to its nearest viewers and, in snapshots, to every newcomer
  // around: the hub makes it anew when the driver changes, so its frame is made once.
  const driverFrames = new WeakMap<object, Buffer | null>();
  const frameOf = (event: string, args: unknown[]): Buffer | null => {
    const payload = args[0];
    if (event !== 'driver:update' || typeof payload !== 'object' || payload === null) {
      return encode(event, args);
    }
    let frame = driverFrames.get(payload);
    if (frame === undefined) {
      frame = encode(event, args);
      driverFrames.set(payload, frame);
    }
    return frame;
  };
  const frameToWrite = (event: string, args: unknown[]) =>
    writesFrames ? frameOf(event, args) : null;

  live.use((socket, next) => {
    const address = budgetKey(clientAddress(socket.request, deps.trustProxy));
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
    const engineConn: unknown = socket.conn;
    const direct = engineReady && hasEngineInternals(engineConn);
    if (!direct) withoutInternals();
    const out = direct ? new Outbox(engineConn) : null;
    if (out) outboxOf.set(out.engine, out);
    const tcp = socket.request.socket;
    let dropped = false;
    const backedUp = (): boolean => {
      if (dropped) return true;
      const queue = (engineConn as Partial<Pick<EngineConnection, 'writeBuffer'>>).writeBuffer;
      if (
        tcp.writableLength <= LIVE_MAX_PENDING_BYTES &&
        (queue?.length ?? 0) <= LIVE_MAX_QUEUED_PACKETS
      ) {
        return false;
      }
      dropped = true;
      // At once: a close frame would only queue behind what the client does not read.
      tcp.destroy();
      return true;
    };
    const transport: LiveTransport = {
      send: (event, ...args) => {
        const driver = isDriverEvent(event);
        const frame = out && frameToWrite(event, args);
        if (out && frame && driver && out.addBehindHeld(frame)) return;
        if (backedUp()) return;
        if (out) {
          if (frame && writes.frame(out, frame, driver)) return;
          writes.hold(out, driver);
        }
        socket.emit(event, ...args);
      },
      close: () => {
        // What was sent before the close leaves before it.
        out?.writeFrames();
        socket.disconnect(true);
      },
      room: socket.id,
      outbox: out,
      backedUp,
    };
    const conn = hub().join(identity, transport);
    // Events beyond the connection's pace are dropped before they are read; a client that
    // keeps far over it is closed.
    const budgets = eventBudgets(deps.clock);
    socket.use(([event], next) => {
      const budget =
        event === 'position' ? budgets.position : event === 'prefs' ? budgets.prefs : budgets.other;
      const verdict = budget.take();
      if (verdict === 'take') next();
      else if (verdict === 'close') socket.disconnect(true);
    });
    // What a client sends is only claimed to fit the event's type; one that does not is dropped.
    socket.on('position', (payload: unknown) => {
      if (isPosition.Check(payload)) {
        background.run('a live position', () => hub().position(conn, payload));
      }
    });
    // One read at a time per connection, and none queued beyond the next: the read that
    // follows the last "prefs" is the one that holds.
    let reading = false;
    let again = false;
    const readPrefs = async (userId: string) => {
      reading = true;
      do {
        again = false;
        await background.runAsync('live preferences', async () => {
          const user = await accounts.byId(userId);
          hub().prefs(conn, user && liveProfile(user));
        });
      } while (again && socket.connected);
      reading = false;
    };
    socket.on('prefs', () => {
      const userId = conn.userId;
      if (!userId) return;
      if (reading) again = true;
      else void readPrefs(userId);
    });
    socket.once('disconnect', () => {
      if (out) {
        out.closed = true;
        outboxOf.delete(out.engine);
      }
      hub().leave(conn);
    });
  });

  const fanOut: FanOut = (to, event, ...args) => {
    const driver = isDriverEvent(event);
    // Built at the first recipient that has an outbox; null once it cannot be built.
    let frame: Buffer | null | undefined;
    let rooms: string[] | null = null;
    for (const conn of to) {
      const { room, outbox: out, backedUp } = conn.transport as Partial<LiveTransport>;
      if (room === undefined || !backedUp) {
        conn.transport.send(event, ...args);
        continue;
      }
      if (out && frame === undefined) frame = frameToWrite(event, args);
      if (out && frame && driver && out.addBehindHeld(frame)) continue;
      if (backedUp()) continue;
      if (out) {
        if (frame && writes.frame(out, frame, driver)) continue;
        writes.hold(out, driver);
      }
      (rooms ??= []).push(room);
    }
    // Local: the connections of other processes are theirs to send to.
    if (rooms) live.local.to(rooms).emit(event, ...args);
  };
  const sendEvents = sendDecoded(fanOut);
  const fanOutFrame: FrameFanOut = (to, frame) => {
    // Those that cannot take the frame now get its event, decoded once for all of them.
    let others: Connection[] | null = null;
    for (const conn of to) {
      const { outbox: out, backedUp } = conn.transport as Partial<LiveTransport>;
      if (out && backedUp && writesFrames) {
        if (out.addBehindHeld(frame)) continue;
        if (backedUp()) continue;
        if (writes.frame(out, frame, true)) continue;
      }
      (others ??= []).push(conn);
    }
    if (others) sendEvents(others, frame);
  };
  return { fanOut, fanOutFrame, frameOf, writes };
}
