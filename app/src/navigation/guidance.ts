import { isReportType, type Camera, type LngLat, type Report, type Route } from '@tavro/contract';
import { cumulative, distance } from '@tavro/contract';

import type { SpeechKind } from '@/core/settings';
import { speechSeconds } from '@/core/speechTime';
import { REPORT_META, cameraKind, cameraMaxspeed } from '@/catalogue/reports';

import type { Fix } from '@/core/fix';
import { lowerFirst, spokenDistance } from '@/core/format';
import { FAR, NEAR, NOW, chooseStage, farDistanceM } from './announcementStages';
import { combined, continueAlong, streetAfter, verbal } from './guidanceTexts';
import type { NavState } from './route';
import { createRouteIndex } from './routeIndex';
import { OFF_ROUTE_M, REROUTE_AFTER_FIXES, createRouteProgress } from './routeProgress';
import type { RoutePosition, RouteProgress } from './routeProgress';

const REPORT_HORIZON_M = 600;
/** A report this far behind has been driven past. */
const REPORT_PASSED_M = 30;
const CAMERA_HORIZON_M = 800;
/** A camera this far behind is no longer the current one. */
const CAMERA_PASSED_M = 20;
/** Assumed for the announcements when the fix carries no speed. */
const DEFAULT_SPEED_KMH = 50;
/** A maneuver this many seconds of driving after the one before is named in its final message. */
const COMBINE_S = 6;
/** …and always within this distance, however slow the car. */
const COMBINE_MIN_M = 50;
/** After a maneuver, a road this long to the next one is named with its length… */
const CONTINUE_MIN_M = 2000;
/** …when the next one's far message is still this long away. */
const CONTINUE_BEFORE_FAR_S = 20;
/** Less than this remaining is arrival. */
const ARRIVAL_M = 25;
/** A place set back from the road is reached this close to the road's end… */
const ROAD_END_ARRIVAL_M = 30;
/** …or by stopping, under this speed, nearer to it than the road's end is. */
const STOPPED_BELOW_KMH = 5;
/** Through a signal loss the position is carried at most this far past the next maneuver. */
const CARRY_PAST_MANEUVER_M = 100;

export const ARRIVAL_TEXT = 'Has llegado a tu destino';

export type GuidanceCallbacks = {
  /**
   * Messages are given in the order maneuver, report, camera, arrival. `current`, asked
   * when a message that had to wait gets its turn, gives its text as things then stand
   * (an alert's distance now), or null when it no longer holds (passed, or a later
   * message of the same maneuver already given).
   */
  speak: (text: string, kind: SpeechKind, current?: () => string | null) => void;
  /** The voice's rate (1 normal), read at every step, for how long a message takes to say. */
  speechRate?: () => number;
  onReroute: () => void;
  onPassedReport: (report: Report) => void;
};

export type Guidance = {
  /** The route in use, or null while idle. */
  readonly route: Route | null;
  /** Takes up a route with a fresh memory and speaks its first instruction. */
  start: (route: Route) => void;
  /**
   * Follows one fix on the route in use. `now` (the current time on the clock of the fix's
   * `receivedAt`, by default when it arrived, or its timestamp) lets a fix given again carry
   * the position on through a loss of signal. A fix with the stamp of the last one is the
   * same fix delivered twice.
   */
  step: (fix: Fix, now?: number) => NavState;
  /** Forgets the route. */
  stop: () => void;
};

type Along<T> = { item: T; alongM: number };

/** Everything derived from a route once, and the memory of driving along it. */
type Trip = {
  route: Route;
  table: number[];
  /** Last element of the table, or 1 for a route of no length. */
  totalM: number;
  maneuverAlongM: Float64Array;
  /** Running maximum of the shape indexes, so that a cursor finds the first maneuver beyond. */
  maneuverReach: Float64Array;
  /** The street each maneuver leads onto, read once from its instruction. */
  streets: (string | null)[];
  stages: Uint8Array;
  /** The stages of each maneuver made on a carried position: made again on real fixes. */
  carriedStages: Uint8Array;
  /** Where the road ends when the route ends off it, straight to the place; else null. */
  roadEnd: { point: LngLat; alongM: number } | null;
  reports: Along<Report>[];
  cameras: Along<Camera>[];
  /** Limit in km/h per segment, NaN where none is given. */
  limitBySegment: Float64Array;

  progress: RouteProgress;
  /** The last fix stepped and the state it gave: the same fix again is a tick of the clock. */
  lastFix: Fix | null;
  lastState: NavState | null;
  /** How far a signal loss may carry the position: past the next maneuver of the last real fix. */
  carryCapM: number;
  /** Along the route where the last carried state stood. */
  carriedM: number;
  /** False once the route is left for another or none: its messages no longer hold. */
  live: boolean;
  /** Along the route at the last step, for the messages that wait. */
  alongM: number;
  maneuverCursor: number;
  /** Maneuvers whose road has been named with its length. */
  continued: number;
  reportCursor: number;
  cameraCursor: number;
  announcedReports: Set<string>;
  announcedCameras: Set<string>;
  passedReports: Set<string>;
  arrivalAnnounced: boolean;
};

