/*
 * Drives the guidance along one fixed line through central Madrid and checks what it speaks,
 * returns and hands back at chosen distances. Places are given in metres along the route; the
 * distance table turns them into coordinates, and into the time at which a steady drive would be
 * there. The setup starts the route before any fix is stepped, so the start instruction is the
 * first message of a route that has maneuvers. Each test gets its own guidance and its own record
 * of messages, while the line and its table are shared and only read.
 */
import type { Camera, Maneuver, Report, ReportType, Route } from '@tavro/contract';
import { cumulative } from '@tavro/contract';

import { MADRID_CENTRE, MADRID_TURNS } from './__fixtures__/madridCentre';
import { pointOn } from './__fixtures__/synthetic';
import type { Fix } from '@/core/fix';

import { aReport } from '../../test/wire';
import { createGuidance } from './guidance';
import type { NavState } from './route';

const line = MADRID_CENTRE;
const table = cumulative(line);
const totalM = table[table.length - 1];
/**
 * Maneuvers name a point of the line, and the tests think in metres; this leads from one to the
 * other.
 */
const alongAt = (shapeIndex: number) => table[shapeIndex];

const pointAt = (s: number, sideM = 0) => pointOn(line, table, s, sideM);

/** When a steady drive from the start at `speedKmh` (50 without one) is `s` metres along. */
const stampAt = (s: number, speedKmh: number | null = 50) =>
  T0 + (s / ((speedKmh ?? 50) / 3.6)) * 1000;
/**
 * `stampAt` above reads this only when it is called, which is after this line has run.
 */
const T0 = 1_700_000_000_000;
/** Two hours on: after such a loss the whole route is searched again. */
const LATER_MS = 7_200_000;

/**
 * The stamp follows from the place: 500 m at 50 km/h is 36 s after T0. A fix further back is
 * therefore stamped earlier, and a test that returns along the route must add `afterMs` to keep
 * time moving forward. Without a speed the stamp assumes 50 km/h, but the fix itself still carries
 * null.
 */
const fixAt = (s: number, speedKmh: number | null = 50, sideM = 0, afterMs = 0): Fix => ({
  coord: pointAt(s, sideM),
  heading: null,
  speedKmh,
  accuracy: 5,
  timestamp: stampAt(s, speedKmh) + afterMs,
});

const maneuver = (
  type: number,
  instruction: string,
  shapeIndex: number,
  verbalInstruction?: string,
): Maneuver => ({ type, instruction, shapeIndex, verbalInstruction });

const START = maneuver(1, 'Dirígete al este por Calle de Alcalá.', 0);
/**
 * Has a name of its own because the announcement tests use it as the only turn between start and
 * destination.
 */
const GENOVA = maneuver(15, 'Gira a la izquierda por Calle de Génova.', MADRID_TURNS.colon);
/**
 * The instruction ends in a full stop and the arrival message does not, so the exact comparisons
 * further down tell the two apart.
 */
const ARRIVE = maneuver(4, 'Has llegado a tu destino.', MADRID_TURNS.end);
/**
 * In the order of the route. Each roundabout is a pair, 26 on entering and 27 on leaving, and
 * between the two no street is reported.
 */
const FULL_MANEUVERS = [
  START,
  maneuver(
    26,
    'Entra en la rotonda de Cibeles y toma la 3.ª salida.',
    MADRID_TURNS.cibelesIn,
    'Entra en la rotonda de Cibeles y toma la tercera salida',
  ),
  maneuver(27, 'Sal de la rotonda hacia Paseo de Recoletos.', MADRID_TURNS.cibelesOut),
  GENOVA,
  maneuver(16, 'Gira ligeramente a la izquierda por Calle de Sagasta.', MADRID_TURNS.alonso),
  maneuver(26, 'Entra en la glorieta de Bilbao y toma la 2.ª salida.', MADRID_TURNS.bilbaoIn),
  maneuver(27, 'Sal hacia Calle de Carranza.', MADRID_TURNS.bilbaoOut),
  ARRIVE,
];

