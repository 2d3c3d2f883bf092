// Drives on small synthetic roads with the fixes a real phone gives, through the fix
// model into guidance: Android's 0 for an unknown speed and heading, a fix every second
// whether the car moves or not, a fix clock behind the phone's, tunnels in a jam, turning
// round, a road beside the route, places set back from the road, fixes given twice and
// fixes of no accuracy.

import type { LngLat, Maneuver, Route } from '@tavro/contract';
import { M_PER_DEG, cumulative, mPerDegLng } from '@tavro/contract';
import { seeded } from '@tavro/contract/testing/seeded';

import type { Fix } from '@/core/fix';
import { createFixModel } from '@/core/fixModel';

import { at, pointOn, road } from './__fixtures__/synthetic';
import { createGuidance } from './guidance';
import type { NavState } from './route';

const START: Maneuver = { type: 1, instruction: 'Dirígete al este.', shapeIndex: 0 };
const TURN_TEXT = 'Gira a la derecha.';
const ARRIVAL = 'Has llegado a tu destino';
const PLACE_LEFT = 'Tu destino está a la izquierda.';
const EPOCH = 1_700_000_000_000;
const KX = mPerDegLng(at(0, 0)[1]);

type Platform = 'android' | 'browser';
type Said = { text: string; carried: boolean; trueToTurnM: number };

function routeOn(line: LngLat[], maneuvers: Maneuver[], changes: Partial<Route> = {}) {
  const table = cumulative(line);
  const totalM = table[table.length - 1];
  const route: Route = {
    geometry: line,
    durationS: totalM / 10,
    distanceM: totalM,
    hasTolls: false,
    reportsOnRoute: [],
    avoided: [],
    maneuvers: [START, ...maneuvers],
    ...changes,
  };
  return { route, line, table, totalM };
}

/**
 * A phone on `route`: each `fixAt` is one platform fix a second after the last, scattered
 * within `errorM` (its reported accuracy), through the fix model into guidance; `tick`
 * moves the phone's clock with no fix. The fix clock runs `lagMs` behind the phone's.
 */
function phone(
  route: Route,
  options: { platform?: Platform; errorM?: number; lagMs?: number; seed?: number } = {},
) {
  const { platform = 'android', errorM = 5, lagMs = 0, seed = 1 } = options;
  const rand = seeded(seed);
  const said: Said[] = [];
  const onReroute = jest.fn();
  let trueToTurnM = NaN;
  let carried = false;
  const guidance = createGuidance({
    speak: (text) => said.push({ text, carried, trueToTurnM }),
    onReroute,
    onPassedReport: jest.fn(),
  });
  guidance.start(route);
  const model = createFixModel();
  // The phone's clock; the fix clock runs behind it by `lagMs`.
  let clock = EPOCH;
  let last: Fix | null = null;
  const states: NavState[] = [];

  const step = (fix: Fix) => {
    const state = guidance.step(fix, clock);
    carried = state.carried;
    states.push(state);
    return state;
  };
  /** A fix at `coord` (before the scatter); `toTurnM` is the true distance to the turn. */
  const fixAt = (
    coord: LngLat,
    o: {
      toTurnM?: number;
      afterMs?: number;
      accuracy?: number;
      errorM?: number;
      /** A speed the platform measured (Doppler), in place of none. */
      speedKmh?: number;
    } = {},
  ) => {
    clock += o.afterMs ?? 1000;
    trueToTurnM = o.toTurnM ?? NaN;
    const r = (o.errorM ?? errorM) * Math.sqrt(rand());
    const a = rand() * 2 * Math.PI;
    const raw: Fix = {
      coord: [coord[0] + (r * Math.cos(a)) / KX, coord[1] + (r * Math.sin(a)) / M_PER_DEG],
      // What expo-location gives when the platform has neither.
      speedKmh: o.speedKmh ?? (platform === 'android' ? 0 : null),
      heading: platform === 'android' ? 0 : null,
      accuracy: o.accuracy ?? o.errorM ?? errorM,
      timestamp: clock - lagMs,
      receivedAt: clock,
    };
    const fix = model.read(raw);
    if (fix) last = fix;
    // A fix the model drops is a tick of the clock to guidance.
    return step(fix ?? (last as Fix));
  };
  const tick = (ms = 1000) => {
    clock += ms;
    return step(last as Fix);
  };
  const texts = () => said.map((s) => s.text);
  /** What was said of the turn, not of the destination after it. */
  const ofTurn = () => said.filter((s) => /gira/i.test(s.text));
  return { fixAt, tick, said, texts, ofTurn, onReroute, states, model: () => last };
}

