import { createHash } from 'node:crypto';

import type { Redis } from 'ioredis';

/**
 * Counts attempts per key in fixed windows: the first attempt opens a window; once the
 * limit is counted, the key is refused until it ends. Asynchronous, so that several server
 * processes can count in one place.
 */
export interface Throttle {
  /** Milliseconds until the key may try again; 0 when it may now. */
  retryAfterMs(key: string): Promise<number>;
  /**
   * Counts one attempt unless the key is refused, in one step, so that attempts sent all
   * at once cannot all pass the check before any is counted; gives the wait when refused,
   * 0 when counted.
   */
  take(key: string): Promise<number>;
  /** Counts one attempt. */
  count(key: string): Promise<void>;
  /** Takes back one attempt counted before it was known to succeed. */
  forgive(key: string): Promise<void>;
  reset(key: string): Promise<void>;
}

/** The counts could not be read or written: the request may be tried again shortly. */
export class ThrottleUnavailableError extends Error {}

/** Counts in this process's memory: the one-process server's throttle. */
export class MemoryThrottle implements Throttle {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();
  private nextPrune = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  async retryAfterMs(key: string): Promise<number> {
    return this.waitOf(key);
  }

  async take(key: string): Promise<number> {
    // No await between the check and the count: nothing can come in between.
    const wait = this.waitOf(key);
    if (wait === 0) this.add(key);
    return wait;
  }

  async count(key: string): Promise<void> {
    this.add(key);
  }

  private waitOf(key: string): number {
    const w = this.current(key);
    return w && w.count >= this.limit ? w.endsAt - this.clock() : 0;
  }

  private add(key: string): void {
    const now = this.clock();
    this.prune(now);
    const w = this.current(key);
    if (w) w.count++;
    else this.windows.set(key, { count: 1, endsAt: now + this.windowMs });
  }

  async forgive(key: string): Promise<void> {
    const w = this.current(key);
    if (w && w.count > 0) w.count--;
  }

  async reset(key: string): Promise<void> {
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

/** Counts and opens the window in one step, so that two processes never both open it. */
const COUNT = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`;
/** Counts unless the limit is reached; then the wait. */
const TAKE = `
local n = tonumber(redis.call('GET', KEYS[1]) or '0')
if n >= tonumber(ARGV[1]) then
  local left = redis.call('PTTL', KEYS[1])
  if left > 0 then return left end
end
if redis.call('INCR', KEYS[1]) == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return 0`;
/** The wait, when the count has reached the limit. */
const RETRY_AFTER = `
local n = tonumber(redis.call('GET', KEYS[1]) or '0')
if n < tonumber(ARGV[1]) then return 0 end
local left = redis.call('PTTL', KEYS[1])
if left < 0 then return 0 end
return left`;
/** Never below zero, and the window keeps its end. */
const FORGIVE = `
local n = tonumber(redis.call('GET', KEYS[1]) or '0')
if n > 0 then redis.call('DECR', KEYS[1]) end
return 0`;

/**
 * Counts in Redis, shared by every server process, with Redis's own clock for the windows.
 * Keys are stored as digests: emails and addresses are not left readable in Redis.
 */
export class RedisThrottle implements Throttle {
  constructor(
    private readonly redis: Redis,
    /** Keeps the kinds of throttle apart in Redis. */
    private readonly kind: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  async retryAfterMs(key: string): Promise<number> {
    return Number(await this.run(RETRY_AFTER, key, this.limit));
  }

  async take(key: string): Promise<number> {
    return Number(await this.run(TAKE, key, this.limit, this.windowMs));
  }

  async count(key: string): Promise<void> {
    await this.run(COUNT, key, this.windowMs);
  }

  async forgive(key: string): Promise<void> {
    await this.run(FORGIVE, key);
  }

  async reset(key: string): Promise<void> {
    try {
      await this.redis.del(this.redisKey(key));
    } catch (error) {
      throw new ThrottleUnavailableError((error as Error).message);
    }
  }

  private redisKey(key: string): string {
    return `tavro:throttle:${this.kind}:${createHash('sha256').update(key).digest('base64url')}`;
  }

  private async run(script: string, key: string, ...args: number[]): Promise<unknown> {
    try {
      // EVAL sends the script each time: a few hundred bytes, and no script cache to miss.
      return await this.redis.eval(script, 1, this.redisKey(key), ...args);
    } catch (error) {
      throw new ThrottleUnavailableError((error as Error).message);
    }
  }
}