/**
 * `changes` comes last and replaces whole fields. `distanceM` is rounded, so the tests compare the
 * remaining distance with the exact `totalM`.
 */
const madridRoute = (changes: Partial<Route> = {}): Route => ({
  geometry: MADRID_CENTRE,
  durationS: 600,
  distanceM: Math.round(totalM),
  hasTolls: false,
  reportsOnRoute: [],
  avoided: [],
  maneuvers: FULL_MANEUVERS,
  ...changes,
});

const report = (id: string, type: ReportType, s: number): Report => {
  // Reports stand a few metres off the carriageway, where their sender was.
  const [lng, lat] = pointAt(s, 4);
  return aReport(id, { type, lat, lng });
};

/**
 * Stands on the line itself, without the offset of a report. `changes` is spread last, so an
 * explicit `maxspeed: undefined` does replace the 50.
 */
const camera = (id: string, s: number, changes: Partial<Camera> = {}): Camera => {
  const [lng, lat] = pointAt(s);
  return { id, lat, lng, zone: false, maxspeed: 50, country: 'ES', ...changes };
};

function setup(route: Route) {
  const spoken: { text: string; kind: string }[] = [];
  const onReroute = jest.fn();
  const onPassedReport = jest.fn();
  const guidance = createGuidance({
    speak: (text, kind) => spoken.push({ text, kind }),
    onReroute,
    onPassedReport,
  });
  // Without this call there would be no route to step along. It also speaks, so tests of
  // directions drop the first message with `slice(1)`.
  guidance.start(route);
  /** Drives from `from` to `to` metres along the route, one fix every `stepM`. */
  const drive = (from: number, to: number, speedKmh: number | null = 50, stepM = 10) => {
    // With the default step the state at `s` metres is element (s − from) / 10, which the lookups
    // named `at` rely on.
    const states: NavState[] = [];
    for (let s = from; s <= to + 1e-9; s += stepM) states.push(guidance.step(fixAt(s, speedKmh)));
    return states;
  };
  const texts = (kind: string) => spoken.filter((m) => m.kind === kind).map((m) => m.text);
  return { guidance, spoken, texts, drive, onReroute, onPassedReport };
}

describe('taking up a route', () => {
  it('speaks the first instruction once, then follows from the start', () => {
    const { spoken, drive } = setup(madridRoute());
    expect(spoken).toEqual([{ text: START.instruction, kind: 'direction' }]);

    const [first] = drive(0, 0);
    // The start maneuver at 0 m counts as done from the first fix, so the next one is the
    // roundabout.
    expect(first.maneuver).toBe(FULL_MANEUVERS[1]);
    expect(first.afterManeuver).toBe(FULL_MANEUVERS[2]);
    expect(first.distToManeuverM).toBeCloseTo(alongAt(MADRID_TURNS.cibelesIn), 6);
    expect(first.remainingM).toBeCloseTo(totalM, 6);
    expect(first.remainingS).toBeCloseTo(600, 6);
    expect(first).toMatchObject({ offRoute: false, arrived: false, alert: null, camera: null });
    expect(first.snapped?.[0]).toBeCloseTo(line[0][0], 9);
    expect(spoken).toHaveLength(1);
  });

  it('without maneuvers says nothing and measures to the destination', () => {
    const { spoken, drive } = setup(madridRoute({ maneuvers: [] }));
    const [state] = drive(1000, 1000);
    expect(spoken).toEqual([]);
    expect(state).toMatchObject({ maneuver: null, afterManeuver: null });
    // With no maneuver ahead the two distances must be the same number, not merely close.
    expect(state.distToManeuverM).toBe(state.remainingM);
    expect(state.remainingM).toBeCloseTo(totalM - 1000, 6);
  });

  it('follows the whole drive, maneuver after maneuver, to the destination', () => {
    const { drive } = setup(madridRoute());
    const seen = drive(0, totalM).map((s) => s.maneuver);
    // The destination lies on the last point, beyond every segment: it stays the next one.
    expect([...new Set(seen)]).toEqual(FULL_MANEUVERS.slice(1));
  });

  it('names the street driven after each maneuver, none in a roundabout or off the route', () => {
    const { guidance, drive } = setup(madridRoute());
    const streets = drive(0, totalM).map((s) => s.street);
    // Keeps a street only where it differs from the state before, which leaves the list of
    // changes. The first state is kept because nothing precedes it. The two nulls are the
    // stretches inside the roundabouts.
    expect(streets.filter((street, i) => street !== streets[i - 1])).toEqual([
      'Calle de Alcalá',
      null,
      'Paseo de Recoletos',
      'Calle de Génova',
      'Calle de Sagasta',
      null,
      'Calle de Carranza',
    ]);
    // 80 m to the side is well beyond the 45 m limit, so the street must go even though the
    // nearest stretch has one.
    expect(guidance.step(fixAt(totalM - 50, 50, 80)).street).toBeNull();
  });
});

