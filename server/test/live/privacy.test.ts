import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DRIVER_ID_EVERY_MS, DRIVER_PUSH_EVERY_MS, LiveHub } from '../../src/live/hub.js';
import type { LiveProfile } from '../../src/store/accounts.js';

const PROFILE: LiveProfile = { share: true, vehicle: 'suv', color: '#2563EB' };

describe('drivers cannot be followed or hunted', () => {
  it('renews driver ids every few minutes and ignores positions no car could reach', () => {
    let now = 1_000_000;
    const hub = new LiveHub({ clock: () => now });
    const heard = (name: string) => {
      const events: [string, { id: string; lat?: number }][] = [];
      const conn = hub.join(
        { userId: name, sessionId: null, profile: PROFILE },
        { send: (event, p) => events.push([event, p as { id: string }]), close() {} },
      );
      return { conn, events };
    };
    const viewer = heard('viewer');
    const driver = heard('driver');
    const hunter = heard('hunter');
    hub.position(viewer.conn, { lat: 40.4, lng: -3.7 });
    hub.position(driver.conn, { lat: 40.401, lng: -3.7 });
    hub.position(hunter.conn, { lat: 43.36, lng: -1.77 });
    hub.tick();
    const firstId = viewer.events.find(([e]) => e === 'driver:update')?.[1].id;
    assert.ok(firstId);

    // 300 km in two seconds: ignored, so the hunter learns nothing of Madrid's drivers.
    now += DRIVER_PUSH_EVERY_MS;
    hub.position(hunter.conn, { lat: 40.4005, lng: -3.7 });
    hub.tick();
    assert.deepEqual(hunter.events, []);
    // A car's pace is taken, GPS noise included.
    hub.position(driver.conn, { lat: 40.4012, lng: -3.7 });
    hub.tick();
    assert.equal(viewer.events.at(-1)?.[1].lat, 40.4012);

    viewer.events.length = 0;
    for (let t = 0; t < DRIVER_ID_EVERY_MS; t += 20_000) {
      now += 20_000;
      hub.position(driver.conn, { lat: 40.4012, lng: -3.7 });
      hub.tick();
    }
    const left = viewer.events.find(([e]) => e === 'driver:left');
    assert.deepEqual(left?.[1], { id: firstId }, 'the old marker goes');
    const ids = new Set(viewer.events.filter(([e]) => e === 'driver:update').map(([, p]) => p.id));
    assert.equal(ids.size, 2, 'and comes back under a new id');
  });

  it('a driver standing still also comes back under a new id, and shows a vehicle changed meanwhile', () => {
    let now = 1_000_000;
    const hub = new LiveHub({ clock: () => now });
    const updates: { id: string; vehicle: string }[] = [];
    const left: string[] = [];
    const viewer = hub.join(
      { userId: 'viewer', sessionId: null, profile: PROFILE },
      {
        send: (event, p) => {
          if (event === 'driver:update') updates.push(p as { id: string; vehicle: string });
          if (event === 'driver:left') left.push((p as { id: string }).id);
        },
        close() {},
      },
    );
    const driver = hub.join(
      { userId: 'driver', sessionId: null, profile: PROFILE },
      {
        send() {},
        close() {},
      },
    );
    hub.position(viewer, { lat: 40.4, lng: -3.7 });
    // One position only: from here on the driver is pushed again only to be remembered.
    hub.position(driver, { lat: 40.401, lng: -3.7 });
    hub.tick();
    const firstId = updates[0]?.id;
    assert.ok(firstId);

    hub.refreshUser('driver', { ...PROFILE, vehicle: 'van' });
    now += DRIVER_PUSH_EVERY_MS;
    hub.tick();
    assert.deepEqual(updates.at(-1), { ...updates[0], vehicle: 'van' }, 'the new vehicle');

    for (let t = 0; t <= DRIVER_ID_EVERY_MS; t += 5_000) {
      now += 5_000;
      hub.tick();
    }
    assert.deepEqual(left, [firstId]);
    const renewed = updates.at(-1);
    assert.notEqual(renewed?.id, firstId, 'the update after the old marker went has a new id');
    assert.equal(renewed?.vehicle, 'van');
  });
});
