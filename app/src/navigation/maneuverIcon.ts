import type { IconName } from '@/design/icons';

/** Icons of the maneuver codes (Valhalla's numbering) that are not a plain "up". */
const ICON_BY_CODE: Readonly<Record<number, IconName>> = {
  4: 'flag',
  5: 'flag',
  6: 'flag',
  9: 'right',
  10: 'right',
  11: 'right',
  18: 'right',
  20: 'right',
  23: 'right',
  12: 'uturn',
  13: 'uturn',
  14: 'left',
  15: 'left',
  16: 'left',
  19: 'left',
  21: 'left',
  24: 'left',
  26: 'roundabout',
  27: 'roundabout',
};

/** `maneuverIcon(15) // "left"`; unknown codes and none, such as 8 (continue), give "up". */
export function maneuverIcon(code?: number | null): IconName {
  return (code != null && ICON_BY_CODE[code]) || 'up';
}