export function createGuidance(callbacks: GuidanceCallbacks): Guidance {
  let trip: Trip | null = null;

  return {
    get route() {
      return trip?.route ?? null;
    },

    start(route) {
      if (trip) trip.live = false;
      trip = takeUp(route);
      const first = route.maneuvers[0];
      if (first) {
        trip.stages[0] = FAR | NEAR | NOW;
        const started = trip;
        callbacks.speak(verbal(first), 'direction', () => (started.live ? verbal(first) : null));
      }
    },

    step(fix, now = fix.receivedAt ?? fix.timestamp) {
      if (!trip) throw new Error('step sin ruta');
      const last = trip.lastFix;
      if (last === null || (fix !== last && fix.timestamp !== last.timestamp)) {
        trip.lastFix = fix;
        const position = trip.progress.locate(fix, fix.receivedAt ?? now);
        if (position) return follow(trip, fix, position, true, callbacks);
      }
      // Only a fix after one that was followed can be ignored: a state stands.
      const state = trip.lastState as NavState;
      const carried = trip.progress.carry(now, trip.carryCapM);
      // Nothing to carry, or held where carrying stopped: the state stands as it is.
      if (!carried || (state.carried && carried.alongM === trip.carriedM)) return state;
      trip.carriedM = carried.alongM;
      return follow(trip, fix, carried, false, callbacks);
    },

    stop() {
      if (trip) trip.live = false;
      trip = null;
    },
  };
}

function takeUp(route: Route): Trip {
  const line = route.geometry;
  const table = cumulative(line);
  const last = table[table.length - 1];
  const maneuvers = route.maneuvers;

  // The drive ends where the road does: a maneuver beyond (the place set back from it) is
  // made there.
  const roadEnd =
    route.roadEnd !== undefined && route.roadEnd < line.length - 1 ? route.roadEnd : null;
  const maneuverAlongM = new Float64Array(maneuvers.length);
  const maneuverReach = new Float64Array(maneuvers.length);
  let reach = -Infinity;
  maneuvers.forEach((maneuver, i) => {
    const point = Math.min(Math.max(0, maneuver.shapeIndex), roadEnd ?? table.length - 1);
    maneuverAlongM[i] = table[point];
    reach = Math.max(reach, maneuver.shapeIndex);
    maneuverReach[i] = reach;
  });

  const index = createRouteIndex(line, table);
  const alongRoute = <T extends { lat: number; lng: number }>(items: readonly T[]): Along<T>[] =>
    items
      .map((item) => ({ item, alongM: index.alongOf([item.lng, item.lat]) }))
      .sort((a, b) => a.alongM - b.alongM);

  // The first triple that holds a segment gives its limit.
  const limitBySegment = new Float64Array(Math.max(1, line.length)).fill(NaN);
  for (const [first, end, kmh] of route.speedLimits ?? []) {
    for (let i = Math.max(0, first); i < Math.min(end, limitBySegment.length); i++) {
      if (Number.isNaN(limitBySegment[i])) limitBySegment[i] = kmh;
    }
  }

  return {
    route,
    table,
    totalM: last === 0 ? 1 : last,
    maneuverAlongM,
    maneuverReach,
    streets: maneuvers.map(streetAfter),
    stages: new Uint8Array(maneuvers.length),
    carriedStages: new Uint8Array(maneuvers.length),
    roadEnd: roadEnd === null ? null : { point: line[roadEnd], alongM: table[roadEnd] },
    // A type outside the catalogue has no wording to announce nor a card to show.
    reports: alongRoute((route.reportsOnRoute ?? []).filter((r) => isReportType(r.type))),
    cameras: alongRoute(route.cameras ?? []),
    limitBySegment,
    progress: createRouteProgress(line, table, index),
    lastFix: null,
    lastState: null,
    carryCapM: 0,
    carriedM: NaN,
    live: true,
    alongM: 0,
    maneuverCursor: 0,
    continued: 0,
    reportCursor: 0,
    cameraCursor: 0,
    announcedReports: new Set(),
    announcedCameras: new Set(),
    passedReports: new Set(),
    arrivalAnnounced: false,
  };
}

/**
 * One step: a real fix, or (`real` false) the position carried through a loss of signal,
 * which announces on but judges neither leaving the route, nor passing a report, nor
 * arriving, and speaks no final instruction.
 */
