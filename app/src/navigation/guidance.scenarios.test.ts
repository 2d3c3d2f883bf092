// Drives on small synthetic roads with the GPS faults of real phones: scatter
// between parallel carriageways, a route that ends where it starts, jitter at a
// standstill, tunnels without fixes, messages that fall on one step.

import type { Camera, LngLat, Maneuver, Report, ReportType, Route } from '@tavro/contract';
import { cumulative } from '@tavro/contract';
import { seeded } from '@tavro/contract/testing/seeded';

import { at, pointOn, road } from './__fixtures__/synthetic';
import type { Fix } from '@/core/fix';

import { aReport } from '../../test/wire';
import { createGuidance } from './guidance';
import type { NavState } from './route';

/**
 * `routeOn` puts this at the head of the maneuvers, and its instruction is the first thing spoken
 * on `start`, before any fix. The message tests therefore count on it as the first entry of
 * `spoken`.
 */
const START: Maneuver = { type: 1, instruction: 'Dirígete al norte.', shapeIndex: 0 };
const ARRIVAL = 'Has llegado a tu destino';

/**
 * Builds a whole route from a line. The duration assumes a steady 10 m/s, so 1000 m takes 100 s.
 * `table` and `totalM` are set after `changes` is spread and so fit the geometry given as `line`,
 * while a `maneuvers` key in `changes` would replace the list together with START.
 */
function routeOn(
  line: LngLat[],
  maneuvers: Maneuver[],
  changes: Partial<Route> = {},
): Route & { table: number[]; totalM: number } {
  const table = cumulative(line);
  const totalM = table[table.length - 1];
  return {
    geometry: line,
    durationS: totalM / 10,
    distanceM: totalM,
    hasTolls: false,
    reportsOnRoute: [],
    avoided: [],
    maneuvers: [START, ...maneuvers],
    ...changes,
    table,
    totalM,
  };
}

/**
 * Puts the report exactly on the line, `s` metres from its start, so that the distances in the
 * tests are plain differences of metres. Positions come as [lng, lat], and the report wants them
 * by name.
 */
function reportAt(
  route: { geometry: LngLat[]; table: number[] },
  id: string,
  type: ReportType,
  s: number,
): Report {
  const [lng, lat] = pointOn(route.geometry, route.table, s);
  return aReport(id, { type, lat, lng });
}

/**
 * Null and a missing value differ for the speed: `fixAt` passes null on, as from a phone that has
 * no speed, and turns a missing one into 50. `coordAt` turns both into 50.
 */
type FixOptions = {
  speedKmh?: number | null;
  /**
   * Metres to the right of the direction of travel; a negative value is to the left.
   */
  sideM?: number;
  heading?: number | null;
  afterMs?: number;
};

/** Guidance on `route` with a clock: real fixes carry their timestamp, ticks only move the clock. */
function follow(route: ReturnType<typeof routeOn>) {
  // `current` is kept beside the text because the text is fixed when the message is handed over,
  // while `current` gives what still holds when the test calls it later.
  const spoken: { text: string; kind: string; current?: () => string | null }[] = [];
  const onReroute = jest.fn();
  const onPassedReport = jest.fn();
  const guidance = createGuidance({
    speak: (text, kind, current) => spoken.push({ text, kind, current }),
    onReroute,
    onPassedReport,
  });
  // The route starts before the first fix, so the start instruction is in `spoken` when `follow`
  // returns.
  guidance.start(route);
  // One clock for `fixAt`, `coordAt` and `tick`, so that stamps rise however a test mixes them. A
  // silence made of ticks makes the next real fix that much later.
  let clock = 1_700_000_000_000;
  let last: Fix | null = null;

  const fixAt = (s: number, o: FixOptions = {}): NavState => {
    clock += o.afterMs ?? 1000;
    last = {
      coord: pointOn(route.geometry, route.table, s, o.sideM ?? 0),
      heading: o.heading ?? null,
      speedKmh: o.speedKmh === undefined ? 50 : o.speedKmh,
      accuracy: 5,
      timestamp: clock,
    };
    return guidance.step(last, clock);
  };
  // For a position given as such, not as metres along the route. Where the line passes the same
  // place twice, this leaves it to the guidance to choose the stretch.
  const coordAt = (coord: LngLat, o: FixOptions = {}): NavState => {
    clock += o.afterMs ?? 1000;
    last = {
      coord,
      heading: o.heading ?? null,
      speedKmh: o.speedKmh ?? 50,
      accuracy: 5,
      timestamp: clock,
    };
    return guidance.step(last, clock);
  };
  /** The clock moves on, and no fix comes. */
  const tick = (ms = 1000): NavState => {
    // The same fix is handed in again with a later time. The age of the fix is the only thing that
    // changes, and from it the guidance can tell that the signal is gone.
    clock += ms;
    if (!last) throw new Error('no fix yet');
    return guidance.step(last, clock);
  };
  /** One fix a second from `from` to `to` metres along the route at `speedKmh`. */
  const drive = (from: number, to: number, speedKmh = 50, o: FixOptions = {}) => {
    const states: NavState[] = [];
    // 50 km/h gives 13.9 m per fix. The speed must be above zero, or the loop below would not end.
    // With `from` equal to `to` it makes a single fix.
    const stepM = speedKmh / 3.6;
    // The small tolerance keeps the last fix when rounding in the running sum goes a little past
    // `to`: from 0 to 1000 m at 50 km/h the 72nd step should land on 1000 exactly.
    for (let s = from; s <= to + 1e-9; s += stepM) states.push(fixAt(s, { ...o, speedKmh }));
    return states;
  };
  const texts = (kind?: string) =>
    spoken.filter((m) => kind === undefined || m.kind === kind).map((m) => m.text);
  return { guidance, spoken, texts, fixAt, coordAt, tick, drive, onReroute, onPassedReport };
}

