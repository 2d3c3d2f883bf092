/**
 * Line icons on a 24 by 24 canvas, each an ordered list of outline elements:
 * "c:cx,cy,r" a circle, "r:x,y,width,height,rx" a rounded rectangle, anything
 * else SVG path data. A dot is a path of length 0.01 ("h.01") that the round
 * caps turn into a dot as wide as the stroke.
 */

const POLICE = ['M12 3l7 3v5c0 5-3 8-7 10-4-2-7-5-7-10V6z', 'M9 12l2 2 4-4'] as const;

/**
 * The loudspeaker body shared by sound and mute, which add a wave or a cross to its right; an edit
 * here changes both.
 */
const SPEAKER = 'M4 9h4l5-4v14l-5-4H4z';

/**
 * As an example, traffic's "r:4,9,16,7,2" starts at 4,9 and ends at 4 + 16 = 20 and 9 + 7 = 16,
 * with corners rounded by 2, and its two circles sit below at y 18. The satisfies clause checks
 * that each entry is a list of strings while keeping the exact keys, which IconName depends on. It
 * does not check the strings themselves: a mistyped prefix still compiles and then counts as path
 * data. police and shield share one list, so changing POLICE changes both.
 */
export const ICONS = {
  search: ['c:11,11,7', 'M20 20l-4-4'],
  traffic: ['r:4,9,16,7,2', 'M6 9l2-4h8l2 4', 'c:8,18,1.5', 'c:16,18,1.5'],
  police: POLICE,
  accident: ['M12 3.5l9.5 16.5h-19z', 'M12 10v4.5', 'M12 17.3h.01'],
  hazard: ['c:12,12,9', 'M12 7.5v5.5', 'M12 16.5h.01'],
  closed: ['c:12,12,9', 'M7.5 12h9'],
  home: ['M3 11l9-8 9 8', 'M5.5 9v12h13V9', 'M10 21v-6h4v6'],
  locate: ['c:12,12,4.5', 'M12 2v3', 'M12 19v3', 'M2 12h3', 'M19 12h3'],
  sound: [SPEAKER, 'M16.5 7a5.5 5.5 0 0 1 0 10'],
  mute: [SPEAKER, 'M16 9l6 6', 'M22 9l-6 6'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
  pin: ['M12 21s7-6.5 7-12a7 7 0 0 0-14 0c0 5.5 7 12 7 12z', 'c:12,9,2.5'],
  up: ['M12 20V4', 'M6 10l6-6 6 6'],
  right: ['M7 21v-7a5 5 0 0 1 5-5h8', 'M16 5l4 4-4 4'],
  left: ['M17 21v-7a5 5 0 0 0-5-5H4', 'M8 5L4 9l4 4'],
  uturn: ['M6 21V10a5 5 0 0 1 10 0v9', 'M12 15l4 4 4-4'],
  roundabout: ['c:10,11,5', 'M10 21.5V16', 'M15 11h6.5', 'M18.5 8l3 3-3 3'],
  flag: ['M5 22V3', 'M5 4h13l-3 4.5 3 4.5H5'],
  star: ['M12 2.6l2.4 6.7 7.1.2-5.6 4.4 2 6.8-5.9-4-5.9 4 2-6.8-5.6-4.4 7.1-.2z'],
  radar: ['r:3,8,12,9,2', 'M15 11l6-3v9l-6-3', 'c:9,12.5,2'],
  user: ['c:12,8,4', 'M4 21a8 8 0 0 1 16 0'],
  lock: ['r:5,11,14,10,2', 'M8 11V7a4 4 0 0 1 8 0v4'],
  bell: ['M18 16v-5a6 6 0 0 0-12 0v5l-2 2h16z', 'M10 21h4'],
  moon: ['M20 14.5A8.5 8.5 0 1 1 9.5 4a7 7 0 0 0 10.5 10.5z'],
  sun: [
    'c:12,12,4',
    'M12 2v2',
    'M12 20v2',
    'M2 12h2',
    'M20 12h2',
    'M4.9 4.9l1.4 1.4',
    'M17.7 17.7l1.4 1.4',
    'M4.9 19.1l1.4-1.4',
    'M17.7 6.3l1.4-1.4',
  ],
  auto: ['c:12,12,9', 'M12 3a9 9 0 0 1 0 18z'],
  download: ['M12 3v12', 'M7 10l5 5 5-5', 'M5 20h14'],
  logout: ['M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4', 'M15 12H4', 'M8 8l-4 4 4 4'],
  shield: POLICE,
  device: ['r:3,4,18,12,2', 'M12 16v4', 'M8 20h8'],
  trash: [
    'M4 7h16',
    'M9 7V4h6v3',
    'M6 7l1 13a1 1 0 0 0 1 1h8a1 1 0 0 0 1-1l1-13',
    'M10 11v6',
    'M14 11v6',
  ],
  key: ['c:7.5,16.5,4.5', 'M10.7 13.3L20 4', 'M17 7l3 3', 'M14.5 9.5l2 2'],
  tunnel: ['M3 21v-9a9 9 0 0 1 18 0v9', 'M7 21v-9a5 5 0 0 1 10 0v9'],
  wifi: [
    'M2.8 10.3a13 13 0 0 1 18.4 0',
    'M5.6 13.1a9 9 0 0 1 12.8 0',
    'M8.5 16a5 5 0 0 1 7 0',
    'M12 19.5h.01',
  ],
  chevron: ['M9 6l6 6-6 6'],
  back: ['M15 6l-6 6 6 6'],
  play: ['M7 4l13 8-13 8z'],
  car: ['r:5,4,14,17,4', 'M8 8h8', 'M8 16h8'],
} as const satisfies Record<string, readonly string[]>;

/**
 * The union of the keys above, so a new entry is usable as a name at once, and removing or
 * renaming one fails to compile wherever the old name is still written.
 */
export type IconName = keyof typeof ICONS;
