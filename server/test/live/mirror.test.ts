/**
 * The mirror of other processes' connections over a link held in memory, on one clock,
 * so that what a late or held-up process reads can be set step by step.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Fastify from 'fastify';

import { BackgroundWork } from '../../src/faults.js';
import type { GridBus } from '../../src/live/gridBus.js';
import { LiveHub } from '../../src/live/hub.js';
import { MIRROR_TTL_MS, RemoteDrivers } from '../../src/live/remoteDrivers.js';
import { east, PLACES } from '../helpers.js';

type HeldBus = GridBus & { hold(): void; release(): void };

/** Processes on one link: each message reaches every subscriber, or waits while it is held. */
function memoryLink() {
  const ends: {
    channels: Set<string>;
    listener: (c: string, t: string) => void;
    held: [string, string][] | null;
  }[] = [];
  return (): HeldBus => {
    const end = {
      channels: new Set<string>(),
      listener: (_c: string, _t: string) => {},
      held: null as [string, string][] | null,
    };
    ends.push(end);
    return {
      sharedSalt: async () => 'salt',
      ready: () => true,
      publish(messages) {
        for (const [channel, text] of messages) {
          for (const to of ends) {
            if (!to.channels.has(channel)) continue;
            if (to.held) to.held.push([channel, text]);
            else to.listener(channel, text);
          }
        }
      },
      async subscribe(channels) {
        for (const channel of channels) end.channels.add(channel);
      },
      async unsubscribe(channels) {
        for (const channel of channels) end.channels.delete(channel);
      },
      onMessage(listener) {
        end.listener = listener;
      },
      hold() {
        end.held = [];
      },
      release() {
        const waiting = end.held ?? [];
        end.held = null;
        for (const [channel, text] of waiting) end.listener(channel, text);
      },
    };
  };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the mirror of other processes', () => {
  it('takes nothing for gone while its own process was held up, and still lapses what is gone', async () => {
    let now = 1_000_000;
    const clock = () => now;
    const link = memoryLink();
    const background = new BackgroundWork(Fastify().log);
    const profile = { share: true, vehicle: 'van', color: '#15803D' };
    const startProcess = async () => {
      const bus = link();
      const remote = await RemoteDrivers.start({ hub: () => hub, bus, background, clock });
      const hub: LiveHub = new LiveHub({
        clock,
        userKeys: (userId) => remote.userKeys(userId),
        observer: remote,
      });
      return { bus, remote, hub };
    };
    const a = await startProcess();
    const b = await startProcess();
    const heard: string[] = [];
    const driver = a.hub.join(
      { userId: 'driver', sessionId: null, profile },
      { send() {}, close() {} },
    );
    const viewer = b.hub.join(
      { userId: 'viewer', sessionId: null, profile },
      {
        send: (event, ...payload) => {
          if (payload.length > 0) heard.push(event);
        },
        close() {},
      },
    );
    let metres = 0;
    const step = async (who: 'both' | 'a' | 'b') => {
      now += 500;
      metres += 5;
      if (who !== 'b') a.hub.position(driver, east(PLACES.sol, metres));
      if (who !== 'a') b.hub.position(viewer, east(PLACES.sol, 100));
      if (who !== 'b') a.hub.tick();
      if (who !== 'a') b.hub.tick();
      await turn();
    };
    for (let i = 0; i < 20; i++) await step('both');
    assert.ok(heard.includes('driver:update'), 'the viewer sees the driver of the other process');

    // The viewer's process is held up for longer than a mirror lasts, while the driver's
    // goes on announcing; when it comes back its flush runs before it reads what waits.
    b.bus.hold();
    for (let i = 0; i < (2 * MIRROR_TTL_MS) / 500; i++) await step('a');
    b.hub.tick();
    b.bus.release();
    for (let i = 0; i < 10; i++) await step('both');
    assert.ok(!heard.includes('driver:left'), 'the driver is not taken for gone');

    // The driver's process stops for good: its driver lapses.
    a.remote.stop();
    for (let i = 0; i < (2 * MIRROR_TTL_MS) / 500; i++) await step('b');
    assert.ok(heard.includes('driver:left'), 'a driver whose process stopped goes');
  });
});
