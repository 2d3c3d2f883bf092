/**
 * The mirror of other processes' connections over a link held in memory, on one clock,
 * so that what a late or held-up process reads can be set step by step.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Fastify from 'fastify';

import { BackgroundWork } from '../../src/faults.js';
import type { BusPayload, GridBus } from '../../src/live/gridBus.js';
import { DRIVER_PUSH_EVERY_MS, LiveHub } from '../../src/live/hub.js';
import { DELIVER_EVERY_MS, MIRROR_TTL_MS, RemoteDrivers } from '../../src/live/remoteDrivers.js';
import { east, liveFrameOf, PLACES } from '../helpers.js';

type HeldBus = GridBus & { hold(): void; release(): void };
type Message = [string, BusPayload];

/** Processes on one link: each message reaches every subscriber, or waits while it is held. */
function memoryLink() {
  const ends: {
    channels: Set<string>;
    listener: (c: string, p: BusPayload) => void;
    held: Message[] | null;
  }[] = [];
  return (): HeldBus => {
    const end = {
      channels: new Set<string>(),
      listener: (_c: string, _p: BusPayload) => {},
      held: null as Message[] | null,
    };
    ends.push(end);
    return {
      sharedSalt: async () => 'salt',
      ready: () => true,
      publish(messages) {
        for (const [channel, payload] of messages) {
          for (const to of ends) {
            if (!to.channels.has(channel)) continue;
            if (to.held) to.held.push([channel, payload]);
            else to.listener(channel, payload);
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
        for (const [channel, payload] of waiting) end.listener(channel, payload);
      },
    };
  };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Two processes on one link and one clock, with a driver on the first and a viewer on the second. */
async function twoProcesses() {
  const clock = { now: 1_000_000 };
  const link = memoryLink();
  const background = new BackgroundWork(Fastify().log);
  const profile = { share: true, vehicle: 'van', color: '#15803D' };
  const startProcess = async () => {
    const bus = link();
    const remote = await RemoteDrivers.start({
      hub: () => hub,
      bus,
      background,
      clock: () => clock.now,
      frameOf: liveFrameOf,
    });
    const hub: LiveHub = new LiveHub({
      clock: () => clock.now,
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
  return { clock, a, b, driver, viewer, heard };
}

describe('the mirror of other processes', () => {
  it('takes nothing for gone while its own process was held up, and still lapses what is gone', async () => {
    const { clock, a, b, driver, viewer, heard } = await twoProcesses();
    let metres = 0;
    const step = async (who: 'both' | 'a' | 'b') => {
      clock.now += 500;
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

  it('keeps mirroring a driver that moves into the next tile, and shows it no more often', async () => {
    const { clock, a, b, driver, viewer, heard } = await twoProcesses();
    // Every update the driver's process sends the viewer's on.
    let forwarded = 0;
    const forward = a.remote.forward.bind(a.remote);
    a.remote.forward = (viewers, ...rest) => {
      if (rest[0] === 'driver:update') forwarded += viewers.length;
      forward(viewers, ...rest);
    };
    // Sol lies 320 m west of a tile's edge; the driver crosses it at 20 m a step, in view.
    for (let i = 0; i < 40; i++) {
      // Counted once the driver is shown: its first showing may reach the viewer twice.
      if (i === 8) {
        forwarded = 0;
        heard.length = 0;
      }
      clock.now += 500;
      a.hub.position(driver, east(PLACES.sol, 20 * i));
      b.hub.position(viewer, east(PLACES.sol, 400));
      a.hub.tick();
      b.hub.tick();
      await turn();
    }
    assert.ok(forwarded >= 6, `the driver was pushed as it went (${forwarded})`);
    // Taken for a newcomer where it arrived, it would be shown again at once, on top.
    assert.equal(heard.filter((event) => event === 'driver:update').length, forwarded);
    assert.ok(!heard.includes('driver:left'));
  });
  it('sends the other processes what a long flush gathered now and then, not all at its end', async () => {
    const { clock, a, b, viewer, heard } = await twoProcesses();
    const profile = { share: true, vehicle: 'sedan', color: '#2563EB' };
    const drivers = [0, 1, 2].map((i) =>
      a.hub.join({ userId: `driver ${i}`, sessionId: null, profile }, { send() {}, close() {} }),
    );
    let metres = 0;
    const move = () => {
      metres += 5;
      drivers.forEach((d, i) => a.hub.position(d, east(PLACES.sol, 50 * i + metres)));
      b.hub.position(viewer, east(PLACES.sol, 100));
    };
    for (let i = 0; i < 6; i++) {
      clock.now += DRIVER_PUSH_EVERY_MS;
      move();
      b.hub.tick();
      a.hub.tick();
      await turn();
    }
    assert.ok(heard.includes('driver:update'), 'the viewer sees the drivers of the other process');

    heard.length = 0;
    const updates = () => heard.filter((event) => event === 'driver:update').length;
    clock.now += DRIVER_PUSH_EVERY_MS;
    move();
    // One driver a slice.
    a.hub.beginFlush();
    assert.equal(a.hub.pushDue(0), true);
    assert.equal(updates(), 0, 'a slice as the flush begins sends nothing yet');
    clock.now += DELIVER_EVERY_MS;
    assert.equal(a.hub.pushDue(0), true);
    assert.equal(updates(), 2, 'a slice later in the flush sends what was gathered');
    assert.equal(a.hub.pushDue(0), false);
    assert.equal(updates(), 3, 'the end of the flush sends the rest');
  });
});
