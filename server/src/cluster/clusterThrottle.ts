import { ThrottleUnavailableError, type Throttle } from '../auth/throttle.js';
import type { ThrottleMaker } from '../auth/signInThrottles.js';
import type { ThrottleOp } from './messages.js';
import { askPrimary } from './primaryLink.js';

/**
 * A throttle whose counts the primary keeps, so that the workers of one machine spend one
 * budget: each step is one question, answered by the primary's own in-memory throttle of
 * the kind, check and count together as there.
 */
class ClusterThrottle implements Throttle {
  constructor(private readonly kind: string) {}

  retryAfterMs(key: string): Promise<number> {
    return this.ask('retryAfterMs', key);
  }

  take(key: string): Promise<number> {
    return this.ask('take', key);
  }

  async count(key: string): Promise<void> {
    await this.ask('count', key);
  }

  async forgive(key: string): Promise<void> {
    await this.ask('forgive', key);
  }

  async reset(key: string): Promise<void> {
    await this.ask('reset', key);
  }

  private async ask(op: ThrottleOp, key: string): Promise<number> {
    try {
      return Number(await askPrimary({ what: 'throttle', kind: this.kind, op, key }));
    } catch (error) {
      throw new ThrottleUnavailableError((error as Error).message);
    }
  }
}

export const inPrimary: ThrottleMaker = (kind) => new ClusterThrottle(kind);
