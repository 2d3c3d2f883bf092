/*
 * Checks which stored texts readTrip accepts as a trip and which it turns into null, without
 * touching storage. A case spoils one field of a valid trip or the text itself, and the clock is
 * passed in.
 */
import { PLACE } from '../../test/wire';
import { TRIP_KEEP_MS, readTrip, type SavedTrip } from './savedTrip';

/**
 * Fixed, so the age limit can be tested to the millisecond: savedAt 06:00:00.000 is kept,
 * 05:59:59.999 is not.
 */
const NOW = Date.parse('2026-12-24T08:00:00.000Z');
const TRIP: SavedTrip = { destination: PLACE, option: 1, voiceMode: 'alerts', savedAt: NOW };

describe('readTrip', () => {
  it.each<[string, string | null, SavedTrip | null]>([
    ['a whole, recent trip', JSON.stringify(TRIP), TRIP],
    [
      'one at the edge of the keep',
      JSON.stringify({ ...TRIP, savedAt: NOW - TRIP_KEEP_MS }),
      {
        ...TRIP,
        savedAt: NOW - TRIP_KEEP_MS,
      },
    ],
    ['one left too long ago', JSON.stringify({ ...TRIP, savedAt: NOW - TRIP_KEEP_MS - 1 }), null],
    ['nothing saved', null, null],
    ['not JSON', '{', null],
    [
      'a destination without its point',
      JSON.stringify({ ...TRIP, destination: { name: 'x' } }),
      null,
    ],
    ['an unknown voice mode', JSON.stringify({ ...TRIP, voiceMode: 'loud' }), null],
    ['a negative option', JSON.stringify({ ...TRIP, option: -1 }), null],
  ])('%s', (_name, text, expected) => {
    expect(readTrip(text, NOW)).toEqual(expected);
  });
});
