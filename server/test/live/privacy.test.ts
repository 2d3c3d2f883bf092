import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { distanceM } from '@tavro/contract';

import {
  DRIVER_ID_EVERY_MS,
  DRIVER_PUSH_EVERY_MS,
  LiveHub,
  REAPPEAR_AFTER_MS,
  REAPPEAR_AWAY_M,
  TRACK_KEPT_MS,
} from '../../src/live/hub.js';
import type { LiveProfile } from '../../src/store/accounts.js';

const PROFILE: LiveProfile = { share: true, vehicle: 'suv', color: '#2563EB' };

type Heard = {
  at: number;
  event: string;
  id: string;
  lat?: number;
  vehicle?: string;
  color?: string;
};

/** A hub on a clock the test moves, and signed-in connections that record what they hear, when. */
function clockedHub() {
  const clock = { now: 1_000_000 };
  const hub = new LiveHub({ clock: () => clock.now });
  const join = (name: string, profile = PROFILE) => {
    const events: Heard[] = [];
    const conn = hub.join(
      { userId: name, sessionId: null, profile },
      {
        send: (event, payload) =>
          events.push({ ...(payload as { id: string }), at: clock.now, event }),
        close() {},
      },
    );
    return { conn, events };
  };
  return { clock, hub, join };
}

const updates = (events: Heard[]) => events.filter(({ event }) => event === 'driver:update');