/** East 1500 m, right, south 500 m. */
const corner = (() => {
  const { line, cornerIndex } = road([
    [0, 0],
    [1500, 0],
    [1500, -500],
  ]);
  const turn: Maneuver = { type: 10, instruction: TURN_TEXT, shapeIndex: cornerIndex[1] };
  return {
    ...routeOn(line, [turn, { type: 4, instruction: 'Destino.', shapeIndex: line.length - 1 }]),
    turn,
  };
})();
const TURN_M = 1500;
/** At town speeds the prepare prompt comes 150–200 m before the turn… */
const PREPARE = /^En (150|200) metros, gira a la derecha\.$/;
/** …and the final one within the last 100 m, in time to be heard whole. */
const FINAL_WITHIN_M = 100;

/** Positions along the corner route at `kmh`, one a second, from `from` to `to` metres. */
function along(from: number, to: number, kmh: number): number[] {
  const out: number[] = [];
  for (let s = from; s <= to + 1e-9; s += kmh / 3.6) out.push(s);
  return out;
}

const onCorner = (s: number) => pointOn(corner.line, corner.table, s);

describe('fixes without speed and heading', () => {
  it.each<[string, Platform, number]>([
    ['Android, 5 m error', 'android', 5],
    ['Android, 15 m error', 'android', 15],
    ['a browser, 10 m error', 'browser', 10],
  ])('%s: followed at 50 km/h with every prompt of the turn', (_name, platform, errorM) => {
    const p = phone(corner.route, { platform, errorM, seed: 4 });
    const headings: (number | null)[] = [];
    for (const s of along(500, 1700, 50)) {
      p.fixAt(onCorner(s), { toTurnM: TURN_M - s });
      headings.push(p.model()?.heading ?? null);
    }
    expect(p.onReroute).not.toHaveBeenCalled();
    expect(p.states.filter((s) => s.offRoute)).toEqual([]);
    expect(p.ofTurn().map((s) => s.text)).toEqual([
      'En 500 metros, gira a la derecha.',
      expect.stringMatching(PREPARE),
      TURN_TEXT,
    ]);
    // What goes to the server: east while driving east, never Android's 0.
    const east = headings.slice(5, 60);
    expect(east.every((h) => h !== null && Math.abs(h - 90) < 45)).toBe(true);
  });
});

describe('a stop at a red light', () => {
  it.each<[string, Platform, number]>([
    ['Android, 5 m jitter', 'android', 5],
    ['Android, 15 m jitter', 'android', 15],
    ['a browser, 15 m jitter', 'browser', 15],
  ])(
    '%s: 90 s still 250 m before the turn advance nothing, and the turn is told when driven',
    (_name, platform, errorM) => {
      const p = phone(corner.route, { platform, errorM, seed: 11 });
      for (const s of along(900, 1250, 50)) p.fixAt(onCorner(s), { toTurnM: TURN_M - s });
      const before = p.ofTurn().length;
      const still = Array.from({ length: 90 }, () => p.fixAt(onCorner(1250), { toTurnM: 250 }));
      expect(p.ofTurn().slice(before)).toEqual([]);
      expect(still.every((s) => !s.offRoute && !s.carried)).toBe(true);
      expect(Math.min(...still.map((s) => s.distToManeuverM))).toBeGreaterThan(250 - 2 * errorM);
      for (const s of along(1250, 1600, 30)) p.fixAt(onCorner(s), { toTurnM: TURN_M - s });
      const told = p.ofTurn().slice(before);
      expect(told.map((s) => s.text)).toEqual([expect.stringMatching(PREPARE), TURN_TEXT]);
      expect(told[1].trueToTurnM).toBeGreaterThan(0);
      expect(p.onReroute).not.toHaveBeenCalled();
    },
  );
});

describe('a fix clock behind the phone', () => {
  it.each([6000, 30000])(
    '%p ms behind: the car is not carried on, and the turn is told where it is',
    (lagMs) => {
      // A phone that measures its speed: 50 km/h.
      const p = phone(corner.route, { lagMs, seed: 5 });
      for (const s of along(900, 1600, 50)) {
        p.fixAt(onCorner(s), { toTurnM: TURN_M - s, afterMs: 500, speedKmh: 50 });
        // Half a second later the clock steps guidance on, as the hook does.
        p.tick(500);
      }
      expect(p.states.every((s) => !s.carried)).toBe(true);
      const turn = p.said.filter((s) => s.text === TURN_TEXT);
      expect(turn).toHaveLength(1);
      expect(turn[0].trueToTurnM).toBeGreaterThan(0);
      expect(turn[0].trueToTurnM).toBeLessThan(FINAL_WITHIN_M);
      const near = p.said.find((s) => PREPARE.test(s.text));
      expect(near?.trueToTurnM).toBeGreaterThan(100);
    },
  );
});

