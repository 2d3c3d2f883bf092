import type { Socket as TcpSocket } from 'node:net';

/** What is used here of an engine.io connection (pinned with socket.io in package.json). */
export type EngineConnection = {
  readyState: string;
  transport: { writable: boolean };
  request: { socket: TcpSocket };
  /** Writes the queued packets to the transport; private in engine.io's types. */
  flush(): void;
};

/** This thread's time one slice of releases may take. */
const RELEASE_SLICE_MS = 4;

/**
 * Lets a connection's packets leave together, in one TCP write, instead of one system call
 * each (on loopback a write costs some 8 µs, more than the packet's whole making). engine.io
 * writes a packet at once when the transport is idle and queues those behind it until that
 * write is done; marked busy, the transport queues every packet, and one flush, corked,
 * sends them all. Packets of a driver flush wait for the flush's end, so that a viewer gets
 * its updates in one write however many slices the flush takes; others (reports, notices)
 * wait only for the end of the event-loop turn, and go before any flush's. Releases run in
 * slices too.
 */
export class HeldWrites {
  /** Released at the end of this turn, first. */
  private readonly turn = new Set<EngineConnection>();
  /** Released when the driver flush under way is done. */
  private readonly flush = new Set<EngineConnection>();
  /** Of a flush that is done, released after `turn`. */
  private readonly flushed = new Set<EngineConnection>();
  private inFlush = false;
  private releasing: NodeJS.Immediate | null = null;

  /** Call before sending to the connection. */
  hold(conn: EngineConnection): void {
    if (this.turn.has(conn)) return;
    if (this.flush.has(conn) || this.flushed.has(conn)) {
      // A report or a notice does not wait for the flush: it takes along what is held.
      if (!this.inFlush) {
        this.flush.delete(conn);
        this.flushed.delete(conn);
        this.turn.add(conn);
        this.schedule();
      }
      return;
    }
    // Busy with a write of its own: engine.io sends the queue, together, when it is done.
    if (!conn.transport.writable || conn.readyState !== 'open') return;
    conn.transport.writable = false;
    if (this.inFlush) this.flush.add(conn);
    else {
      this.turn.add(conn);
      this.schedule();
    }
  }

  /** Runs a slice of a driver flush: what it sends waits for `flushDone`. */
  duringFlush<T>(work: () => T): T {
    this.inFlush = true;
    try {
      return work();
    } finally {
      this.inFlush = false;
    }
  }

  flushDone(): void {
    for (const conn of this.flush) this.flushed.add(conn);
    this.flush.clear();
    this.schedule();
  }

  /** Reports or notices are waiting to leave: a flush slice can wait for them. */
  get urgent(): boolean {
    return this.turn.size > 0;
  }

  stop(): void {
    if (this.releasing) clearImmediate(this.releasing);
    this.releasing = null;
  }

  private schedule(): void {
    if (!this.releasing && this.turn.size + this.flushed.size > 0) {
      this.releasing = setImmediate(() => this.releaseSlice());
    }
  }

  private releaseSlice(): void {
    this.releasing = null;
    const until = performance.now() + RELEASE_SLICE_MS;
    if (releaseFrom(this.turn, until)) releaseFrom(this.flushed, until);
    this.schedule();
  }
}

/** Lets go of connections until the time is up; true when all of them went. */
function releaseFrom(held: Set<EngineConnection>, until: number): boolean {
  for (const conn of held) {
    held.delete(conn);
    conn.transport.writable = true;
    if (conn.readyState === 'open') conn.flush();
    if (performance.now() >= until) return held.size === 0;
  }
  return true;
}
