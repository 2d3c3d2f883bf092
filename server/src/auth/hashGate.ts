import { HttpError } from '../http/errors.js';

/** Hashes one address may have running or waiting at once. */
export const HASHES_PER_ADDRESS = 2;
/** Hashes running at once: scrypt runs on libuv's pool, four threads by default. */
export const HASHES_AT_ONCE = 4;
/** Hashes waiting for a turn, from all addresses; beyond it the server is busy. */
export const HASHES_WAITING = 16;

const BUSY = 'El servidor está ocupado. Vuelve a intentarlo en un momento.';

/**
 * Lets password hashes (each some 120 ms of a pool thread and 64 MiB) run a few at a time,
 * in turn, with a small queue: one address cannot keep the pool busy with its sign-ins
 * and slow everyone else's, and a crowd waits a little or is told to come back. A refusal
 * is a 503, which no sign-in budget counts.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly perAddress = new Map<string, number>();

  async run<T>(address: string, work: () => Promise<T>): Promise<T> {
    const mine = this.perAddress.get(address) ?? 0;
    const full = this.running >= HASHES_AT_ONCE && this.waiting.length >= HASHES_WAITING;
    if (mine >= HASHES_PER_ADDRESS || full) {
      throw new HttpError(503, BUSY, { 'retry-after': '1' });
    }
    this.perAddress.set(address, mine + 1);
    try {
      if (this.running >= HASHES_AT_ONCE) {
        await new Promise<void>((resolve) => this.waiting.push(resolve));
      } else this.running++;
      try {
        return await work();
      } finally {
        // The turn passes straight to the next in line, or is given back.
        const next = this.waiting.shift();
        if (next) next();
        else this.running--;
      }
    } finally {
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left <= 0) this.perAddress.delete(address);
      else this.perAddress.set(address, left);
    }
  }
}