describe('a loop whose end is its start', () => {
  // North, east, south and west again: right turns at three corners, the destination at the start.
  const { line, cornerIndex } = road([
    [0, 0],
    [0, 250],
    [250, 250],
    [250, 0],
    [0, 0],
  ]);
  // Corners 1 to 3 lie about 250, 500 and 750 m along. The fourth corner is the destination and
  // gets its own maneuver.
  const turns = [1, 2, 3].map<Maneuver>((c) => ({
    type: 10,
    instruction: 'Gira a la derecha.',
    shapeIndex: cornerIndex[c],
  }));
  const route = routeOn(line, [
    ...turns,
    { type: 4, instruction: 'Destino.', shapeIndex: line.length - 1 },
  ]);

  it.each<[string, [number, number]]>([
    ['3 m behind the start, beside the closing stretch', [2, -3]],
    ['on the start itself', [0, 0]],
    ['3 m beside the first stretch', [-3, 5]],
  ])(
    'a first fix %s starts the trip, and arrival comes only at its end',
    (_name, [east, north]) => {
      // The first position is 3 m from the closing stretch but 3.6 m from the start, so the
      // nearest point alone would pick the end of the route, with 2 m remaining and arrival at
      // once.
      const { coordAt, drive, texts } = follow(route);
      const first = coordAt(at(east, north));
      expect(first).toMatchObject({ arrived: false, offRoute: false, maneuver: turns[0] });
      expect(first.remainingM).toBeGreaterThan(route.totalM - 10);
      expect(texts('direction')).not.toContain(ARRIVAL);

      // Steps of 13.9 m put the last fix less than that from the end, well within the 25 m of
      // arrival.
      const states = drive(10, route.totalM);
      // Progress all the way round, and arrival only on the last few metres.
      for (let i = 1; i < states.length; i++) {
        expect(states[i].remainingM).toBeLessThan(states[i - 1].remainingM);
      }
      expect(states.filter((s) => s.arrived).every((s) => s.remainingM < 25)).toBe(true);
      expect(states[states.length - 1].arrived).toBe(true);
      expect(texts('direction').filter((t) => t === ARRIVAL)).toHaveLength(1);
    },
  );
});

