import { createRequire } from 'node:module';
import type { Socket as TcpSocket } from 'node:net';

/**
 * What is used here of an engine.io connection, beyond its typed surface. engine.io and ws
 * are pinned to exact versions through the root package.json's overrides; a connection
 * that lacks any of this is sent to through Socket.IO alone (see `hasEngineInternals`).
 */
export type EngineConnection = {
  readyState: string;
  transport: {
    writable: boolean;
    name: string;
    /** The websocket transport's ws WebSocket; private in engine.io's types. */
    socket?: { readyState: number };
  };
  /** The upgraded HTTP request, whose TCP socket is the one ws writes its frames to. */
  request: { socket: TcpSocket };
  /** Packets engine.io holds back until the transport is writable; private in its types. */
  writeBuffer: readonly unknown[];
  /** Writes the queued packets to the transport; private in engine.io's types. */
  flush(): void;
};

/**
 * Whether engine.io, as socket.io loads it, still has the flush that held writes call:
 * asked once at start, before any connection.
 */
export function engineKeepsFlush(): boolean {
  try {
    const fromSocketIo = createRequire(createRequire(import.meta.url).resolve('socket.io'));
    const engine = fromSocketIo('engine.io') as { Socket?: { prototype?: { flush?: unknown } } };
    return typeof engine.Socket?.prototype?.flush === 'function';
  } catch {
    return false;
  }
}

/** Whether a connection has every internal that `EngineConnection` names, as typed there. */
export function hasEngineInternals(conn: unknown): conn is EngineConnection {
  const engine = conn as Partial<Record<keyof EngineConnection, unknown>>;
  const transport = engine.transport as Partial<Record<string, unknown>> | undefined;
  const websocket = transport?.socket as { readyState?: unknown } | undefined;
  const tcp = (engine.request as { socket?: Partial<TcpSocket> } | undefined)?.socket;
  return (
    typeof engine.readyState === 'string' &&
    Array.isArray(engine.writeBuffer) &&
    typeof engine.flush === 'function' &&
    typeof transport?.writable === 'boolean' &&
    typeof transport.name === 'string' &&
    (transport.name !== 'websocket' || typeof websocket?.readyState === 'number') &&
    typeof tcp?.write === 'function' &&
    typeof tcp.cork === 'function' &&
    typeof tcp.uncork === 'function'
  );
}

/** ws's WebSocket.OPEN. */
const WS_OPEN = 1;

/** This thread's time one slice of releases may take. */
const RELEASE_SLICE_MS = 4;
/**
 * ...and one of reports and notices: a turn between slices reads what came meanwhile, which
 * in a busy second takes longer than a slice, and a report to a thousand connections would
 * wait for several turns.
 */
const URGENT_SLICE_MS = 16;

/**
 * One connection's writes, held to leave together: websocket frames written straight to its
 * TCP socket, built once for all their recipients, or packets in engine.io's own queue.
 */
export class Outbox {
  /**
   * The frames held are the first `held` of these: the array keeps its room from one write
   * to the next. Grown again from nothing every second, for every viewer, each array lived
   * past a scavenge or two.
   */
  private readonly frames: (Buffer | null)[] = [];
  private held = 0;
  private bytes = 0;
  /** engine.io's queue is held (its transport marked busy) for this outbox. */
  engineHeld = false;
  /** The socket.io connection is gone: nothing more is written for it. */
  closed = false;
  /** The set of HeldWrites that holds it: read here rather than looked up in each. */
  heldIn: Set<Outbox> | null = null;

  /** The connection's websocket transport, when it has one. */
  private readonly websocket: EngineConnection['transport'] | null;

  constructor(readonly engine: EngineConnection) {
    this.websocket = engine.transport.name === 'websocket' ? engine.transport : null;
  }

  /**
   * Whether a frame may be held to be written straight: on a websocket, when nothing waits
   * in engine.io's queue. So every packet queued there was sent after the frames held, which
   * engine.io's flush writes first. Whether the websocket is still open is asked when the
   * frames are written: this runs for every recipient of every event.
   */
  takesFrames(): boolean {
    return (
      !this.closed &&
      this.engine.transport === this.websocket &&
      this.engine.writeBuffer.length === 0
    );
  }

  add(frame: Buffer): void {
    this.frames[this.held++] = frame;
    this.bytes += frame.length;
  }

  /**
   * Adds a driver's frame behind the frames held, when some are and nothing goes through
   * engine.io: nothing was written for the connection since the first of them was checked,
   * so neither its backlog nor engine.io's queue has grown. A viewer gets dozens of frames a
   * flush; only the first pays for the checks.
   */
  addBehindHeld(frame: Buffer): boolean {
    if (this.held === 0 || this.engineHeld || this.closed) return false;
    this.add(frame);
    return true;
  }

  /** Writes what is held: the frames in one TCP write, then engine.io's queue. */
  release(): void {
    this.writeFrames();
    if (this.engineHeld) {
      this.engineHeld = false;
      this.engine.transport.writable = true;
      // A connection closing waits for its queue to be written before it closes.
      if (this.engine.readyState !== 'closed') this.engine.flush();
    }
  }

