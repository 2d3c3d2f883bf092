/**
 * What a driver's process sends another process for the viewers there among the driver's
 * nearest, in bytes: per event, the websocket frame its viewers are written, and their
 * references. Each of a process's drivers reaches nearly every other process once a push,
 * so the receiver neither parses an update nor encodes it again, and a reference is a
 * number it looks up, not a string it allocates. Little-endian, repeated:
 * [u32 frame length][frame][u32 count][count × u32 reference].
 */

/** Room for about a hundred events before the first growth. */
const FIRST_BYTES = 16 * 1024;

export class DeliveryWriter {
  private bytes = Buffer.allocUnsafe(FIRST_BYTES);
  private at = 0;
  /** The frame of the entry being written, and where its count stands. */
  private current: Buffer | null = null;
  private countAt = 0;
  private count = 0;

  get empty(): boolean {
    return this.at === 0;
  }

  /** Adds a viewer to the event; a frame other than the last one's starts an entry. */
  add(frame: Buffer, ref: number): void {
    if (frame !== this.current) {
      this.room(8 + frame.length);
      this.bytes.writeUInt32LE(frame.length, this.at);
      frame.copy(this.bytes, this.at + 4);
      this.at += 4 + frame.length;
      this.countAt = this.at;
      this.at += 4;
      this.count = 0;
      this.current = frame;
    }
    this.room(4);
    this.bytes.writeUInt32LE(ref, this.at);
    this.at += 4;
    this.bytes.writeUInt32LE(++this.count, this.countAt);
  }

  /** What was written, copied out; the writer starts afresh with the room it grew to. */
  take(): Buffer {
    const written = Buffer.from(this.bytes.subarray(0, this.at));
    this.at = 0;
    this.current = null;
    return written;
  }

  private room(more: number): void {
    if (this.at + more <= this.bytes.length) return;
    const grown = Buffer.allocUnsafe(Math.max(2 * this.bytes.length, this.at + more));
    this.bytes.copy(grown, 0, 0, this.at);
    this.bytes = grown;
  }
}

/**
 * Gives each event of `bytes` with the viewers `lookup` finds of its references (those
 * that left meanwhile are not found). A message cut short ends where its last whole entry
 * does.
 */
export function readDeliveries<T>(
  bytes: Buffer,
  lookup: (ref: number) => T | undefined,
  each: (frame: Buffer, viewers: T[]) => void,
): void {
  let at = 0;
  while (at + 4 <= bytes.length) {
    const frameEnd = at + 4 + bytes.readUInt32LE(at);
    if (frameEnd + 4 > bytes.length) return;
    const refsEnd = frameEnd + 4 + 4 * bytes.readUInt32LE(frameEnd);
    if (refsEnd > bytes.length) return;
    const viewers: T[] = [];
    for (let ref = frameEnd + 4; ref < refsEnd; ref += 4) {
      const viewer = lookup(bytes.readUInt32LE(ref));
      if (viewer !== undefined) viewers.push(viewer);
    }
    if (viewers.length > 0) each(bytes.subarray(at + 4, frameEnd), viewers);
    at = refsEnd;
  }
}
