import type { Redis } from 'ioredis';

import { randomId } from '../randomId.js';

/** A message on the bus: text, or bytes where what it carries is binary. */
export type BusPayload = string | Buffer;

/**
 * What the mirror of other processes' drivers needs of the link between the processes:
 * channels to publish to and subscribe to, and a key that every process shares. Redis
 * carries it across machines; the primary of TAVRO_PROCESSES on one machine.
 */
export type GridBus = {
  /** The key of the account digests, the same in every process of the region. */
  sharedSalt(): Promise<string>;
  /** False while the link is down: what would be published is dropped instead of queued. */
  ready(): boolean;
  /** Sends each message to the processes subscribed to its channel, this one included. */
  publish(messages: [channel: string, payload: BusPayload][]): void;
  subscribe(channels: string[]): Promise<void>;
  unsubscribe(channels: string[]): Promise<void>;
  /** Gives each message as published, or as bytes (Redis gives every message so). */
  onMessage(listener: (channel: string, payload: BusPayload) => void): void;
};

const SALT_KEY = 'tavro:live:salt';

/** The grid's link through Redis pub/sub: `pub` publishes and keeps the key, `sub` listens. */
export function redisGridBus(pub: Redis, sub: Redis): GridBus {
  return {
    async sharedSalt() {
      await pub.set(SALT_KEY, randomId(32), 'NX');
      const salt = await pub.get(SALT_KEY);
      if (!salt) throw new Error('the shared key of the live channel is missing from Redis');
      // A Redis that restarted empty gets the key back from the processes that kept it, not
      // a new one from the next process to start.
      pub.on('ready', () => void pub.set(SALT_KEY, salt, 'NX').catch(() => undefined));
      return salt;
    },
    ready: () => pub.status === 'ready',
    publish(messages) {
      const pipeline = pub.pipeline();
      for (const [channel, text] of messages) pipeline.publish(channel, text);
      void pipeline.exec().catch(() => undefined);
    },
    async subscribe(channels) {
      if (channels.length > 0) await sub.subscribe(...channels);
    },
    async unsubscribe(channels) {
      if (channels.length > 0) await sub.unsubscribe(...channels);
    },
    onMessage(listener) {
      sub.on('messageBuffer', (channel: Buffer, payload: Buffer) =>
        listener(channel.toString(), payload),
      );
    },
  };
}