  /**
   * Writes the frames held. Also called when engine.io is about to write packets of its own
   * (a ping, a disconnection), so that everything leaves in the order it was sent.
   */
  writeFrames(): void {
    if (this.held === 0) return;
    const { engine } = this;
    const tcp = engine.request.socket;
    // A websocket that began closing has sent, or will send, its close frame: no data
    // frame may follow it.
    if (
      !this.closed &&
      engine.readyState === 'open' &&
      engine.transport.socket?.readyState === WS_OPEN &&
      tcp.writable
    ) {
      tcp.write(this.joined());
    }
    // Lets go of the frames, whose bytes may be part of a whole message from another
    // process, and keeps the room.
    this.frames.fill(null, 0, this.held);
    this.held = 0;
    this.bytes = 0;
  }

  /** The frames held, as one buffer. */
  private joined(): Buffer {
    const { frames, held } = this;
    if (held === 1 && frames[0]) return frames[0];
    const joined = Buffer.allocUnsafe(this.bytes);
    let at = 0;
    for (let i = 0; i < held; i++) at += frames[i]?.copy(joined, at) ?? 0;
    return joined;
  }
}

/**
 * Lets a connection's packets leave together, in one TCP write, instead of one system call
 * each (on loopback a write costs some 8 µs, more than the packet's whole making). Frames
 * are held in the connection's outbox; a packet that must go through engine.io (one sent
 * while engine.io has packets queued) is held by marking the transport busy, so that it
 * queues every packet and one flush, corked, sends them all. Drivers' packets (a flush's,
 * a newcomer's, another process's) wait for the next `flushDone`, so that a viewer gets
 * them all in one write however they came; others (reports, notices) wait only for the
 * end of the event-loop turn, and take along what is held. Releases run in slices too.
 */
export class HeldWrites {
  /** Released at the end of this turn, first. */
  private readonly turn = new Set<Outbox>();
  /** Released at the next `flushDone`. */
  private readonly flush = new Set<Outbox>();
  /** Of a flush that is done, released after `turn`. */
  private readonly flushed = new Set<Outbox>();
  private releasing: NodeJS.Immediate | null = null;

  /**
   * Holds a frame for the outbox, until the next `flushDone` when it is a driver's;
   * false when it must go through engine.io instead.
   */
  frame(out: Outbox, frame: Buffer, driver: boolean): boolean {
    if (!out.takesFrames()) return false;
    out.add(frame);
    this.enlist(out, driver);
    return true;
  }

  /** Call before sending to the connection through engine.io. */
  hold(out: Outbox, driver: boolean): void {
    const { engine } = out;
    if (!out.engineHeld) {
      // Busy with a write of its own: engine.io sends the queue, together, when it is done.
      if (!engine.transport.writable || engine.readyState !== 'open') return;
      engine.transport.writable = false;
      out.engineHeld = true;
    }
    this.enlist(out, driver);
  }

  flushDone(): void {
    for (const out of this.flush) {
      out.heldIn = this.flushed;
      this.flushed.add(out);
    }
    this.flush.clear();
    this.schedule();
  }

  /** Reports or notices are waiting to leave: a flush slice lets them go first. */
  get urgent(): boolean {
    return this.turn.size > 0;
  }

  /** Lets a slice's worth of the reports and notices go now; true when all of them went. */
  releaseUrgent(): boolean {
    return releaseFrom(this.turn, performance.now() + URGENT_SLICE_MS);
  }

  stop(): void {
    if (this.releasing) clearImmediate(this.releasing);
    this.releasing = null;
  }

  private enlist(out: Outbox, driver: boolean): void {
    if (out.heldIn === this.turn) return;
    if (out.heldIn) {
      // A report or a notice does not wait for the flush: it takes along what is held.
      if (!driver) {
        out.heldIn.delete(out);
        this.toTurn(out);
      }
      return;
    }
    if (driver) {
      out.heldIn = this.flush;
      this.flush.add(out);
    } else this.toTurn(out);
  }

  private toTurn(out: Outbox): void {
    out.heldIn = this.turn;
    this.turn.add(out);
    this.schedule();
  }

  private schedule(): void {
    if (!this.releasing && this.turn.size + this.flushed.size > 0) {
      this.releasing = setImmediate(() => this.releaseSlice());
    }
  }

  private releaseSlice(): void {
    this.releasing = null;
    const started = performance.now();
    if (releaseFrom(this.turn, started + URGENT_SLICE_MS)) {
      releaseFrom(this.flushed, started + RELEASE_SLICE_MS);
    }
    this.schedule();
  }
}

/** Lets go of outboxes until the time is up; true when all of them went. */
function releaseFrom(held: Set<Outbox>, until: number): boolean {
  for (const out of held) {
    held.delete(out);
    out.heldIn = null;
    out.release();
    if (performance.now() >= until) return held.size === 0;
  }
  return true;
}