describe('instruction announcements', () => {
  // The distances of the cases below count back from this point.
  const genova = alongAt(MADRID_TURNS.colon);
  const turn = GENOVA.instruction;
  const soon = 'gira a la izquierda por Calle de Génova.';

  // The final message ends at least 3 s before the turn at the speed driven, the prepare one
  // before the final one is due, the far one at road speeds one to two kilometres before.
  it.each<[string, number | null, number, string[]]>([
    [
      'at 120 km/h from 1.6 km',
      120,
      1600,
      [`En 1,6 kilómetros, ${soon}`, `En 450 metros, ${soon}`, turn],
    ],
    [
      'at 100 km/h from 1 km',
      100,
      1003,
      [`En 1 kilómetro, ${soon}`, `En 400 metros, ${soon}`, turn],
    ],
    ['at 75 km/h from 1 km', 75, 1003, [`En 500 metros, ${soon}`, `En 300 metros, ${soon}`, turn]],
    ['at 50 km/h from 1 km', 50, 1003, [`En 500 metros, ${soon}`, `En 200 metros, ${soon}`, turn]],
    ['at 30 km/h from 1 km', 30, 1003, [`En 500 metros, ${soon}`, `En 150 metros, ${soon}`, turn]],
    [
      'without a speed from 1 km',
      null,
      1003,
      [`En 500 metros, ${soon}`, `En 200 metros, ${soon}`, turn],
    ],
    ['first met at 120 m in town', 30, 120, [`En 100 metros, ${soon}`, turn]],
    // Too late for the prepare message to end before the final one is due.
    ['first met at 100 m', 60, 103, [turn]],
    ['first met at 50 m in town', 30, 50, [turn]],
    // It would end less than 2 s before the turn: skipped rather than said late.
    ['first met at 30 m', 60, 30, []],
  ])('%s', (_name, speedKmh, fromM, expected) => {
    // Only one turn is left on the route, so that no other maneuver adds messages in the last
    // kilometre.
    const { texts, drive } = setup(madridRoute({ maneuvers: [START, GENOVA, ARRIVE] }));
    // Stops 5 m short so that the turn stays the next maneuver. In the last case the drive starts
    // 30 m away at 60 km/h, which is 16.7 m/s: the turn is 1.8 s off and nothing can be said in
    // time.
    drive(genova - fromM, genova - 5, speedKmh);
    expect(texts('direction').slice(1)).toEqual(expected);
  });

  it('at a crawl waits for 40 m before the final message', () => {
    const { texts, guidance } = setup(madridRoute({ maneuvers: [START, GENOVA, ARRIVE] }));
    // 8 km/h is 2.2 m/s, so 3 s are less than 7 m. A final message timed by speed alone would come
    // almost at the turn, and the 40 m serve as the least distance.
    guidance.step(fixAt(genova - 100, 8));
    guidance.step(fixAt(genova - 40.05, 8));
    expect(texts('direction').slice(1)).toEqual([`En 100 metros, ${soon}`]);
    guidance.step(fixAt(genova - 39.95, 8));
    expect(texts('direction').slice(1)).toEqual([`En 100 metros, ${soon}`, turn]);
  });

  it('says nothing while off the route', () => {
    const { texts, guidance } = setup(madridRoute({ maneuvers: [START, GENOVA, ARRIVE] }));
    // The three distances are ones at which a driver on the route would be given a message, so the
    // silence comes from the 80 m to the side.
    for (const d of [450, 120, 30]) guidance.step(fixAt(genova - d, 60, 80));
    expect(texts('direction')).toEqual([START.instruction]);
  });
});

