/**
 * Counts attempts per key in fixed windows: the first attempt opens a window of
 * `windowMs`; once `limit` attempts are counted, the key is refused until it ends.
 */
export class Throttle {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();
  private nextPrune = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  retryAfterMs(key: string): number {
    const w = this.current(key);
    return w && w.count >= this.limit ? w.endsAt - this.clock() : 0;
  }

  /** Counts one attempt. */
  count(key: string): void {
    const now = this.clock();
    this.prune(now);
    const w = this.current(key);
    if (w) w.count++;
    else this.windows.set(key, { count: 1, endsAt: now + this.windowMs });
  }

  /** Takes back one attempt counted before it was known to succeed. */
  forgive(key: string): void {
    const w = this.current(key);
    if (w && w.count > 0) w.count--;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string) {
    const w = this.windows.get(key);
    if (w && w.endsAt <= this.clock()) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  /** Drops ended windows now and then, so that the map does not grow with every address seen. */
  private prune(now: number): void {
    if (now < this.nextPrune) return;
    this.nextPrune = now + this.windowMs;
    for (const [key, w] of this.windows) if (w.endsAt <= now) this.windows.delete(key);
  }
}
