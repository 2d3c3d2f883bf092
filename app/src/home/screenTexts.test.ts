/*
 * Checks the exact Spanish lines the home screen shows for counts, notices, a sent report and the
 * camera chip, and the null that means nothing is to be said. Most cases are table rows that pair
 * an input with its literal text, so a changed separator, plural or decimal comma fails here. The
 * notice tests share one set of flags with everything on, and a row switches off just the flag it
 * is about.
 */
import { M_PER_DEG, type Notice, type Report, type User } from '@tavro/contract';

import { CAMERA, REPORT } from '../../test/wire';
import {
  cameraChipText,
  confirmationNotice,
  formatCountLine,
  newReportNotice,
  noticeFlags,
  reportSentToast,
} from './screenTexts';

/**
 * Built through noticeFlags rather than written by hand, so it has the shape the notice functions
 * receive. Tests spread it and never change it.
 */
const ON = noticeFlags({
  id: 'u1',
  nickname: 'Ana',
  notifications: { nearby: true, confirmations: true, points: true, sound: true, vibration: true },
});

describe('count line', () => {
  // The report count is printed even at 0, while drivers and cameras appear only above 0: (0, 2,
  // 1) keeps "0 avisos" and (2, 0, 3) skips drivers altogether.
  it.each([
    [0, 0, 0, '0 avisos cerca de ti'],
    [1, 1, 0, '1 aviso cerca de ti · 1 conductor'],
    [0, 2, 1, '0 avisos cerca de ti · 2 conductores · 1 radar'],
    [2, 0, 3, '2 avisos cerca de ti · 3 radares'],
    [5, 4, 3, '5 avisos cerca de ti · 4 conductores · 3 radares'],
  ])('%p reports, %p drivers, %p cameras: %p', (reports, drivers, cameras, line) => {
    expect(formatCountLine(reports, drivers, cameras)).toBe(line);
  });
});

describe('notice switches', () => {
  // No user and a user with no record are different cases: the first reads as off, the second as
  // on.
  it.each<[string, User | null, boolean]>([
    ['no user', null, false],
    // A key the record lacks takes a new account's default, as the notifications screen shows it.
    ['no notifications record', { id: 'u1' }, true],
    ['a switch missing from the record', { id: 'u1', notifications: { sound: true } }, true],
    ['a switch off', { id: 'u1', notifications: { nearby: false } }, false],
    ['a switch on', { id: 'u1', notifications: { nearby: true } }, true],
  ])('%s', (_name, user, nearby) => {
    expect(noticeFlags(user).nearby).toBe(nearby);
  });
});

describe('new report nearby', () => {
  // 5000 m due north of the report, and a metre further.
  const report: Report = { ...REPORT, lat: 40.4, lng: -3.7, nickname: 'Luis' };
  // Moves the driver along the report's own meridian, so only latitude changes and m / M_PER_DEG
  // is the whole offset. The pair is longitude first, as LngLat requires.
  const metresNorth = (m: number): [number, number] => [-3.7, 40.4 + m / M_PER_DEG];
  const me: User = { id: 'u1', nickname: 'Ana' };

  // The limit itself still gives a notice, since only d > 5000 is refused. The row uses 4999.999
  // because rounding in the degrees could carry an exact 5000 just over it. The own report lies 10
  // m away, so its null can come only from the matching nickname.
  it.each<[string, Report, [number, number] | null, User | null, string | null]>([
    ['at 1 km', report, metresNorth(1010), me, 'Nuevo aviso: Policía a 1,0 km'],
    ['at 5000 m', report, metresNorth(4999.999), me, 'Nuevo aviso: Policía a 5,0 km'],
    ['a metre further', report, metresNorth(5001), me, null],
    ['without a fix', report, null, me, null],
    ['the user’s own', { ...report, nickname: 'Ana' }, metresNorth(10), me, null],
  ])('%s', (_name, r, position, user, text) => {
    expect(newReportNotice(r, position, user, ON)).toBe(text);
  });

  // The same position and user would give a notice with ON, so the null is due to the switch
  // alone.
  it('gives none with the nearby switch off', () => {
    expect(newReportNotice(report, metresNorth(10), me, { ...ON, nearby: false })).toBeNull();
  });
});

describe('confirmation notice', () => {
  // Points missing from the payload count as 1, but an explicit 0 stays 0 and drops the points
  // part. The points switch shortens the text, whereas the confirmations switch suppresses it.
  it.each<[string, Notice, typeof ON, string | null]>([
    [
      'with points',
      { kind: 'confirmed', reportType: 'POLICE', points: 1 },
      ON,
      'Han confirmado tu aviso de policía · +1 punto',
    ],
    [
      'a type outside the catalogue, no points in the payload',
      { kind: 'confirmed', reportType: 'FOG' },
      ON,
      'Han confirmado tu aviso de tu aviso · +1 punto',
    ],
    [
      'several points',
      { kind: 'confirmed', reportType: 'POLICE', points: 3 },
      ON,
      'Han confirmado tu aviso de policía · +3 puntos',
    ],
    [
      'points switch off',
      { kind: 'confirmed', reportType: 'ROAD_CLOSED', points: 1 },
      { ...ON, points: false },
      'Han confirmado tu aviso de vía cortada',
    ],
    [
      'confirmations switch off',
      { kind: 'confirmed', reportType: 'POLICE' },
      { ...ON, confirmations: false },
      null,
    ],
    [
      'no points earned',
      { kind: 'confirmed', reportType: 'POLICE', points: 0 },
      ON,
      'Han confirmado tu aviso de policía',
    ],
    ['another kind', { kind: 'news' }, ON, null],
  ])('%s', (_name, notice, flags, text) => {
    expect(confirmationNotice(notice, flags)).toBe(text);
  });
});

it('lower-cases the label of a sent report, accents included', () => {
  expect(reportSentToast({ ...REPORT, type: 'ROAD_CLOSED' })).toBe(
    'Gracias, aviso de vía cortada enviado',
  );
});

describe('camera chip', () => {
  // Distances are in metres: 350 stays in metres, while 995 already rounds to "1,0 km". A maxspeed
  // of 0 means no limit is shown, and the text '90' prints like a number.
  it.each<[string, Parameters<typeof cameraChipText>[0], number, string]>([
    ['with its limit', { ...CAMERA, maxspeed: 50 }, 350, 'Radar a 350 m · 50 km/h'],
    [
      'a zone without a limit',
      { ...CAMERA, zone: true, maxspeed: 0 },
      1240,
      'Zona de control a 1,2 km',
    ],
    ['a limit given as text', { ...CAMERA, maxspeed: '90' }, 995, 'Radar a 1,0 km · 90 km/h'],
  ])('%s', (_name, camera, d, text) => {
    expect(cameraChipText(camera, d)).toBe(text);
  });
});
