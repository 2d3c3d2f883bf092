/** What a driver's process sends the others for their viewers, in bytes and frames. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DeliveryWriter, readDeliveries } from '../../src/live/deliveries.js';
import { eventOfFrame } from '../../src/live/frames.js';
import { liveFrameOf } from '../helpers.js';

/**
 * `extra` only lengthens the vehicle text, so a test can choose the payload's size and keep its
 * shape.
 */
const update = (id: string, extra = '') => ({
  id,
  lat: 40.4168,
  lng: -3.7038,
  heading: 90,
  vehicle: `sedan${extra}`,
  color: '#2563EB',
});

function frame(event: string, payload: unknown): Buffer {
  const built = liveFrameOf(event, [payload]);
  assert.ok(built);
  return built;
}

/**
 * Decodes a message as one receiving process would: the lookup answers undefined for a reference
 * it does not know. Each callback becomes one pair in the result, so a comparison covers the order
 * and the grouping of viewers too.
 */
function read(bytes: Buffer, known: Set<number>) {
  const got: [unknown[] | null, number[]][] = [];
  readDeliveries(
    bytes,
    (ref) => (known.has(ref) ? ref : undefined),
    (f, viewers) => got.push([eventOfFrame(f), viewers]),
  );
  return got;
}

describe('deliveries between processes', () => {
  it('give each event to the viewers named with it, in order, past growth and unknown viewers', () => {
    const a = frame('driver:update', update('a'));
    const b = frame('driver:left', { id: 'b' });
    const writer = new DeliveryWriter();
    // Adding the same frame twice running yields one entry for viewers 1 and 2. Its later add for
    // viewer 4, with another frame between, yields an entry of its own.
    writer.add(a, 1);
    writer.add(a, 2);
    writer.add(b, 3);
    writer.add(a, 4);
    // Past the first room: one event to thousands of references.
    const c = frame('driver:update', update('c'));
    // References 10 to 5009, clear of 1 to 4 used above.
    const many = Array.from({ length: 5000 }, (_, i) => 10 + i);
    for (const ref of many) writer.add(c, ref);
    // Named to no one this process knows: not given at all.
    writer.add(frame('driver:update', update('d')), 99_999);
    const known = new Set([1, 2, 3, 4, ...many]);
    assert.deepEqual(read(writer.take(), known), [
      [
        ['driver:update', update('a')],
        [1, 2],
      ],
      [['driver:left', { id: 'b' }], [3]],
      [['driver:update', update('a')], [4]],
      [['driver:update', update('c')], many],
    ]);
    assert.ok(writer.empty, 'taken, the writer starts afresh');
    writer.add(b, 7);
    assert.deepEqual(read(writer.take(), new Set([7])), [[['driver:left', { id: 'b' }], [7]]]);
  });

  it('end a message cut short at its last whole entry', () => {
    const writer = new DeliveryWriter();
    writer.add(frame('driver:left', { id: 'a' }), 1);
    writer.add(frame('driver:left', { id: 'b' }), 2);
    const bytes = writer.take();
    // All three cuts fall inside the second entry, so the first must come out whole and the second
    // not at all.
    for (const cut of [1, 4, 20]) {
      assert.deepEqual(read(bytes.subarray(0, bytes.length - cut), new Set([1, 2])), [
        [['driver:left', { id: 'a' }], [1]],
      ]);
    }
  });

  it('decode frames of every header length, and nothing else', () => {
    // A WebSocket header holds a length up to 125 itself, one up to 65,535 in two further bytes
    // and a longer one in eight; 200 and 70,000 extra characters force the two longer forms.
    for (const size of [10, 200, 70_000]) {
      const payload = update('x', 'x'.repeat(size));
      assert.deepEqual(eventOfFrame(frame('driver:update', payload)), ['driver:update', payload]);
    }
    // A final text frame with the one-character payload "3": well formed but without an event,
    // hence null.
    assert.equal(eventOfFrame(Buffer.from([0x81, 1, 0x33])), null);
  });
});
