/*
 * Pins the wording and colours of the report catalogue, the type check from the contract package
 * and the two camera helpers. The tables are compared with each other as well as with literals, so
 * a type added in one place alone fails here.
 */
import { isReportType, REPORT_TYPES, type Camera } from '@tavro/contract';

import { FIXED_RADAR, REPORT_META, REPORT_ORDER, cameraKind, cameraMaxspeed } from './reports';

describe('report catalogue', () => {
  // Comparing sorted lists catches a missing type and a duplicate alike. The spread copies each
  // list first, because `sort` works in place and would reorder the shared array.
  it('offers every type exactly once', () => {
    expect([...REPORT_ORDER].sort()).toEqual(Object.keys(REPORT_META).sort());
    expect([...REPORT_TYPES].sort()).toEqual(Object.keys(REPORT_META).sort());
  });

  it('strokes only the hazard icon in black, on its yellow', () => {
    const black = REPORT_ORDER.filter((type) => REPORT_META[type].iconColor !== '#FFFFFF');
    expect(black).toEqual(['HAZARD']);
    expect(REPORT_META.HAZARD).toMatchObject({ color: '#F5B700', iconColor: '#000000' });
  });

  it('tells the fixed radar from the mobile one by its fill alone', () => {
    expect(FIXED_RADAR).toEqual({
      label: 'Radar fijo',
      icon: 'radar',
      color: '#111111',
      iconColor: '#FFFFFF',
    });
    expect(REPORT_META.MOBILE_RADAR).toMatchObject({ icon: 'radar', color: '#0F766E' });
    expect(FIXED_RADAR).not.toHaveProperty('spoken');
  });

  it.each([
    ['POLICE', 'Policía', 'Control de policía'],
    ['HAZARD', 'Peligro', 'Peligro en la vía'],
    ['ROAD_CLOSED', 'Vía cortada', 'Vía cortada'],
  ] as const)('names %s "%s" and says "%s"', (type, label, spoken) => {
    expect(REPORT_META[type]).toMatchObject({ label, spoken });
  });
});

describe('isReportType', () => {
  // Matching is case-sensitive, and names every object inherits, such as 'constructor', must not
  // pass as types.
  it.each([
    ['POLICE', true],
    ['MOBILE_RADAR', true],
    ['FOG', false],
    ['police', false],
    ['constructor', false],
    ['__proto__', false],
  ])('takes %p as a report type: %p', (type, known) => {
    expect(isReportType(type)).toBe(known);
  });
});

describe('camera wording', () => {
  const radar: Camera = { id: 'c', lat: 0, lng: 0, zone: false, country: 'ES' };

  // '0' counts as no limit because it is compared as a number, yet '50' comes back as the same
  // string, unconverted.
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    [0, null],
    ['0', null],
    [90, 90],
    ['50', '50'],
  ])('takes a maxspeed of %p as %p', (maxspeed, limit) => {
    expect(cameraMaxspeed({ ...radar, maxspeed })).toBe(limit);
  });

  it('names a control zone apart from a camera', () => {
    expect(cameraKind({ ...radar, zone: true })).toBe('Zona de control');
    expect(cameraKind(radar)).toBe('Radar');
  });
});