describe('a tunnel in a jam', () => {
  it('prepares the turn on a guess at most, and tells it again when fixes return', () => {
    const p = phone(corner.route, { seed: 8 });
    for (const s of along(0, 700, 72)) p.fixAt(onCorner(s), { toTurnM: TURN_M - s });
    // 60 s without a fix while the car crawls from 700 m to 1000 m.
    for (let k = 0; k < 60; k++) p.tick();
    for (const s of along(1000, 1150, 18)) p.fixAt(onCorner(s), { toTurnM: TURN_M - s });
    for (const s of along(1150, 1600, 40)) p.fixAt(onCorner(s), { toTurnM: TURN_M - s });

    expect(p.said.filter((s) => s.carried && s.text === TURN_TEXT)).toEqual([]);
    const real = p.ofTurn().filter((s) => !s.carried);
    expect(real.map((s) => s.text)).toEqual([expect.stringMatching(PREPARE), TURN_TEXT]);
    expect(real[0].trueToTurnM).toBeGreaterThan(100);
    expect(real[1].trueToTurnM).toBeGreaterThan(0);
    expect(real[1].trueToTurnM).toBeLessThan(FINAL_WITHIN_M);
    expect(p.onReroute).not.toHaveBeenCalled();
  });
});

describe('turning round between carriageways 14 m apart, without heading', () => {
  // The route runs east on the southern carriageway; the way back is 14 m north of it.
  const { route, line, table } = routeOn(
    road([
      [0, 0],
      [2000, 0],
    ]).line,
    [],
  );
  const SEEDS = 200;

  it.each<[string, number, boolean]>([
    // [case, GPS error, turns round]
    ['10 m error, turning round', 10, true],
    ['15 m error, turning round', 15, true],
    ['10 m error, driving on', 10, false],
    ['15 m error, driving on', 15, false],
  ])('%s: re-routed within 200 m back in every run, never when driving on', (_n, errorM, back) => {
    let rerouted = 0;
    let early = 0;
    for (let seed = 1; seed <= SEEDS; seed++) {
      const p = phone(route, { platform: 'browser', errorM, seed });
      for (let s = 0; s <= 600; s += 50 / 3.6) p.fixAt(pointOn(line, table, s));
      if (p.onReroute.mock.calls.length > 0) early += 1;
      if (back) {
        // Round in 5 s, then west along the way back.
        for (let k = 1; k <= 5; k++)
          p.fixAt(at(600 + 7 * Math.sin((k * Math.PI) / 5), 7 - 7 * Math.cos((k * Math.PI) / 5)));
        for (let s = 600; s >= 400; s -= 50 / 3.6) p.fixAt(at(s, 14));
      } else {
        for (let s = 610; s <= 1000; s += 50 / 3.6) p.fixAt(pointOn(line, table, s));
      }
      if (p.onReroute.mock.calls.length > 0) rerouted += 1;
    }
    expect(early).toBe(0);
    expect(rerouted).toBe(back ? SEEDS : 0);
  });
});

describe('a service road 20 m beside the route', () => {
  const { route, line, table } = routeOn(
    road([
      [0, 0],
      [1500, 0],
    ]).line,
    [{ type: 10, instruction: TURN_TEXT, shapeIndex: 120 }],
  );

  it.each<[string, number, number, boolean]>([
    // [case, metres to the right of the route after 300 m, GPS error, re-routed]
    ['the service road, 5 m error', 20, 5, true],
    ['the service road, 10 m error', 20, 10, true],
    ['the route itself, 10 m error', 0, 10, false],
    ['the route under a steady 8 m bias, 5 m error', 8, 5, false],
  ])('%s', (_name, sideM, errorM, rerouted) => {
    const p = phone(route, { platform: 'browser', errorM, seed: 21 });
    let reroutedAt = NaN;
    for (let s = 0; s <= 1000; s += 50 / 3.6) {
      // The service road leaves the route at 300 m and is beside it from 340 m on.
      const side = s < 300 ? 0 : Math.min(sideM, ((s - 300) / 40) * sideM);
      p.fixAt(pointOn(line, table, s, side));
      if (p.onReroute.mock.calls.length > 0 && Number.isNaN(reroutedAt)) reroutedAt = s;
    }
    if (rerouted) expect(reroutedAt).toBeLessThan(340 + 250);
    else expect(p.onReroute).not.toHaveBeenCalled();
  });
});