function follow(
  trip: Trip,
  fix: Fix,
  position: RoutePosition,
  real: boolean,
  { speak, speechRate, onReroute, onPassedReport }: GuidanceCallbacks,
): NavState {
  const { route } = trip;
  // Back on real fixes, what was announced on a guess is announced again where it belongs.
  if (real && trip.lastState?.carried) {
    for (let i = 0; i < trip.stages.length; i++) trip.stages[i] &= ~trip.carriedStages[i];
    trip.carriedStages.fill(0);
  }

  // 1–3. Where the driver is: the kept progress moved on by this fix, or carried.
  const offRoute = position.offRouteM > OFF_ROUTE_M;
  if (real && offRoute && trip.progress.offRouteFixes === REROUTE_AFTER_FIXES) onReroute();
  const index = position.index;

  // 4. Remaining, also off the route, from its nearest allowed point.
  const alongM = position.alongM;
  const remainingM = Math.max(0, trip.totalM - alongM);
  const remainingS = (route.durationS * remainingM) / trip.totalM;

  // 5. Next maneuver: the first one whose shape index lies beyond the segment.
  const maneuvers = route.maneuvers;
  const reach = trip.maneuverReach;
  let m = trip.maneuverCursor;
  while (m < maneuvers.length && reach[m] <= index) m++;
  while (m > 0 && reach[m - 1] > index) m--;
  trip.maneuverCursor = m;
  const maneuver = maneuvers[m] ?? null;
  const distToManeuverM = maneuver ? Math.max(0, trip.maneuverAlongM[m] - alongM) : remainingM;

  // 6. At most one instruction per fix, chosen by the time left at the speed driven.
  const speedMps = (fix.speedKmh ?? DEFAULT_SPEED_KMH) / 3.6;
  trip.alongM = alongM;
  if (maneuver && !offRoute) {
    const made = trip.stages[m];
    announce(trip, m, distToManeuverM, speedMps, speechRate?.() ?? 1, real, speak);
    if (!real) trip.carriedStages[m] |= trip.stages[m] & ~made;
  }

  // 7. The next report ahead. Reports are sorted along the route, so the ones behind are a
  // prefix: the cursor moves to its end. Only a real fix on the route passes a report (the
  // nearest point of one off it may lie anywhere), and only one the driver was told of is
  // handed back: a jump over others (a detour rejoining ahead, a long loss) is no sign of
  // having seen them.
  const passes = real && !offRoute;
  const reports = trip.reports;
  let r = trip.reportCursor;
  while (r > 0 && reports[r - 1].alongM - alongM >= -REPORT_PASSED_M) r--;
  while (r < reports.length && reports[r].alongM - alongM < -REPORT_PASSED_M) {
    const passed = reports[r].item;
    if (passes && !trip.passedReports.has(passed.id)) {
      trip.passedReports.add(passed.id);
      if (trip.announcedReports.has(passed.id)) onPassedReport(passed);
    }
    r++;
  }
  if (passes) trip.reportCursor = r;
  let alert: NavState['alert'] = null;
  if (r < reports.length && reports[r].alongM - alongM <= REPORT_HORIZON_M) {
    const report = reports[r].item;
    alert = { report, distanceM: Math.max(0, reports[r].alongM - alongM) };
    if (!trip.announcedReports.has(report.id)) {
      trip.announcedReports.add(report.id);
      const reportM = reports[r].alongM;
      const text = (a: number) => `${REPORT_META[report.type].spoken} a ${spokenDistance(a)}`;
      speak(text(alert.distanceM), 'alert', () => {
        const a = reportM - trip.alongM;
        return trip.live && a >= -REPORT_PASSED_M ? text(Math.max(0, a)) : null;
      });
    }
  }

  // 8. The next camera ahead; cameras behind give no callback.
  const cameras = trip.cameras;
  let c = trip.cameraCursor;
  while (c > 0 && cameras[c - 1].alongM - alongM >= -CAMERA_PASSED_M) c--;
  while (c < cameras.length && cameras[c].alongM - alongM < -CAMERA_PASSED_M) c++;
  trip.cameraCursor = c;
  let camera: NavState['camera'] = null;
  if (c < cameras.length && cameras[c].alongM - alongM <= CAMERA_HORIZON_M) {
    const ahead = cameras[c].item;
    const b = cameras[c].alongM - alongM;
    camera = { camera: ahead, distanceM: Math.max(0, b) };
    if (!trip.announcedCameras.has(ahead.id)) {
      trip.announcedCameras.add(ahead.id);
      const maxspeed = cameraMaxspeed(ahead);
      const limit = maxspeed === null ? '' : `, límite ${maxspeed}`;
      const cameraM = cameras[c].alongM;
      const text = (at: number) => `${cameraKind(ahead)} a ${spokenDistance(at)}${limit}`;
      speak(text(b), 'alert', () => {
        const at = cameraM - trip.alongM;
        return trip.live && at >= -CAMERA_PASSED_M ? text(Math.max(0, at)) : null;
      });
    }
  }

  // 9. Speed limit of the stretch.
  const kmh = trip.limitBySegment[index];
  const speedLimit = kmh === undefined || Number.isNaN(kmh) ? null : kmh;

  // 10. Arrival, announced once per route; a carried position is a guess and arrives nowhere.
  const arrived = real && (remainingM < ARRIVAL_M || atSetBackPlace(trip, fix, alongM, offRoute));
  if (arrived && !trip.arrivalAnnounced) {
    trip.arrivalAnnounced = true;
    // Said even when navigation has ended meanwhile: the trip is over once it is heard.
    speak(ARRIVAL_TEXT, 'direction');
  }

  if (real && !offRoute) {
    const nextM = maneuver ? trip.maneuverAlongM[m] : trip.totalM;
    trip.carryCapM = nextM + CARRY_PAST_MANEUVER_M;
  }

  const state: NavState = {
    maneuver,
    afterManeuver: maneuvers[m + 1] ?? null,
    distToManeuverM,
    remainingM,
    remainingS,
    snapped: offRoute ? null : trip.progress.point(),
    offRoute,
    alert,
    camera,
    speedLimit,
    street: offRoute ? null : (trip.streets[m - 1] ?? null),
    arrived,
    carried: !real,
  };
  trip.lastState = state;
  return state;
}

