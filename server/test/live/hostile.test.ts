/*
 * Reports positions beyond the drivers' last latitude to a hub and checks that they leave no
 * trace: neither connection becomes located and the viewer hears nothing. A pair exactly at the
 * limit then shows that the limit itself still counts. Positions are reported first and a tick
 * follows, after which each connection's record of events is read.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { LiveHub, MAX_DRIVER_LAT } from '../../src/live/hub.js';
import type { LiveProfile } from '../../src/store/accounts.js';

/**
 * Both connections share their vehicle, so silence in the test cannot come from a driver who is
 * hidden.
 */
const PROFILE: LiveProfile = { share: true, vehicle: 'suv', color: '#2563EB' };

/** A hub with signed-in connections that record what they are sent. */
function hubWith(names: string[], clock = () => 1_000_000) {
  // The default clock stands still, so nothing here depends on time passing.
  const hub = new LiveHub({ clock });
  const heard = new Map<string, [string, unknown][]>();
  const conns = names.map((name) => {
    const events: [string, unknown][] = [];
    heard.set(name, events);
    return hub.join(
      { userId: name, sessionId: null, profile: PROFILE },
      {
        send: (event, payload) => {
          events.push([event, payload]);
        },
        close() {},
      },
    );
  });
  return { hub, conns, heard };
}

describe('live positions no driver can have', () => {
  it('are ignored beyond the drivers’ last latitude, at the poles too', { timeout: 60_000 }, () => {
    for (const lat of [90, -90, 89.99, MAX_DRIVER_LAT + 0.001, -(MAX_DRIVER_LAT + 0.5)]) {
      const { hub, conns, heard } = hubWith(['viewer', 'driver']);
      const [viewer, driver] = conns;
      hub.position(viewer, { lat, lng: 20 });
      // A thousandth of a degree of longitude is 111 m at most, so the two are near enough for
      // distance not to explain the silence.
      hub.position(driver, { lat, lng: 20.001 });
      hub.tick();
      assert.equal(viewer.located || driver.located, false, `latitude ${lat}`);
      assert.deepEqual(heard.get('viewer'), [], `latitude ${lat}`);
    }
    // Right at the last latitude drivers are still seen.
    const { hub, conns, heard } = hubWith(['viewer', 'driver']);
    hub.position(conns[0], { lat: MAX_DRIVER_LAT, lng: 20 });
    hub.position(conns[1], { lat: MAX_DRIVER_LAT, lng: 20.001 });
    hub.tick();
    assert.deepEqual(
      heard.get('viewer')?.map(([event]) => event),
      ['driver:update'],
    );
  });
});