describe('drivers cannot be followed or hunted', () => {
  it('renews driver ids every few minutes, the new one shown only a while later and away', () => {
    const { clock, hub, join } = clockedHub();
    const viewer = join('viewer');
    const driver = join('driver');
    const hunter = join('hunter');
    hub.position(viewer.conn, { lat: 40.4, lng: -3.7 });
    hub.position(driver.conn, { lat: 40.401, lng: -3.7 });
    hub.position(hunter.conn, { lat: 43.36, lng: -1.77 });
    hub.tick();
    const firstId = updates(viewer.events)[0]?.id;
    assert.ok(firstId);

    // 300 km in two seconds: ignored, so the hunter learns nothing of Madrid's drivers.
    clock.now += DRIVER_PUSH_EVERY_MS;
    hub.position(hunter.conn, { lat: 40.4005, lng: -3.7 });
    hub.tick();
    assert.deepEqual(hunter.events, []);
    // A car's pace is taken, GPS noise included.
    hub.position(driver.conn, { lat: 40.4012, lng: -3.7 });
    hub.tick();
    assert.equal(viewer.events.at(-1)?.lat, 40.4012);

    // Slowly along, as in a jam: some 800 m in the five minutes, and as far again after.
    let lat = 40.4012;
    for (let t = 0; t < 2 * DRIVER_ID_EVERY_MS; t += 20_000) {
      clock.now += 20_000;
      lat += 0.0005;
      hub.position(driver.conn, { lat, lng: -3.7 });
      hub.tick();
    }
    const left = viewer.events.findIndex(({ event }) => event === 'driver:left');
    assert.deepEqual(viewer.events[left]?.id, firstId, 'the old marker goes');
    const lastOld = viewer.events[left - 1];
    const firstNew = viewer.events.slice(left + 1).find(({ id }) => id !== firstId);
    assert.ok(lastOld?.lat && firstNew?.lat, 'and comes back under a new id');
    assert.equal(firstNew.event, 'driver:update');
    assert.ok(firstNew.at - lastOld.at >= REAPPEAR_AFTER_MS, 'a while later');
    assert.ok(distanceM(-3.7, lastOld.lat, -3.7, firstNew.lat) >= REAPPEAR_AWAY_M, 'and away');
    assert.equal(new Set(updates(viewer.events).map(({ id }) => id)).size, 2);
  });

  it('a driver standing still stays hidden under its new id until it moves on, after a pause', () => {
    const { clock, hub, join } = clockedHub();
    const viewer = join('viewer');
    const driver = join('driver');
    hub.position(viewer.conn, { lat: 40.4, lng: -3.7 });
    // One position only: from here on the driver is pushed again only to be remembered.
    hub.position(driver.conn, { lat: 40.401, lng: -3.7 });
    hub.tick();
    const firstId = updates(viewer.events)[0]?.id;
    assert.ok(firstId);

    hub.refreshUser('driver', { ...PROFILE, vehicle: 'van' });
    clock.now += DRIVER_PUSH_EVERY_MS;
    hub.tick();
    assert.equal(viewer.events.at(-1)?.vehicle, 'van', 'the new vehicle');

    const leftAt = () => viewer.events.find(({ event }) => event === 'driver:left')?.at;
    while (leftAt() === undefined) {
      clock.now += 5_000;
      hub.tick();
    }
    // Standing where it went, however long: nothing more is heard of it.
    for (let t = 0; t < 2 * DRIVER_ID_EVERY_MS; t += 5_000) {
      clock.now += 5_000;
      hub.position(driver.conn, { lat: 40.401, lng: -3.7 });
      hub.tick();
    }
    assert.deepEqual(viewer.events.at(-1), { at: leftAt(), event: 'driver:left', id: firstId });

    // It drives off: shown again, under a new id, with the vehicle it has.
    clock.now += 10_000;
    hub.position(driver.conn, { lat: 40.4064, lng: -3.7 });
    hub.tick();
    const renewed = viewer.events.at(-1);
    assert.equal(renewed?.event, 'driver:update');
    assert.notEqual(renewed.id, firstId);
    assert.equal(renewed.vehicle, 'van');

    // Sharing off, 600 m on in ten seconds, and on again: shown once the pause is over.
    hub.refreshUser('driver', { ...PROFILE, share: false });
    hub.tick();
    assert.deepEqual(viewer.events.at(-1), { at: clock.now, event: 'driver:left', id: renewed.id });
    const wentAt = clock.now;
    clock.now += 10_000;
    hub.refreshUser('driver', PROFILE);
    const shownAt: number[] = [];
    while (clock.now <= wentAt + 2 * REAPPEAR_AFTER_MS) {
      hub.position(driver.conn, { lat: 40.4118, lng: -3.7 });
      const heard = viewer.events.length;
      hub.tick();
      if (viewer.events.length > heard) shownAt.push(clock.now);
      clock.now += DRIVER_PUSH_EVERY_MS;
    }
    assert.equal(shownAt[0], wentAt + REAPPEAR_AFTER_MS, 'moved on, and shown after the pause');
  });

  it('a new connection of an account goes on from where its last one left', () => {
    const { clock, hub, join } = clockedHub();
    const viewer = join('viewer');
    hub.position(viewer.conn, { lat: 40.4, lng: -3.7 });
    const madrid = { lat: 40.401, lng: -3.7 };
    const hendaye = { lat: 43.36, lng: -1.77 };
    const unseen = { ...PROFILE, share: false };

    // Reconnecting does not hop: 300 km a few seconds later is ignored, nearby is taken.
    const first = join('hunter', unseen);
    hub.position(first.conn, madrid);
    hub.leave(first.conn);
    clock.now += 2_000;
    const hop = join('hunter', unseen);
    hub.position(hop.conn, hendaye);
    assert.equal(hop.conn.located, false, 'a hop by reconnecting');
    hub.position(hop.conn, { lat: 40.402, lng: -3.7 });
    assert.equal(hop.conn.located, true, 'on from the last place');
    hub.leave(hop.conn);

    // An account's connections that left are each a track; a new one takes the one it reaches.
    const north = join('family', unseen);
    const south = join('family', unseen);
    hub.position(north.conn, hendaye);
    hub.position(south.conn, madrid);
    hub.leave(north.conn);
    hub.leave(south.conn);
    clock.now += 2_000;
    for (const place of [hendaye, madrid]) {
      const again = join('family', unseen);
      hub.position(again.conn, place);
      assert.equal(again.conn.located, true, `back at ${place.lat}`);
    }

    // Tracks are forgotten in time, and an account starts afresh anywhere.
    clock.now += TRACK_KEPT_MS;
    const later = join('hunter', unseen);
    hub.position(later.conn, hendaye);
    assert.equal(later.conn.located, true);

    // A driver that was shown comes back as after a new id: not in place at once.
    const driver = join('driver');
    hub.position(driver.conn, madrid);
    hub.tick();
    const firstId = updates(viewer.events)[0]?.id;
    assert.ok(firstId);
    hub.leave(driver.conn);
    clock.now += 2_000;
    const back = join('driver');
    for (let t = 0; t < 2 * REAPPEAR_AFTER_MS; t += DRIVER_PUSH_EVERY_MS) {
      hub.position(back.conn, madrid);
      hub.tick();
      clock.now += DRIVER_PUSH_EVERY_MS;
    }
    assert.deepEqual(
      viewer.events.map(({ event, id }) => [event, id === firstId]),
      [
        ['driver:update', true],
        ['driver:left', true],
      ],
    );
  });

  it('shows others a custom colour only as the nearest standard one', () => {
    const cases: { profile: string; sent?: string; refreshed?: string; shown: string }[] = [
      { profile: '#2563EB', shown: '#2563EB' },
      { profile: '#f5f5f5', shown: '#F5F5F5' },
      { profile: '#1E40AF', shown: '#2563EB' },
      { profile: '#FF0000', shown: '#C81E1E' },
      { profile: '#111111', sent: '#FAFAF0', shown: '#F5F5F5' },
      { profile: '#111111', sent: '#7F8C8D', shown: '#8A8A8A' },
      { profile: '#111111', refreshed: '#22C55E', shown: '#15803D' },
    ];
    for (const { profile, sent, refreshed, shown } of cases) {
      const { hub, join } = clockedHub();
      const viewer = join('viewer');
      const driver = join('driver', { ...PROFILE, color: profile });
      hub.position(viewer.conn, { lat: 40.4, lng: -3.7 });
      if (refreshed) hub.refreshUser('driver', { ...PROFILE, color: refreshed });
      hub.position(driver.conn, { lat: 40.401, lng: -3.7, ...(sent ? { color: sent } : {}) });
      hub.tick();
      const colors = updates(viewer.events).map(({ color }) => color);
      assert.deepEqual(colors, [shown], `${profile} ${sent ?? ''} ${refreshed ?? ''}`);
    }
  });
});