describe('a place set back from the road', () => {
  // East 800 m to the road's end, then a straight line north to the place.
  function setBack(offM: number) {
    const { line } = road([
      [0, 0],
      [800, 0],
    ]);
    const roadEnd = line.length - 1;
    return routeOn(
      [...line, at(800, offM)],
      [{ type: 6, instruction: PLACE_LEFT, shapeIndex: roadEnd + 1 }],
      { roadEnd },
    );
  }

  it.each<[string, number, [number, number], boolean]>([
    // [case, place from the road's end, where the car stops (east, north), arrived]
    ['60 m, at the road end', 60, [800, 0], true],
    ['100 m, 20 m short of the road end', 100, [780, 0], true],
    ['340 m, at the road end', 340, [800, 0], true],
    ['340 m, parked on a side road 200 m from it', 340, [760, 170], true],
    ['340 m, at a red light 150 m before the road end', 340, [650, 0], false],
  ])('%s', (_name, offM, [east, north], arrived) => {
    const { route } = setBack(offM);
    const p = phone(route, { platform: 'browser', seed: 2 });
    // Along the road, and for a side road from 650 m up to where the car stops.
    const byRoadM = north === 0 ? east : 650;
    for (let s = 0; s <= byRoadM; s += 40 / 3.6) p.fixAt(at(s, 0));
    for (let k = 1; north !== 0 && k <= 10; k++) {
      p.fixAt(at(650 + ((east - 650) * k) / 10, (north * k) / 10));
    }
    const parked = Array.from({ length: 20 }, () => p.fixAt(at(east, north)));
    expect(parked[parked.length - 1].arrived).toBe(arrived);
    expect(p.texts().filter((t) => t === ARRIVAL)).toHaveLength(arrived ? 1 : 0);
    // On the road, the place's own instruction comes where the road ends, then the arrival.
    if (arrived && north === 0) expect(p.texts().slice(-2)).toEqual([PLACE_LEFT, ARRIVAL]);
  });
});

describe('fixes given twice and fixes of no accuracy', () => {
  it('the same off-route fix delivered three times asks no new route', () => {
    const onReroute = jest.fn();
    const g = createGuidance({ speak: jest.fn(), onReroute, onPassedReport: jest.fn() });
    g.start(corner.route);
    g.step({ coord: onCorner(500), speedKmh: 50, heading: null, accuracy: 5, timestamp: EPOCH });
    const away = {
      coord: pointOn(corner.line, corner.table, 510, 100),
      speedKmh: 50,
      heading: null,
      accuracy: 5,
      timestamp: EPOCH + 1000,
    };
    for (let k = 0; k < 3; k++) g.step({ ...away }, EPOCH + 1000 + k * 300);
    expect(onReroute).not.toHaveBeenCalled();
  });

  it.each<[string, number]>([
    ['every tenth fix', 10],
    ['three in a row', 1],
  ])('multipath fixes 80 m off with 90 m accuracy, %s, count for nothing', (_name, every) => {
    const p = phone(corner.route, { errorM: 5, seed: 9 });
    let n = 0;
    for (const s of along(300, 900, 50)) {
      n += 1;
      const multipath = every === 1 ? n >= 20 && n < 23 : n % every === 0;
      if (multipath) {
        p.fixAt(pointOn(corner.line, corner.table, s, 80), { accuracy: 90 });
      } else {
        p.fixAt(onCorner(s));
      }
    }
    expect(p.states.filter((s) => s.offRoute)).toEqual([]);
    expect(p.onReroute).not.toHaveBeenCalled();
  });

  it('30 m of jitter while stopped, speed 0, 60 m before the turn tells no turn', () => {
    const p = phone(corner.route, { errorM: 5, seed: 6 });
    for (const s of along(1100, 1405, 50)) p.fixAt(onCorner(s), { speedKmh: 50 });
    // Braking to a stop over 5 s.
    for (const kmh of [40, 30, 20, 10, 0]) p.fixAt(onCorner(1440 - kmh / 3.6), { speedKmh: kmh });
    const before = p.texts().length;
    for (let k = 0; k < 60; k++) p.fixAt(onCorner(1440), { errorM: 30, speedKmh: 0 });
    expect(p.texts().slice(before)).toEqual([]);
  });
});
