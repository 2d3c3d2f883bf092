import { createAdapter } from '@socket.io/redis-adapter';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

import { StartError } from '../startError.js';
import { redisGridBus } from './gridBus.js';
import { serverSideLink } from './liveBus.js';
import type { Crossing } from './liveChannel.js';

/** How long a start waits for Redis before it gives up. */
const CONNECT_TIMEOUT_MS = 5000;

/** The connections one server process holds to Redis, each for one use. */
export type RedisLinks = {
  /**
   * Publishing (the adapter's and the grid's). While Redis is away its commands wait for
   * it instead of failing: the adapter does not catch a failed publish.
   */
  pub: Redis;
  /** The adapter's subscriptions. */
  adapterSub: Redis;
  /** The grid's subscriptions. */
  gridSub: Redis;
  /** Throttle counts: fail at once while Redis is away, so that no request waits for it. */
  counts: Redis;
  /** Where outages are logged, once the app has its log. */
  logTo(log: FastifyBaseLogger): void;
  close(): Promise<void>;
};

/** The address without its password, to name it in messages. */
export function redisPlace(url: string): string {
  try {
    const { protocol, host, pathname } = new URL(url);
    return `${protocol}//${host}${pathname === '/' ? '' : pathname}`;
  } catch {
    return 'TAVRO_REDIS_URL';
  }
}

/** Opens the links, or fails with a StartError naming the setting when Redis cannot be reached. */
export async function connectRedis(url: string): Promise<RedisLinks> {
  let log: FastifyBaseLogger | null = null;
  /** What the socket said, which says more than the "Connection is closed" of a failed start. */
  let lastError: Error | null = null;
  const open = (name: string, failFast: boolean) => {
    const client = new Redis(url, {
      lazyConnect: true,
      connectTimeout: CONNECT_TIMEOUT_MS,
      maxRetriesPerRequest: failFast ? 1 : null,
      enableOfflineQueue: !failFast,
      // Reconnects at once, then every few hundred milliseconds, at most every 2 s.
      retryStrategy: (times) => Math.min(times * 200, 2000),
    });
    // Logged once per outage, not at every attempt to reconnect.
    let down = false;
    client.on('error', (error: Error) => {
      lastError = error;
      if (down) return;
      down = true;
      log?.error({ err: error }, `redis (${name}) failed; reconnecting`);
    });
    client.on('ready', () => {
      if (down) log?.warn(`redis (${name}): working again`);
      down = false;
    });
    return client;
  };
  const clients = {
    pub: open('publishing', false),
    adapterSub: open('broadcasts', false),
    gridSub: open('nearby drivers', false),
    counts: open('rate limits', true),
  };
  const all = Object.values(clients);
  const close = async () => {
    await Promise.all(all.map((client) => client.quit().catch(() => client.disconnect())));
  };
  try {
    await Promise.all(all.map((client) => client.connect()));
  } catch (error) {
    for (const client of all) client.disconnect();
    throw new StartError(
      `TAVRO_REDIS_URL: cannot reach Redis at ${redisPlace(url)}: ${(lastError ?? (error as Error)).message}`,
    );
  }
  return { ...clients, close, logTo: (appLog) => (log = appLog) };
}

/** Broadcasts through Socket.IO's Redis adapter, nearby drivers through Redis pub/sub. */
export function redisCrossing(redis: RedisLinks): Crossing {
  return {
    adapter: createAdapter(redis.pub, redis.adapterSub, { key: 'tavro:io' }),
    hubLink: serverSideLink,
    bus: redisGridBus(redis.pub, redis.gridSub),
  };
}