describe('a U-turn between carriageways 14 m apart', () => {
  // East 1000 m, across 14 m, and back west beside the way out.
  const { line, cornerIndex } = road([
    [0, 0],
    [1000, 0],
    [1000, 14],
    [0, 14],
  ]);
  const uturn: Maneuver = {
    type: 13,
    instruction: 'Cambia de sentido.',
    shapeIndex: cornerIndex[1],
  };
  // Built first without reports, because `reportAt` needs the distance table of the finished
  // route.
  const base = routeOn(line, [
    uturn,
    { type: 4, instruction: 'Destino.', shapeIndex: line.length - 1 },
  ]);
  const outbound = reportAt(base, 'out', 'POLICE', 600);
  // The way back begins at 1014 m, so 1900 m along is 114 m east of the start, beside a stretch of
  // the way out driven early in the trip.
  const inbound = reportAt(base, 'in', 'ACCIDENT', 1900);
  const route = { ...base, reportsOnRoute: [outbound, inbound] };

  it.each<[string, number, number | null]>([
    ['mid-way, without a heading', 300, null],
    ['mid-way, heading east', 300, 90],
    ['near the start, without a heading', 20, null],
    ['near the start, heading east', 20, 90],
    ['just before the U-turn, heading east', 960, 90],
  ])('one fix scattered 8 m towards the way back %s keeps the way out', (_name, at, heading) => {
    const { drive, fixAt, texts, onPassedReport } = follow(route);
    // For the cases at 20 m this is a single fix, at 0 m, so the scattered one is only the second
    // of the trip and little progress speaks for the way out.
    const states = [...drive(0, at - 10, 50, { heading })];
    // Left of the way out is towards the way back: 8 m that way is 6 m from it.
    const scattered = fixAt(at, { sideM: -8, heading, speedKmh: 50 });
    expect(scattered).toMatchObject({ offRoute: false, arrived: false });
    // At 300 m out, 1714 m remain; the same spot on the way back has only 300 m left. At 20 m out
    // the way back would leave 20 m, which is within arrival.
    expect(Math.abs(scattered.remainingM - (route.totalM - at))).toBeLessThan(15);
    states.push(scattered, ...drive(at + 14, 1000, 50, { heading }));

    // Never on the way back, so never past the U-turn nor at the destination.
    expect(states.every((s) => s.remainingM > route.totalM - 1000 - 20 && !s.arrived)).toBe(true);
    expect(texts('direction')).toContain('Cambia de sentido.');
    expect(texts('alert').filter((t) => t.startsWith('Accidente'))).toEqual([]);
    // A match with the way back, even for one fix, could count the inbound report as passed. Only
    // the one at 600 m may be handed back, and once.
    expect(onPassedReport.mock.calls).toEqual([[outbound]]);
  });

  it.each([270, null])(
    'follows the way back after the U-turn (heading %p), however the fixes scatter towards the way out',
    (heading) => {
      const { drive, fixAt, texts, onPassedReport } = follow(route);
      // `heading && 90` keeps null as null for the case without headings, and gives 90 on the way
      // out where the way back has 270.
      drive(0, 1000, 50, { heading: heading && 90 });
      drive(1014, 1300, 50, { heading });
      // 8 m to the left of the way back is 6 m from the way out, 1300 m behind.
      const scattered = fixAt(1314, { sideM: -8, heading });
      expect(scattered.offRoute).toBe(false);
      // At 1314 m along, 700 m remain. The way out beside it is 700 m from the start, and a match
      // there would leave 1314 m.
      expect(Math.abs(scattered.remainingM - (route.totalM - 1314))).toBeLessThan(15);
      const rest = drive(1328, route.totalM, 50, { heading });
      expect(rest[rest.length - 1].arrived).toBe(true);
      expect(onPassedReport.mock.calls).toEqual([[outbound], [inbound]]);
      expect(texts('direction').filter((t) => t === ARRIVAL)).toHaveLength(1);
    },
  );
});

describe('jitter at a standstill', () => {
  // East 500 m, right, south 500 m to the destination.
  const { line, cornerIndex } = road([
    [0, 0],
    [500, 0],
    [500, -500],
  ]);
  const turn: Maneuver = {
    type: 10,
    instruction: 'Gira a la derecha.',
    shapeIndex: cornerIndex[1],
  };
  const route = routeOn(line, [
    turn,
    { type: 4, instruction: 'Destino.', shapeIndex: line.length - 1 },
  ]);

  it.each<[string, number, number | null]>([
    ['60 m before a turn', 440, 0],
    ['60 m before a turn, at a crawl the phone still reports', 440, 1.5],
    ['50 m before the destination', 950, 0],
  ])('%s: a minute of 30 m scatter speaks no turn and no arrival', (_name, stopAt, speedKmh) => {
    const { drive, fixAt, texts } = follow(route);
    drive(0, stopAt, 50);
    // A fixed seed makes the scatter the same on each run, so a failure can be repeated.
    const rand = seeded(7);
    const before = texts().length;
    const states: NavState[] = [];
    for (let k = 0; k < 60; k++) {
      // Up to 30 m either way along the road and 10 m to each side. From 950 m this reaches close
      // to 980 m, where 20 m remain, so the distance alone would already mean arrival.
      const along = stopAt + (rand() - 0.5) * 60;
      states.push(fixAt(along, { speedKmh, sideM: (rand() - 0.5) * 20 }));
    }
    // The messages of the drive up to the stop are cut off by `before`; only what the jitter
    // itself sets off would show here.
    expect(texts().slice(before)).toEqual([]);
    expect(states.every((s) => !s.arrived && !s.offRoute)).toBe(true);
    // Moving off again, the trip goes on as before.
    const on = drive(stopAt + 5, route.totalM, 30);
    expect(on[on.length - 1].arrived).toBe(true);
    // With the stop at 440 m the turn at 500 m is still ahead, so its final message must have been
    // given by the end of the trip and not be lost to the standstill.
    if (stopAt < 500) expect(texts('direction')).toContain(turn.instruction);
  });
});

