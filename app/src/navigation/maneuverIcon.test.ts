/*
 * Checks the icon given for each listed maneuver code; codes without an entry, -1, null and
 * undefined must all give "up".
 */
import { maneuverIcon } from './maneuverIcon';

describe('maneuverIcon', () => {
  it.each<[string, (number | null | undefined)[]]>([
    ['flag', [4, 5, 6]],
    ['right', [9, 10, 11, 18, 20, 23]],
    ['uturn', [12, 13]],
    ['left', [14, 15, 16, 19, 21, 24]],
    ['roundabout', [26, 27]],
    ['up', [0, 1, 7, 8, 17, 22, 25, 28, 99, -1, null, undefined]],
  ])('draws %p for codes %p', (icon, codes) => {
    for (const code of codes) expect(maneuverIcon(code)).toBe(icon);
  });
});