describe('reports on the route', () => {
  const police = report('p1', 'POLICE', 1253);
  const hazard = report('h1', 'HAZARD', 1437);
  // Out of route order on purpose, and types the catalogue does not know: one of them
  // a key that every object has.
  const unknown = { ...report('x1', 'HAZARD', 900), type: 'FOG' as ReportType };
  // A lookup in a plain object would find the inherited `constructor` for this key and take the
  // type for a known one.
  const inherited = { ...report('x2', 'HAZARD', 1100), type: 'constructor' as ReportType };
  const route = madridRoute({ reportsOnRoute: [hazard, unknown, inherited, police] });

  it('announces the next report once, and hands it back once when passed', () => {
    const { texts, drive, onPassedReport } = setup(route);
    const states = drive(0, 1600);
    // Works for multiples of 10 only, since the drive starts at 0 with one fix every 10 m.
    const at = (s: number) => states[s / 10];

    // 613 m before the police report, just outside the 600 m. The unknown types at 900 and 1100 m
    // are nearer, yet must not show up here or in the states after it.
    expect(at(640).alert).toBeNull();
    expect(at(660).alert?.report).toBe(police);
    expect(at(660).alert?.distanceM).toBeCloseTo(593, 0);
    // Within 600 m of the hazard too, but the police report is the next one.
    expect(at(1000).alert?.report).toBe(police);
    // 27 m past the report it is still the next one, and its distance stops at 0 instead of going
    // negative.
    expect(at(1280).alert).toEqual({ report: police, distanceM: 0 });
    // 37 m past, so the hazard takes over with 147 m to go, which is spoken as 150.
    expect(at(1290).alert?.report).toBe(hazard);

    expect(texts('alert')).toEqual([
      'Control de policía a 600 metros',
      'Peligro en la vía a 150 metros',
    ]);
    // Only the two known reports come back, in the order of the route and not in that of the list.
    expect(onPassedReport.mock.calls).toEqual([[police], [hazard]]);
  });

  it.each<[string, number, boolean]>([
    ['29.9 m behind is still the next report', 29.9, false],
    ['30.1 m behind has been passed', 30.1, true],
  ])('%s', (_name, behindM, passed) => {
    const { guidance, onPassedReport, drive } = setup(route);
    // Gets the report announced first; one that was not announced would not be handed back, and
    // the second case would fail for that reason instead.
    drive(1000, 1250);
    const state = guidance.step(fixAt(1253 + behindM));
    expect(onPassedReport).toHaveBeenCalledTimes(passed ? 1 : 0);
    expect(state.alert?.report).toBe(passed ? hazard : police);
  });

  it('hands back only the reports it announced: a jump over one is no sign of having seen it', () => {
    const { guidance, texts, onPassedReport } = setup(route);
    // The very first fix is already 47 m past the police report, so there was no chance to
    // announce it.
    guidance.step(fixAt(1300));
    expect(onPassedReport).not.toHaveBeenCalled();
    expect(texts('alert')).toEqual(['Peligro en la vía a 150 metros']);
  });

  it('shows a passed report again after a return along the route, without a second announcement or hand-back', () => {
    const { guidance, drive, texts, onPassedReport } = setup(route);
    // The report at 1253 m is announced on the way and passed at 1290 m, the first fix more than
    // 30 m behind it.
    drive(1200, 1320);
    // Back 220 m after a long loss, the way back to the route is a search of it all.
    const back = guidance.step(fixAt(1100, 50, 0, LATER_MS));
    expect(back.alert?.report).toBe(police);
    expect(back.alert?.distanceM).toBeCloseTo(153, 0);
    // These fixes carry the same delay as the one at 1100 m. Without it they would be stamped two
    // hours before it.
    for (let s = 1200; s <= 1320; s += 10) guidance.step(fixAt(s, 50, 0, LATER_MS));
    expect(onPassedReport).toHaveBeenCalledTimes(1);
    expect(texts('alert').filter((t) => t.startsWith('Control de policía'))).toHaveLength(1);
  });
});