/**
 * The announcement of maneuver `m` due on this step, if any: its stage by the time left,
 * its final message naming the maneuver after it when that follows within seconds, and,
 * just past a maneuver onto a long road, that road's length.
 */
function announce(
  trip: Trip,
  m: number,
  d: number,
  speedMps: number,
  rate: number,
  real: boolean,
  speak: GuidanceCallbacks['speak'],
): void {
  const maneuvers = trip.route.maneuvers;
  const maneuver = maneuvers[m];
  const then = maneuvers[m + 1];
  const gapM = then ? trip.maneuverAlongM[m + 1] - trip.maneuverAlongM[m] : Infinity;
  const joined = then !== undefined && gapM <= Math.max(COMBINE_MIN_M, speedMps * COMBINE_S);
  const final = joined ? combined(maneuver, then) : verbal(maneuver);
  const near = (at: number) => `En ${spokenDistance(at)}, ${lowerFirst(verbal(maneuver))}`;
  const nearS = speechSeconds(near(d), rate);
  const made = trip.stages[m];
  const choice = chooseStage(d, speedMps, made, {
    far: nearS,
    near: nearS,
    now: speechSeconds(final, rate),
  });
  // The final message is never said on a carried position: its time comes on real fixes.
  if (!real && choice.stage === NOW) return;
  trip.stages[m] = choice.made;
  if (choice.stage === NOW) {
    // The maneuver after it has been named: it gets no message of its own.
    if (joined) trip.stages[m + 1] = FAR | NEAR | NOW;
    speak(final, 'direction', () => (trip.live && trip.maneuverCursor === m ? final : null));
  } else if (choice.stage !== null) {
    const stages = choice.made;
    // Said later, it gives the distance as it then is, unless the maneuver has moved on.
    speak(near(d), 'direction', () =>
      trip.live && trip.maneuverCursor === m && trip.stages[m] === stages
        ? near(Math.max(0, trip.maneuverAlongM[m] - trip.alongM))
        : null,
    );
  } else if (m > 1 && m > trip.continued && made === 0 && trip.stages[m - 1] !== 0) {
    trip.continued = m;
    const farS = (d - farDistanceM(speedMps)) / Math.max(speedMps, 1);
    const text =
      d >= CONTINUE_MIN_M && farS >= CONTINUE_BEFORE_FAR_S
        ? continueAlong(maneuvers[m - 1], d)
        : null;
    if (text) speak(text, 'direction', () => (trip.live && trip.stages[m] === 0 ? text : null));
  }
}

/**
 * A place off the road, at the end of a straight line from it: reached at the road's end,
 * or by stopping nearer to the place than the road's end is, once there or off the route.
 */
function atSetBackPlace(trip: Trip, fix: Fix, alongM: number, offRoute: boolean): boolean {
  const end = trip.roadEnd;
  if (!end) return false;
  const reached = alongM >= end.alongM - ROAD_END_ARRIVAL_M;
  if (reached && distance(fix.coord, end.point) <= ROAD_END_ARRIVAL_M) return true;
  const stopped = fix.speedKmh !== null && fix.speedKmh < STOPPED_BELOW_KMH;
  const place = trip.route.geometry[trip.route.geometry.length - 1];
  return stopped && (reached || offRoute) && distance(fix.coord, place) <= trip.totalM - end.alongM;
}
