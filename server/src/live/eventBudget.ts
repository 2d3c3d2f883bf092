/** What a connection's budget for one kind of event says of the next such event. */
export type Verdict = 'take' | 'drop' | 'close';

/**
 * A token bucket for one kind of event on one connection: `perSecond` on average with
 * `burst` at once. Events beyond it are dropped; the dropped ones are counted in a second
 * bucket that drains at the same pace, so that a client sending far over the pace for
 * long (beyond `excess` dropped) is told to close, and one whose burst went over a little
 * is not.
 */
export class EventBudget {
  private tokens: number;
  private dropped = 0;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly excess: number,
    private readonly clock: () => number,
  ) {
    this.tokens = burst;
    this.at = clock();
  }

  take(): Verdict {
    const now = this.clock();
    const refill = (Math.max(0, now - this.at) / 1000) * this.perSecond;
    this.at = now;
    this.tokens = Math.min(this.burst, this.tokens + refill);
    this.dropped = Math.max(0, this.dropped - refill);
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 'take';
    }
    this.dropped += 1;
    return this.dropped > this.excess ? 'close' : 'drop';
  }
}
