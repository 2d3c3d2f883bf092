/*
 * Drives LiveHub with a clock held in a variable and send callbacks that record what arrives, so
 * pushes can be checked without sockets or waiting. Connections join and report places through
 * position(), the clock moves on by DRIVER_PUSH_EVERY_MS, and tick(), or beginFlush() with
 * pushDue(), sends what is due. The load test compares the audiences and cost with a brute-force
 * scan; the smaller ones pin the push interval, a flush cut into slices and the choice of viewers.
 * Where joining or placing may already send updates, the recorder is emptied before the flush
 * under test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { distanceM, M_PER_DEG } from '@tavro/contract';
import { seeded } from '@tavro/contract/testing/seeded';

import { DRIVER_PUSH_EVERY_MS, DRIVER_PUSH_M, LiveHub, MAX_AUDIENCE } from '../../src/live/hub.js';
import type { LiveProfile } from '../../src/store/accounts.js';

const PROFILE: LiveProfile = { share: true, vehicle: 'suv', color: '#2563EB' };

describe('live hub under load', () => {
  it('handles thousands of drivers’ positions at a fraction of a scan each, each reaching its nearest viewers only', () => {
    const DRIVERS = 4000;
    const ROUNDS = 5;
    const SIDE_M = 40_000;
    const random = seeded(7);
    let now = 1_000_000;
    const hub = new LiveHub({ clock: () => now });
    /** Who received each sampled driver in the flush (newcomer snapshots aside). */
    const audience = new Map<string, { lng: number; lat: number }[]>();
    let pushes = 0;
    let flushing = false;
    const connections = Array.from({ length: DRIVERS }, (_, i) => {
      const conn = hub.join(
        { userId: `u${i}`, sessionId: `s${i}`, profile: PROFILE },
        {
          send: (event, payload) => {
            if (event !== 'driver:update') return;
            pushes++;
            // `conn` is assigned once join() has returned; it can be read here because `flushing`
            // stays false until everyone has joined. Drivers outside the round's sample have no
            // entry in the map, so the optional call drops them.
            if (flushing)
              audience.get((payload as { id: string }).id)?.push({ lng: conn.lng, lat: conn.lat });
          },
          close: () => undefined,
        },
      );
      return conn;
    });
    // Metres in a degree of longitude at this latitude: cos(40.4168°) is about 0.761. Without that
    // factor the square would come out narrower from west to east than SIDE_M.
    const kx = M_PER_DEG * Math.cos((40.4168 * Math.PI) / 180);
    const place = () => ({
      lng: -3.7038 + ((random() - 0.5) * SIDE_M) / kx,
      lat: 40.4168 + ((random() - 0.5) * SIDE_M) / M_PER_DEG,
      heading: Math.floor(random() * 360),
    });
    // Later rounds drive each car up to 100 m on: the hub ignores jumps no car could make.
    const STEP_M = 100;
    // Starts from the position the hub holds for the connection. Each axis draws its own offset
    // between -100 and +100 m.
    const drive = (conn: { lng: number; lat: number }) => ({
      lng: conn.lng + ((random() - 0.5) * 2 * STEP_M) / kx,
      lat: conn.lat + ((random() - 0.5) * 2 * STEP_M) / M_PER_DEG,
      heading: Math.floor(random() * 360),
    });

    let checked = 0;
    // The hub's work and a full scan's, timed in the same rounds so that the machine's load
    // weighs on both alike.
    let hubMs = 0;
    let scanMs = 0;
    for (let round = 0; round < ROUNDS; round++) {
      now += DRIVER_PUSH_EVERY_MS;
      // Twenty drivers a round, different ones each time: round 1 takes 1, 201, 401 and so on up
      // to 3801.
      const sampled = connections.filter((_, i) => i % 200 === round);
      audience.clear();
      for (const conn of sampled) audience.set(conn.driverId, []);
      const hubStarted = performance.now();
      for (const conn of connections) hub.position(conn, round === 0 ? place() : drive(conn));
      // Up only during tick(), so that what position() sends to newcomers stays out of the
      // audiences compared below.
      flushing = true;
      hub.tick();
      flushing = false;
      hubMs += performance.now() - hubStarted;
      if (round === 0) continue; // the first flush meets viewers still arriving
      for (const driver of sampled) {
        // Brute-force reference: the viewers within reach, of which the nearest are told.
        const scanStarted = performance.now();
        // Positions have not changed since the flush, so this scan sees what the hub saw. The
        // driver itself is left out, as it is no viewer of its own car.
        const reach = connections
          .filter((c) => c !== driver)
          .map((c) => distanceM(driver.lng, driver.lat, c.lng, c.lat))
          .filter((d) => d <= DRIVER_PUSH_M)
          .sort((a, b) => a - b);
        scanMs += performance.now() - scanStarted;
        const told = (audience.get(driver.driverId) ?? [])
          .map((v) => distanceM(driver.lng, driver.lat, v.lng, v.lat))
          .sort((a, b) => a - b);
        assert.equal(told.length, Math.min(MAX_AUDIENCE, reach.length));
        // Compares the k-th distances, not who the viewers are: two at nearly the same distance
        // may swap places, and a metre of rounding is allowed.
        told.forEach((d, k) => assert.ok(Math.abs(d - reach[k]) < 1, 'the nearest viewers'));
        checked++;
      }
    }
    // Round 0 counts here too, as its time was added to hubMs before the round was skipped: 5 ×
    // 4000 = 20,000 positions.
    const positions = ROUNDS * DRIVERS;
    const hubUs = (hubMs * 1000) / positions;
    const scanUs = (scanMs * 1000) / checked;
    console.log(
      `${positions} positions, ${pushes} driver pushes: ${hubUs.toFixed(1)} µs per position ` +
        `with its flush, a full scan ${scanUs.toFixed(1)} µs`,
    );
    // Four compared rounds of twenty make 80; the floor keeps the test from passing with hardly
    // anything compared.
    assert.ok(checked >= 60);
    // A hub that scanned every driver per position would cost at least one scan each.
    assert.ok(
      hubUs * 3 < scanUs,
      `${hubUs.toFixed(1)} µs against a scan's ${scanUs.toFixed(1)} µs`,
    );
  });

  it('sends a driver at most once per interval, always its latest position', () => {
    let now = 0;
    const hub = new LiveHub({ clock: () => now });
    const seen: number[] = [];
    const viewer = hub.join(
      { userId: 'viewer', sessionId: null, profile: PROFILE },
      {
        send: (event, p) => event === 'driver:update' && seen.push((p as { lat: number }).lat),
        close() {},
      },
    );
    const driver = hub.join(
      { userId: 'driver', sessionId: null, profile: PROFILE },
      {
        send: () => undefined,
        close() {},
      },
    );
    hub.position(viewer, { lat: 40.4, lng: -3.7 });
    // Moves well past the viewer's placing at 0, so the driver's first positions come at a later
    // time than the viewer's.
    now = 10_000;
    // The clock moves after the position is given: the three moves fall at 10,000, 10,100 and
    // 10,200, and the first tick at 10,300.
    const move = (lat: number) => {
      hub.position(driver, { lat, lng: -3.7 });
      now += 100;
    };
    [40.401, 40.402, 40.403].forEach(move);
    assert.deepEqual(seen, [], 'nothing before the flush');
    hub.tick();
    assert.deepEqual(seen, [40.403]);
    // Given at 10,300 and flushed at 10,400, only 100 ms after the last push, so it has to wait.
    move(40.404);
    hub.tick();
    assert.deepEqual(seen, [40.403], 'held back within the interval');
    now += DRIVER_PUSH_EVERY_MS;
    hub.tick();
    assert.deepEqual(seen, [40.403, 40.404]);
    hub.tick();
    assert.deepEqual(seen, [40.403, 40.404], 'a position goes out once');
    // The same profile twenty times over makes the driver due again, but as one push: 40.404
    // appears once more after the interval, not twenty times.
    for (let i = 0; i < 20; i++) hub.prefs(driver, PROFILE);
    hub.tick();
    assert.deepEqual(seen, [40.403, 40.404], 'a burst of "prefs" waits for the interval too');
    now += DRIVER_PUSH_EVERY_MS;
    hub.tick();
    assert.deepEqual(seen, [40.403, 40.404, 40.404]);
  });

  it('sends a flush in slices, every due driver once, none that stopped sharing meanwhile', () => {
    let now = 10_000;
    const hub = new LiveHub({ clock: () => now });
    const told: string[] = [];
    // Does not share, so the flush has no update of the viewer's own to send and the slices
    // counted below are the drivers'.
    const viewer = hub.join(
      { userId: 'viewer', sessionId: null, profile: { ...PROFILE, share: false } },
      {
        send: (event, p) => event === 'driver:update' && told.push((p as { id: string }).id),
        close() {},
      },
    );
    hub.position(viewer, { lat: 40.4, lng: -3.7 });
    // Few enough that the viewer is among every driver's nearest.
    const drivers = Array.from({ length: MAX_AUDIENCE - 1 }, (_, i) => {
      const conn = hub.join(
        { userId: `d${i}`, sessionId: null, profile: PROFILE },
        { send: () => undefined, close() {} },
      );
      hub.position(conn, { lat: 40.4 + i * 1e-5, lng: -3.7 });
      return conn;
    });
    told.length = 0;
    now += DRIVER_PUSH_EVERY_MS;
    hub.beginFlush();
    // No time at all: one driver a slice.
    assert.equal(hub.pushDue(0), true);
    assert.equal(told.length, 1);
    // Two drivers whose turn has not come yet. They drop out after beginFlush(), so the flush must
    // look at their state again when it reaches them.
    const [left, stopped] = drivers.filter((d) => d.driverId !== told[0]);
    hub.leave(left);
    hub.refreshUser(stopped.userId ?? '', { ...PROFILE, share: false });
    // Starts at 1 for the slice already run above. The call that returns false is not counted, and
    // the bound leaves room for the two that dropped out.
    let slices = 1;
    while (hub.pushDue(0)) slices++;
    assert.ok(slices >= drivers.length - 2, `${slices} slices`);
    // Includes the driver told in the first slice. Comparing sorted lists instead of sets also
    // catches a driver sent twice.
    const expected = drivers
      .filter((d) => d !== left && d !== stopped)
      .map((d) => d.driverId)
      .sort();
    assert.deepEqual([...told].sort(), expected);
  });

  for (const nearer of ['signed out', 'the driver’s own'] as const) {
    it(`reaches the nearest viewers past ${nearer} connections that crowd nearer`, () => {
      let now = 10_000;
      const hub = new LiveHub({ clock: () => now });
      const driver = hub.join(
        { userId: 'driver', sessionId: null, profile: PROFILE },
        { send: () => undefined, close() {} },
      );
      hub.position(driver, { lat: 40.4, lng: -3.7 });
      // More of them within 100 m than the audience holds, then the viewers from 200 m on.
      for (let i = 0; i < 2 * MAX_AUDIENCE; i++) {
        // Neither kind may be told of the driver: one has no user, the other is the driver's own
        // user. If they took up places in the audience, too few viewers would be reached.
        const crowd = hub.join(
          nearer === 'signed out' ? null : { userId: 'driver', sessionId: null, profile: PROFILE },
          { send: () => undefined, close() {} },
        );
        hub.position(crowd, { lat: 40.4 + (i + 1) * 1e-5, lng: -3.7 });
      }
      const told = new Set<number>();
      for (let i = 0; i < MAX_AUDIENCE + 5; i++) {
        const viewer = hub.join(
          { userId: `v${i}`, sessionId: null, profile: PROFILE },
          {
            send: (event, p) =>
              event === 'driver:update' &&
              (p as { id: string }).id === driver.driverId &&
              told.add(i),
            close() {},
          },
        );
        // Viewer 0 stands about 220 m north and each next one about 11 m further, so the index is
        // also the order by distance and the last five must go untold.
        hub.position(viewer, { lat: 40.402 + i * 1e-4, lng: -3.7 });
      }
      now += DRIVER_PUSH_EVERY_MS;
      // A shift of under a metre gives the driver a fresh position to push while leaving the order
      // of the viewers as it was.
      hub.position(driver, { lat: 40.4, lng: -3.70001 });
      told.clear();
      hub.tick();
      assert.deepEqual(
        [...told].sort((a, b) => a - b),
        Array.from({ length: MAX_AUDIENCE }, (_, i) => i),
      );
    });
  }
});
