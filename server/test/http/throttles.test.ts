/*
 * Holds two throttles to one contract: take answers 0 when an attempt may go on, and otherwise the
 * milliseconds left to wait. A table of factories gives each shared case a new throttle, and the
 * Redis ones use one client on a server started beforehand. The last case stops that server, so it
 * has to stay last. Where Redis cannot be had, its cases are skipped and the memory ones still
 * run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Redis } from 'ioredis';

import {
  MemoryThrottle,
  RedisThrottle,
  ThrottleUnavailableError,
  type Throttle,
} from '../../src/auth/throttle.js';
import { redisMissing, startRedis, type TestRedis } from '../redis.js';

const LIMIT = 3;
/**
 * The first case waits this out for real, so it is short; but the steps before that wait must fit
 * within it.
 */
const WINDOW_MS = 400;
const missing = redisMissing();

/** The same rules, whichever throttle counts: the one in memory or the one in Redis. */
describe('throttles in memory and in Redis', () => {
  let redis: TestRedis;
  let client: Redis;
  before(async () => {
    if (missing) return;
    redis = await startRedis();
    // With the offline queue off, a command sent before the connection is up fails at once, hence
    // the wait for ready.
    client = new Redis(redis.url, { maxRetriesPerRequest: 1, enableOfflineQueue: false });
    await new Promise((ready) => client.once('ready', ready));
  });
  after(async () => {
    client?.disconnect();
    await redis?.stop();
  });

  let made = 0;
  // Factories, because client is set only in before, after this table is built. The rising number
  // keeps the counts of one Redis case from the next.
  const kinds: [string, () => Throttle][] = [
    ['memory', () => new MemoryThrottle(LIMIT, WINDOW_MS, Date.now)],
    ['redis', () => new RedisThrottle(client, `test${++made}`, LIMIT, WINDOW_MS)],
  ];

  for (const [name, make] of kinds) {
    const skip = name === 'redis' && missing ? missing : false;
    it(
      `${name}: a window of ${LIMIT}, refusals uncounted, forgiving, reset, and its end`,
      { skip },
      async () => {
        const throttle = make();
        const key = JSON.stringify(['ana@example.com', '10.0.0.1']);
        for (let i = 0; i < LIMIT; i++) assert.equal(await throttle.take(key), 0);
        const wait = await throttle.take(key);
        assert.ok(wait > 0 && wait <= WINDOW_MS, `wait ${wait}`);
        assert.ok((await throttle.retryAfterMs(key)) > 0);
        assert.equal(await throttle.take('another key'), 0, 'keys count apart');
        // Three are counted and one is taken back, which leaves two. Had the refused take counted
        // as a fourth, three would remain and the next take would fail.
        await throttle.forgive(key);
        assert.equal(await throttle.retryAfterMs(key), 0, 'one taken back makes room for one');
        assert.equal(await throttle.take(key), 0);
        assert.ok((await throttle.take(key)) > 0, 'the refused attempt was not counted');
        await throttle.reset(key);
        assert.equal(await throttle.take(key), 0);
        // One take and two counts make three, the limit, so the key must wait although no take was
        // refused.
        await throttle.count(key);
        await throttle.count(key);
        assert.ok((await throttle.retryAfterMs(key)) > 0);
        await new Promise((done) => setTimeout(done, WINDOW_MS + 50));
        assert.equal(await throttle.retryAfterMs(key), 0, 'the window ended');
      },
    );

    it(`${name}: attempts sent all at once are counted all the same`, { skip }, async () => {
      const throttle = make();
      // All twenty start before any has answered. A throttle that read the count and wrote it back
      // in separate steps could let more than three through.
      const waits = await Promise.all(Array.from({ length: 20 }, () => throttle.take('burst')));
      assert.equal(waits.filter((w) => w === 0).length, LIMIT);
    });
  }

  it(
    'redis: counts that cannot be read fail as such, at once, and keys hold no email',
    { skip: missing ?? false, timeout: 30_000 },
    async () => {
      const throttle = new RedisThrottle(client, 'secret', LIMIT, WINDOW_MS);
      await throttle.take('ana@example.com');
      const keys = await client.keys('tavro:throttle:*');
      // On an empty list the check below would pass without looking at any key.
      assert.ok(keys.length > 0);
      assert.ok(!keys.some((k) => k.includes('ana') || k.includes('10.0.0.1')), keys.join());
      await redis.stop();
      // Refused, not queued until Redis returns: a queued take would outlast the test's guard.
      await assert.rejects(throttle.take('ana@example.com'), ThrottleUnavailableError);
    },
  );
});

if (missing) console.log(`# skipped the throttle tests on Redis: ${missing}`);
