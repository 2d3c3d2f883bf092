import type { LiveSocket } from '@/live/liveFeed';

type Handler = (payload?: unknown) => void;

/**
 * Stands in for a Socket.IO client socket: records what the feed emits and lets a test
 * play the server's side. Like the real client, it delivers nothing once `off` has run.
 */
export class FakeLiveSocket {
  connected = false;
  disconnected = false;
  readonly sent: { event: string; payload?: unknown }[] = [];
  private readonly handlers = new Map<string, Handler[]>();

  constructor(readonly token: string | null) {}

  on(event: string, handler: Handler): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  off(): this {
    this.handlers.clear();
    return this;
  }

  emit(event: string, payload?: unknown): this {
    this.sent.push(payload === undefined ? { event } : { event, payload });
    return this;
  }

  /** Times the feed asked to connect again after a loss. */
  connects = 0;

  connect(): this {
    this.connects += 1;
    return this;
  }

  disconnect(): this {
    this.connected = false;
    this.disconnected = true;
    return this;
  }

  get listeners(): number {
    let count = 0;
    for (const list of this.handlers.values()) count += list.length;
    return count;
  }

  /** The server accepted the handshake (again, after a lost link). */
  serverConnects(): void {
    this.connected = true;
    this.deliver('connect');
  }

  /** The link dropped; `reason` as the client names it ("transport close", "io server disconnect"…). */
  linkLost(reason = 'transport close'): void {
    this.connected = false;
    this.deliver('disconnect', reason);
  }

  /** A connection attempt failed: refused, unreachable, or turned away at the handshake. */
  refused(): void {
    this.connected = false;
    this.deliver('connect_error', new Error('refused'));
  }

  /** The server pushes one event. */
  deliver(event: string, payload?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }

  /** Payloads of one event the feed has emitted, in order. */
  payloadsOf(event: string): unknown[] {
    return this.sent.filter((sent) => sent.event === event).map((sent) => sent.payload);
  }

  asSocket(): LiveSocket {
    return this as unknown as LiveSocket;
  }
}
