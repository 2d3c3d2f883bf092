import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { decodePolyline } from '../../src/routing/polyline.js';

describe('decodePolyline', () => {
  it("decodes Google's reference line and its 6-decimal form", () => {
    // The example of Google's description of the format.
    assert.deepEqual(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@', 5), [
      [-120.2, 38.5],
      [-120.95, 40.7],
      [-126.453, 43.252],
    ]);
    assert.deepEqual(decodePolyline('_izlhA~rlgdF_{geC~ywl@_kwzCn`{nI'), [
      [-120.2, 38.5],
      [-120.95, 40.7],
      [-126.453, 43.252],
    ]);
    assert.deepEqual(decodePolyline(''), []);
  });

  it('refuses what is not a polyline', () => {
    // A latitude without its longitude; a character below the alphabet; a value never ended.
    for (const text of ['_p~iF', '_p~iF ~ps|U', '~~~~~~~~~~~~', 'not a polyline']) {
      assert.equal(decodePolyline(text), null, text);
    }
  });
});