describe('a tunnel', () => {
  // East 1500 m, right, south 1000 m; the signal is lost 800 m in, at 72 km/h (20 m/s).
  const { line, cornerIndex } = road([
    [0, 0],
    [1500, 0],
    [1500, -1000],
  ]);
  const turn: Maneuver = {
    type: 10,
    instruction: 'Gira a la derecha.',
    shapeIndex: cornerIndex[1],
  };
  const destination: Maneuver = { type: 4, instruction: 'Destino.', shapeIndex: line.length - 1 };
  const base = routeOn(line, [turn, destination], {
    speedLimits: [
      [0, 150, 100],
      [150, 400, 50],
    ],
  });
  // 50 m past the turn, inside the 1600 m that the carried position may reach, so it is driven
  // past on a guess. The camera at 1700 m lies beyond that reach.
  const hazard = reportAt(base, 'h', 'HAZARD', 1550);
  const radar: Camera = {
    id: 'c',
    ...latLng(pointOn(line, base.table, 1700)),
    zone: false,
    maxspeed: 80,
    country: 'ES',
  };
  const route = { ...base, reportsOnRoute: [hazard], cameras: [radar] };

  it('carries the position on, announces inside, and hands over to the first real fix', () => {
    const { drive, tick, fixAt, texts, onPassedReport, onReroute } = follow(route);
    drive(0, 800, 72);
    const atLoss = texts().length;
    // One tick a second: element k is the state k + 1 seconds after the last fix. Element 4 is
    // thus 5 s old and still stands on the fix, and element 5 is the first one carried.
    const inside = Array.from({ length: 120 }, () => tick());

    // The signal counts as lost after 5 s; until then the last fix stands.
    expect(inside.slice(0, 5).every((s) => !s.carried)).toBe(true);
    expect(inside[5]).toMatchObject({ carried: true, offRoute: false });
    // 6 s from 72 km/h, the speed carried falling: short of the 120 m of a steady speed.
    expect(inside[5].remainingM).toBeCloseTo(route.totalM - 912.3, 0);
    // Never more than 100 m past the turn, the next maneuver when the signal went.
    const capM = route.table[turn.shapeIndex] + 100;
    // The smallest remaining distance marks the furthest point reached: 2500 m less the cap of
    // 1600 m leaves 900 m.
    const furthest = Math.min(...inside.map((s) => s.remainingM));
    expect(furthest).toBeCloseTo(route.totalM - capM, 6);
    expect(inside.every((s) => !s.arrived)).toBe(true);
    // The carried position has gone past the turn at 1500 m, so the next maneuver is the
    // destination, although no fix has confirmed the turn.
    expect(inside[inside.length - 1].maneuver).toBe(destination);
    expect(inside[inside.length - 1].snapped).not.toBeNull();

    // On a guess the turn is prepared, never ordered.
    expect(texts().slice(atLoss)).toEqual([
      'Radar a 800 metros, límite 80',
      'Peligro en la vía a 600 metros',
      'En 500 metros, gira a la derecha.',
      'En 200 metros, gira a la derecha.',
    ]);
    // Driving past a report on a guess is no proof of having passed it.
    expect(onPassedReport).not.toHaveBeenCalled();

    // The first real fix is 400 m beyond the furthest guess. It must still be taken as on the
    // route and replace the carried position in one step.
    const out = fixAt(2000, { speedKmh: 72 });
    expect(out).toMatchObject({
      carried: false,
      offRoute: false,
      maneuver: destination,
      speedLimit: 50,
    });
    expect(out.remainingM).toBeCloseTo(route.totalM - 2000, 0);
    // The real fix at 2000 m is the proof that was missing: the hazard at 1550 m is handed back
    // now, once.
    expect(onPassedReport.mock.calls).toEqual([[hazard]]);
    for (let k = 0; k < 5; k++) fixAt(2020 + 20 * k, { speedKmh: 72 });
    expect(onReroute).not.toHaveBeenCalled();
  });

  it.each<[string, number, number]>([
    // [case, speed at the loss, metres carried at most]
    ['carries for 120 s at most, the speed falling', 72, 837.5],
    ['does not carry below driving speed', 20, 0],
  ])('on a long straight %s', (_name, speedKmh, carriedM) => {
    // No maneuver lies ahead and the end is 5500 m away, so neither the cap behind a turn nor the
    // end of the route shortens the carrying. Only time and the falling speed limit it.
    const straight = routeOn(
      road([
        [0, 0],
        [0, 6000],
      ]).line,
      [],
    );
    const { drive, tick } = follow(straight);
    const [last] = drive(500, 500, speedKmh);
    // 200 s outlast the 120 s of carrying. At a steady 20 m/s that time would give 2400 m, against
    // the 837.5 m expected.
    const inside = Array.from({ length: 200 }, () => tick());
    const least = Math.min(...inside.map((s) => s.remainingM));
    expect(last.remainingM - least).toBeCloseTo(carriedM, 0);
    // After the time is up the position stays where it was carried to and is still marked as
    // carried; it does not jump back to the last fix.
    expect(inside[inside.length - 1].carried).toBe(carriedM > 0);
  });
});