describe('cameras on the route', () => {
  it('announces the camera ahead once and keeps it until 20 m behind', () => {
    const radar = camera('c1', 2003.5);
    const zone = camera('z1', 3003.5, { zone: true, maxspeed: null });
    // Listed in reverse on purpose: the camera that comes first on the road must be picked
    // whatever the order of the list.
    const { texts, drive, guidance } = setup(madridRoute({ cameras: [zone, radar] }));
    const states = drive(1000, 3400);
    // This drive starts at 1000 m, so the index is counted from there.
    const at = (s: number) => states[(s - 1000) / 10];

    // 803.5 m before the camera and so just out of range; one fix later it is 793.5 m and shown.
    expect(at(1200).camera).toBeNull();
    expect(at(1210).camera?.camera).toBe(radar);
    // 16.5 m behind it the camera is still shown, at distance 0. At 26.5 m behind it is gone, and
    // the zone is still 973.5 m away, so nothing takes its place.
    expect(at(2020).camera).toEqual({ camera: radar, distanceM: 0 });
    expect(at(2030).camera).toBeNull();
    expect(at(2210).camera?.camera).toBe(zone);
    expect(texts('alert')).toEqual([
      'Radar a 800 metros, límite 50',
      'Zona de control a 800 metros',
    ]);

    const back = guidance.step(fixAt(1900, 50, 0, LATER_MS));
    expect(back.camera?.camera).toBe(radar);
    // The camera is shown again after the return, but it has been announced once and adds no third
    // message.
    expect(texts('alert')).toHaveLength(2);
  });

  it.each<[Camera['maxspeed'], string]>([
    [90, 'Radar a 500 metros, límite 90'],
    ['120', 'Radar a 500 metros, límite 120'],
    [0, 'Radar a 500 metros'],
    ['0', 'Radar a 500 metros'],
    ['', 'Radar a 500 metros'],
    [null, 'Radar a 500 metros'],
    [undefined, 'Radar a 500 metros'],
  ])('speaks a limit of %p as %p', (maxspeed, text) => {
    // The string '0' is truthy in JavaScript, so the limit has to be judged as a number, or a
    // limit of 0 would be spoken.
    const { texts, guidance } = setup(madridRoute({ cameras: [camera('c', 2500, { maxspeed })] }));
    guidance.step(fixAt(2000));
    expect(texts('alert')).toEqual([text]);
  });
});

describe('leaving the route', () => {
  it.each<[number, boolean]>([
    [44.9, false],
    [45.1, true],
  ])('%p m from the route is off it: %p', (sideM, offRoute) => {
    const { guidance } = setup(madridRoute());
    const state = guidance.step(fixAt(500, 50, sideM));
    expect(state.offRoute).toBe(offRoute);
    // The snapped position is given exactly when the fix is on the route; off it the caller gets
    // null and not the nearest point.
    expect(state.snapped === null).toBe(offRoute);
  });

  it('asks for a new route on the third off-route fix, and again after returning', () => {
    const { guidance, onReroute } = setup(madridRoute());
    // Each a second after the one before: the same fix delivered again is no new one.
    let late = 0;
    // `late` keeps growing across both absences, so each call gives a fix newer than the one
    // before, at the same place.
    const away = () => guidance.step(fixAt(500, 50, 100, (late += 1000)));
    guidance.step(fixAt(490));

    away();
    away();
    expect(onReroute).not.toHaveBeenCalled();
    const third = away();
    expect(onReroute).toHaveBeenCalledTimes(1);
    expect(third).toMatchObject({ offRoute: true, snapped: null });
    // Remaining is still measured from the nearest point of the route.
    expect(third.remainingM).toBeCloseTo(totalM - 500, 0);
    away();
    away();
    // The fourth and fifth fix of the same absence ask for nothing more; one request covers it
    // until the driver is back on the route.
    expect(onReroute).toHaveBeenCalledTimes(1);

    // A single fix on the route ends the absence. The count starts over, and again two fixes are
    // not enough and the third asks.
    guidance.step(fixAt(510));
    away();
    away();
    away();
    expect(onReroute).toHaveBeenCalledTimes(2);
  });

  it('finds the driver back along the route after a long loss through the whole-route search', () => {
    const { guidance } = setup(madridRoute());
    for (let s = 0; s <= 2500; s += 10) guidance.step(fixAt(s));
    // By its place alone this fix would be stamped 21.6 s after T0, while the drive ended at 180
    // s. The two hours make it a newer fix after a long silence, 2200 m behind the last one.
    const back = guidance.step(fixAt(300, 50, 0, LATER_MS));
    expect(back.offRoute).toBe(false);
    expect(back.remainingM).toBeCloseTo(totalM - 300, 6);
    expect(back.maneuver).toBe(FULL_MANEUVERS[1]);
  });
});

