/*
 * Checks the words and icons worked out for the banner from one navigation state, without
 * rendering anything. Each row names a case, the fields it changes on the shared on-route state
 * and the part of the result it cares about; fields left out of a row are not checked. The rows
 * walk the edges of the rules: the follow-up distance, the loss of the route, full stops and
 * unknown codes.
 */
import type { Report } from '@tavro/contract';

import { ON_ROUTE, RIGHT_TURN } from '../../test/navState';
import { REPORT } from '../../test/wire';
import { bannerLines, type BannerLines } from './bannerLines';
import type { NavState } from './route';

/**
 * 346 m is deliberately not round: the alert text must say "350 m", which shows that the distance
 * goes through the formatter.
 */
const ALERT = { report: REPORT, distanceM: 346 };
const AFTER = 'Gira a la izquierda';

describe('bannerLines', () => {
  // The follow-up limit is strict and uses the raw metres, not the shown ones: 299 reads "300 m"
  // and still has the hint, while exactly 300 has none.
  it.each<[string, Partial<NavState>, Partial<BannerLines>]>([
    [
      'a turn ahead',
      {},
      {
        icon: 'right',
        head: '450 m',
        instruction: 'Gira a la derecha en Calle Mayor',
        afterIcon: null,
        afterInstruction: null,
        announcement: 'Gira a la derecha en Calle Mayor',
      },
    ],
    [
      'the follow-up at 299 m',
      { distToManeuverM: 299 },
      { head: '300 m', afterIcon: 'left', afterInstruction: AFTER },
    ],
    ['the follow-up at exactly 300 m', { distToManeuverM: 300 }, { afterIcon: null }],
    [
      'no maneuver after the next',
      { distToManeuverM: 20, afterManeuver: null },
      { afterIcon: null },
    ],
    [
      'no maneuver left',
      { maneuver: null, afterManeuver: null, distToManeuverM: 1250 },
      {
        icon: 'up',
        head: '1,3 km',
        instruction: 'Sigue la ruta',
        afterIcon: null,
        announcement: 'Sigue la ruta',
      },
    ],
    [
      'off the route, even close to a maneuver with one after it',
      { offRoute: true, snapped: null, distToManeuverM: 40, alert: ALERT },
      {
        icon: 'locate',
        head: 'Recalculando…',
        instruction: null,
        afterIcon: null,
        afterInstruction: null,
        announcement: 'Recalculando…',
        alert: { text: 'Policía a 350 m', look: expect.objectContaining({ color: '#2563EB' }) },
      },
    ],
    [
      'an instruction ending in two stops',
      { maneuver: { ...RIGHT_TURN, instruction: 'Sigue recto..' } },
      { instruction: 'Sigue recto.' },
    ],
    [
      'an instruction with no stop',
      { maneuver: { ...RIGHT_TURN, instruction: 'Sal de la rotonda' } },
      { instruction: 'Sal de la rotonda' },
    ],
    [
      'an unknown maneuver code',
      { maneuver: { ...RIGHT_TURN, type: 8, instruction: 'Continúa por la A-6.' } },
      { icon: 'up', instruction: 'Continúa por la A-6' },
    ],
    [
      'a report alert on the route',
      { alert: { report: { ...REPORT, type: 'ROAD_CLOSED' }, distanceM: 0 } },
      { alert: { text: 'Vía cortada a 0 m', look: expect.objectContaining({ icon: 'closed' }) } },
    ],
    [
      'a report type outside the catalogue',
      { alert: { report: { ...REPORT, type: 'UFO' as Report['type'] }, distanceM: 100 } },
      { alert: null },
    ],
  ])('for %s', (_name, changes, expected) => {
    // The changes are spread last so that they win over the shared state, and a null in a row
    // really removes a maneuver instead of leaving the default one.
    expect(bannerLines({ ...ON_ROUTE, ...changes })).toMatchObject(expected);
  });
});
