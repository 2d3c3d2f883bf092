import { HttpError } from '../http/errors.js';

/** Hashes one address may have running at once... */
export const HASHES_PER_ADDRESS = 2;
/** ...and waiting for a turn (a burst of sign-ins is judged whole); beyond both it is busy. */
export const WAITING_PER_ADDRESS = 20;
/** Hashes running at once: scrypt runs on libuv's pool, four threads by default. */
export const HASHES_AT_ONCE = 4;
/** Hashes waiting for a turn, from all addresses; beyond it the server is busy. */
export const HASHES_WAITING = 64;

const BUSY = 'El servidor está ocupado. Vuelve a intentarlo en un momento.';

type Waiter = { address: string; start: () => void };

/**
 * Lets password hashes (each some 120 ms of a pool thread and 64 MiB) run a few at a time,
 * in turn, with a small queue: one address cannot keep the pool busy with its sign-ins
 * and slow everyone else's, and a crowd waits a little or is told to come back. A refusal
 * is a 503, which no sign-in budget counts.
 */
export class HashGate {
  private running = 0;
  private readonly queue: Waiter[] = [];
  private readonly perAddress = new Map<string, { running: number; waiting: number }>();

  async run<T>(address: string, work: () => Promise<T>): Promise<T> {
    const mine = this.perAddress.get(address) ?? { running: 0, waiting: 0 };
    if (this.mayStart(mine)) {
      this.perAddress.set(address, mine);
      mine.running++;
      this.running++;
    } else {
      if (mine.waiting >= WAITING_PER_ADDRESS || this.queue.length >= HASHES_WAITING) {
        throw new HttpError(503, BUSY, { 'retry-after': '1' });
      }
      mine.waiting++;
      this.perAddress.set(address, mine);
      await new Promise<void>((start) => this.queue.push({ address, start }));
    }
    try {
      return await work();
    } finally {
      mine.running--;
      this.running--;
      if (mine.running === 0 && mine.waiting === 0) this.perAddress.delete(address);
      this.startNext();
    }
  }

  private mayStart(of: { running: number }): boolean {
    return this.running < HASHES_AT_ONCE && of.running < HASHES_PER_ADDRESS;
  }

  /**
   * The turn given back goes to the first in line of an address with none running, else
   * to the first whose address has room: an address with a crowd waiting takes turns
   * with the others rather than before them.
   */
  private startNext(): void {
    let index = -1;
    for (let i = 0; i < this.queue.length; i++) {
      const of = this.perAddress.get(this.queue[i].address);
      if (!of || !this.mayStart(of)) continue;
      if (of.running === 0) {
        index = i;
        break;
      }
      if (index < 0) index = i;
    }
    if (index < 0) return;
    const [next] = this.queue.splice(index, 1);
    const of = this.perAddress.get(next.address);
    if (!of) return;
    of.waiting--;
    of.running++;
    this.running++;
    next.start();
  }
}
