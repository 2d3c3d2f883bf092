/*
 * Starts a server in demo mode, watches it as a connected viewer, then checks that closing it
 * returns the process to its earlier timer count.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { DriverUpdate } from '@tavro/contract';

import type { Report } from '../../src/store/reports.js';
import { nextEvent, PLACES, startTestServer } from '../helpers.js';

describe('demo mode', () => {
  it('keeps reports and moving drivers around the centre, and stops with the server', async () => {
    const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    // Taken before the server exists, so the timers it starts are not part of the baseline.
    const before = timers();
    const server = await startTestServer({ demo: true });
    const viewer = await server.live((await server.register()).token);
    // The wait is set up before the position is emitted, so an update that follows at once is not
    // missed.
    const first = nextEvent<DriverUpdate>(viewer, 'driver:update', 5000);
    viewer.emit('position', { ...PLACES.sol, heading: 0, vehicle: 'suv', color: '#111111' });
    const driver = await first;
    // The condition skips other drivers and repeats of the first position; a change in either
    // coordinate is enough.
    const moved = await nextEvent<DriverUpdate>(viewer, 'driver:update', 5000, (u) => {
      return u.id === driver.id && (u.lat !== driver.lat || u.lng !== driver.lng);
    });
    assert.ok(moved, 'a simulated driver moves');
    const area = await server.api<Report[]>('/reports?lat=40.4168&lng=-3.7038&radius=15000');
    assert.equal(area.body.length, 6);
    await server.close();
    // Closing sockets leaves a few timers of their own for a moment.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(timers(), before, 'no timer outlives the server');
  });
});
