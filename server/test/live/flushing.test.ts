import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Fastify from 'fastify';

import { BackgroundWork } from '../../src/faults.js';
import { LIVE_FLUSH_MS, startFlushing } from '../../src/live/flushing.js';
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
});
