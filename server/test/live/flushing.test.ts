import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Fastify from 'fastify';

import { BackgroundWork } from '../../src/faults.js';
import { LIVE_FLUSH_MS, LIVE_WRITE_AT_MS, startFlushing } from '../../src/live/flushing.js';
import type { HeldWrites } from '../../src/live/heldWrites.js';
import type { LiveHub } from '../../src/live/hub.js';

describe('driver flushes', () => {
  const cases = [
    { name: 'reports and notices keep coming', urgentTakes: 1 },
    { name: 'a report to many takes several slices to leave', urgentTakes: 3 },
  ];
  for (const { name, urgentTakes } of cases) {
    it(`run every slice of a flush, after what is urgent, while ${name}`, async () => {
      const order: string[] = [];
      let slices = 0;
      let releases = 0;
      const hub = {
        beginFlush: () => undefined,
        pushDue: () => {
          order.push('slice');
          return ++slices < 4;
        },
      } as unknown as LiveHub;
      const writes = {
        // Something urgent is always waiting: each event-loop turn brings more.
        urgent: true,
        releaseUrgent: () => {
          order.push('urgent');
          return ++releases % urgentTakes === 0;
        },
        flushDone: () => undefined,
        stop: () => undefined,
      } as unknown as HeldWrites;
      const stop = startFlushing(hub, writes, new BackgroundWork(Fastify().log));
      try {
        // The first flush starts after one interval; then its slices follow one another.
        const giveUpAt = Date.now() + 20 * LIVE_FLUSH_MS;
        while (slices < 4 && Date.now() < giveUpAt) {
          await new Promise((done) => setTimeout(done, 10));
        }
      } finally {
        stop();
      }
      assert.equal(slices, 4);
      // Each slice comes after the urgent writes were let go in full.
      const expected = Array.from({ length: 4 }, () => [
        ...Array.from({ length: urgentTakes }, () => 'urgent'),
        'slice',
      ]).flat();
      assert.deepEqual(order, expected);
    });
  }
  it('writes on every half-second, and before each flush begins', (t) => {
    // What came after a write, from a flush that ran slow, leaves as the next flush begins.
    t.mock.timers.enable({ apis: ['setTimeout', 'setImmediate', 'Date'], now: 10 * LIVE_FLUSH_MS });
    const order: string[] = [];
    const hub = {
      beginFlush: () => order.push(`flush ${Date.now()}`),
      pushDue: () => false,
    } as unknown as LiveHub;
    const writes = {
      urgent: false,
      flushDone: () => order.push(`write ${Date.now()}`),
      stop: () => undefined,
    } as unknown as HeldWrites;
    const stop = startFlushing(hub, writes, new BackgroundWork(Fastify().log));
    // In steps: the mock clock would stand at the end of one long tick for every timer in it.
    for (let half = 0; half < 4; half++) t.mock.timers.tick(LIVE_WRITE_AT_MS);
    stop();
    const at = (halves: number) => 10 * LIVE_FLUSH_MS + halves * LIVE_WRITE_AT_MS;
    assert.deepEqual(order, [
      `write ${at(1)}`,
      `write ${at(2)}`,
      `flush ${at(2)}`,
      `write ${at(3)}`,
      `write ${at(4)}`,
      `flush ${at(4)}`,
    ]);
  });
});
