/*
 * Checks the icon, title and sub line of themePanel for each mode, by day and by night, with the
 * phone's clock set to Madrid because the times shown depend on its zone.
 */
import type { LngLat } from '@tavro/contract';

import { madridZone, setPhoneClock } from '../../test/phoneTimeZone';
import { themePanel } from './themePanel';

/**
 * Longitude comes first in LngLat.
 */
const MADRID: LngLat = [-3.7038, 40.4168];
/**
 * So far north the sun does not set in June nor rise in December, so there are no times to show
 * and the general sentence takes their place.
 */
const SVALBARD: LngLat = [15.6, 78.2];
// 00:30 on 30 March 2025 in Madrid, just before the clocks went forward.
const JUST_AFTER_MIDNIGHT = Date.parse('2025-03-29T23:30:00Z');
const NOON = Date.parse('2025-03-30T10:00:00Z');
/**
 * Holds for both instants: at 00:30 the clock is still on winter time, but that day's sunrise and
 * sunset come after the change.
 */
const TODAY = 'Puesta del sol hoy: 20:36 · salida: 08:03';
const KEPT = 'Se mantiene aunque cambie la hora';

beforeEach(() => setPhoneClock(madridZone));
afterEach(() => jest.restoreAllMocks());

describe('themePanel', () => {
  it.each([
    ['auto', true, JUST_AFTER_MIDNIGHT, MADRID, 'moon', 'Ahora: tema oscuro (de noche)', TODAY],
    ['auto', false, JUST_AFTER_MIDNIGHT, MADRID, 'sun', 'Ahora: tema claro', TODAY],
    ['auto', true, NOON, MADRID, 'sun', 'Ahora: tema claro', TODAY],
    ['light', true, JUST_AFTER_MIDNIGHT, MADRID, 'sun', 'Ahora: tema claro', KEPT],
    ['dark', false, NOON, MADRID, 'moon', 'Ahora: tema oscuro', KEPT],
    [
      'auto',
      true,
      Date.parse('2025-06-21T12:00:00Z'),
      SVALBARD,
      'sun',
      'Ahora: tema claro',
      'Según la luz del día donde estés',
    ],
    [
      'auto',
      true,
      Date.parse('2025-12-21T12:00:00Z'),
      SVALBARD,
      'moon',
      'Ahora: tema oscuro (de noche)',
      'Según la luz del día donde estés',
    ],
  ] as const)(
    '%s with night %s at %s',
    (themeMode, darkAtNight, instant, position, icon, title, sub) => {
      expect(themePanel({ themeMode, darkAtNight }, instant, position)).toEqual({
        icon,
        title,
        sub,
      });
    },
  );
});