describe('the snap window', () => {
  it('keeps the driver on the return leg of an out-and-back route', () => {
    // Back along the same streets: each return point lies on an outbound segment too.
    const outAndBack = [...line, ...line.slice(0, -1).reverse()];
    const backTable = cumulative(outAndBack);
    const lengthM = backTable[backTable.length - 1];
    const { guidance } = setup(madridRoute({ geometry: outAndBack, maneuvers: [] }));
    let state: NavState | undefined;
    for (let s = 0; s <= 6700; s += 10) {
      // The fix lends only its speed, heading and accuracy. Place and time are replaced, because
      // `fixAt` measures along the one-way line.
      state = guidance.step({
        ...fixAt(0),
        coord: pointOn(outAndBack, backTable, s),
        timestamp: stampAt(s),
      });
    }
    expect(state?.offRoute).toBe(false);
    // This is what tells the legs apart: the same spot on the way out lies `lengthM` − 6700 m from
    // the start and would leave 6700 m remaining.
    expect(state?.remainingM).toBeCloseTo(lengthM - 6700, 6);
  });
});

describe('arrival', () => {
  it('is reached below 25 m remaining and announced once', () => {
    const { guidance, texts } = setup(madridRoute());
    for (let s = 0; s <= totalM - 30; s += 10) guidance.step(fixAt(s));
    // 0.1 m to either side of the 25 m limit, approached by a normal drive so that the position is
    // on the last stretch.
    expect(guidance.step(fixAt(totalM - 25.1)).arrived).toBe(false);
    expect(texts('direction')).not.toContain('Has llegado a tu destino');

    expect(guidance.step(fixAt(totalM - 24.9)).arrived).toBe(true);
    const last = guidance.step(fixAt(totalM));
    // At the very end the destination is still given as the maneuver, and distance and time are
    // exactly zero, with no rounding remainder.
    expect(last).toMatchObject({ arrived: true, maneuver: ARRIVE, remainingM: 0, remainingS: 0 });
    expect(texts('direction').filter((t) => t === 'Has llegado a tu destino')).toHaveLength(1);
  });
});

describe('speed limits', () => {
  // The middle of a segment belongs to that segment alone, while a point of the line is shared by
  // two and would leave it open which limit applies.
  const mid = (segment: number) => (table[segment] + table[segment + 1]) / 2;

  // A range is [first segment, end segment, limit] with the end left out: segment 9 is the last
  // with 50 and segment 10 the first with 90. Segment 20 is past both ranges and has no limit.
  it.each<[number, number | null]>([
    [9, 50],
    [10, 90],
    [19, 90],
    [20, null],
  ])('segment %p gives %p', (segment, limit) => {
    const route = madridRoute({
      speedLimits: [
        [0, 10, 50],
        [10, 20, 90],
      ],
    });
    expect(setup(route).guidance.step(fixAt(mid(segment))).speedLimit).toBe(limit);
  });

  it('gives null when the route carries no limits', () => {
    expect(setup(madridRoute()).guidance.step(fixAt(mid(9))).speedLimit).toBeNull();
  });
});
