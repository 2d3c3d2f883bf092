/*
 * Runs live-channel payloads through liveEvent and checks which are kept and which become null.
 * The rows show where the schemas are strict, such as a report's type or a driver's colour, and
 * where they are lenient, such as a driver's vehicle or the report type in a notice.
 */
import { CAMERA, REPORT } from '../../test/wire';
import { liveEvent } from './wire';

describe('live payloads checked before they touch a table', () => {
  // The rejected driver rows change one field of this valid record, so the refusal can only come
  // from that field: latitude 123, for one, is beyond 90.
  const driver = {
    id: 'd1',
    lat: 40.42,
    lng: -3.7,
    heading: 90,
    vehicle: 'sedan',
    color: '#2563EB',
  };
  const { id: _id, ...reportWithoutId } = REPORT;

  it.each<[string, Parameters<typeof liveEvent>[0], unknown, boolean]>([
    ['a report', 'report:upsert', REPORT, true],
    [
      'a report without expiresAt, swept later',
      'report:upsert',
      { ...REPORT, expiresAt: undefined },
      true,
    ],
    ['a report of an unknown type', 'report:upsert', { ...REPORT, type: 'FOG' }, false],
    ['a report with lat as text', 'report:upsert', { ...REPORT, lat: '40.42' }, false],
    ['a report without id', 'report:upsert', reportWithoutId, false],
    ['null', 'report:upsert', null, false],
    ['a camera where a report is due', 'report:upsert', CAMERA, false],
    ['a removal', 'report:removed', { id: 'r1' }, true],
    ['a removal with a numeric id', 'report:removed', { id: 7 }, false],
    ['a driver', 'driver:update', driver, true],
    [
      'a driver of an unknown kind, drawn as a sedan',
      'driver:update',
      { ...driver, vehicle: 'tank' },
      true,
    ],
    ['a driver without heading', 'driver:update', { ...driver, heading: undefined }, true],
    ['a driver with a bad colour', 'driver:update', { ...driver, color: 'red' }, false],
    ['a driver off the globe', 'driver:update', { ...driver, lat: 123 }, false],
    ['a driver leaving', 'driver:left', { id: 'd1' }, true],
    ['a confirmation', 'notify', { kind: 'confirmed', reportType: 'POLICE', points: 1 }, true],
    ['a notice of an unknown type', 'notify', { kind: 'confirmed', reportType: 'FOG' }, true],
    ['a notice without kind', 'notify', { reportType: 'POLICE' }, false],
  ])('%s', (_name, event, payload, kept) => {
    // `toBe` asks for the same object, not an equal copy: a kept payload passes through
    // unrepaired, so the vehicle 'tank' is still 'tank' for whoever draws it.
    expect(liveEvent(event, payload)).toBe(kept ? payload : null);
  });
});