describe('messages that wait their turn', () => {
  const { line, cornerIndex } = road([
    [0, 0],
    [0, 500],
    [1500, 500],
  ]);
  const turn: Maneuver = {
    type: 10,
    instruction: 'Gira a la derecha.',
    shapeIndex: cornerIndex[1],
  };
  // Gives null for a message that no longer holds, but undefined for one that is missing or has no
  // `current`, so `toBeNull` does not pass by accident.
  const now = (m: { current?: () => string | null } | undefined) => m?.current?.();

  it('an alert gives its distance as it is when its turn comes, and nothing once passed', () => {
    const base = routeOn(line, [turn]);
    const route = { ...base, reportsOnRoute: [reportAt(base, 'p', 'POLICE', 100)] };
    const { fixAt, drive, spoken } = follow(route);
    fixAt(0);
    expect(spoken.map(({ text, kind }) => [text, kind])).toEqual([
      [START.instruction, 'direction'],
      ['Control de policía a 100 metros', 'alert'],
    ]);
    const police = spoken[1];
    // 36 km/h is 10 m a fix, so the drive ends at 40 m with 60 m left, which the message gives as
    // 50.
    drive(10, 40, 36);
    expect(now(police)).toBe('Control de policía a 50 metros');
    // Ends 40 m behind the report, past the 30 m within which it would still be the next one.
    drive(50, 140, 36);
    expect(now(police)).toBeNull();
  });

  it('a prepare message no longer holds once the final one is given, nor that one past the turn', () => {
    const route = routeOn(line, [turn]);
    const { drive, spoken } = follow(route);
    const turnM = route.table[turn.shapeIndex];
    // The last fix falls about 153 m before the turn, late enough for the prepare message and too
    // early for the final one.
    drive(0, turnM - 140);
    const prepare = spoken.find((m) => m.text.startsWith('En 150'));
    expect(prepare).toBeDefined();
    // Ends about 98 m before the turn. The final message is not out yet, so the prepare one still
    // holds, with its distance brought up to date.
    drive(turnM - 126, turnM - 98);
    expect(now(prepare)).toBe('En 100 metros, gira a la derecha.');
    drive(turnM - 84, turnM - 20);
    const final = spoken.find((m) => m.text === 'Gira a la derecha.');
    expect(now(prepare)).toBeNull();
    expect(now(final)).toBe('Gira a la derecha.');
    drive(turnM + 10, turnM + 30);
    expect(now(final)).toBeNull();
  });

  it("a route left for another holds none of the old route's messages", () => {
    const route = routeOn(line, [turn]);
    const { guidance, spoken, drive } = follow(route);
    drive(0, 100);
    // The same line and turn again, as a new route object: the old messages must lapse because the
    // route was replaced, not because the road differs.
    guidance.start(routeOn(line, [turn]));
    expect(spoken.slice(0, -1).map(now)).toEqual(spoken.slice(0, -1).map(() => null));
    expect(now(spoken[spoken.length - 1])).toBe(START.instruction);
  });
});

function latLng([lng, lat]: LngLat) {
  return { lat, lng };
}
