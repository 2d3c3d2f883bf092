import {
  isReportType,
  type Camera,
  type LngLat,
  type Maneuver,
  type Report,
  type Route,
} from '@tavro/contract';
import { cumulative, distance } from '@tavro/contract';

import type { SpeechKind } from '@/core/settings';
import { REPORT_META, cameraKind, cameraMaxspeed } from '@/catalogue/reports';

import type { Fix } from '@/core/fix';
import { lowerFirst, spokenDistance } from '@/core/format';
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
/** Instructions are spoken on their own below this distance. */
const NOW_M = 40;
/** Above this speed the near and far announcements come earlier. */
const FAST_ABOVE_KMH = 80;
const NEAR_M = 150;
const NEAR_FAST_M = 400;
const FAR_M = 500;
const FAR_FAST_M = 1500;
/** The far announcement is made between this share of the far distance and the far distance. */
const FAR_WINDOW_START_RATIO = 0.6;
/** Assumed for the thresholds when the fix carries no speed. */
const DEFAULT_SPEED_KMH = 50;
/** Less than this remaining is arrival. */
const ARRIVAL_M = 25;
/** A place set back from the road is reached this close to the road's end… */
const ROAD_END_ARRIVAL_M = 30;
/** …or by stopping, under this speed, nearer to it than the road's end is. */
const STOPPED_BELOW_KMH = 5;
/** Through a signal loss the position is carried at most this far past the next maneuver. */
const CARRY_PAST_MANEUVER_M = 100;

const ARRIVAL_TEXT = 'Has llegado a tu destino';

// Announcement stages of one maneuver, as bits; a later stage marks the earlier ones too.
const FAR = 1;
const NEAR = 2;
const NOW = 4;

export type GuidanceCallbacks = {
  /**
   * `queued`: the message waits for the one before it instead of cutting it off. The first
   * message of a step cuts in; the others of that step queue behind it, and so does
   * everything of the first step behind the route's first instruction.
   */
  speak: (text: string, kind: SpeechKind, queued: boolean) => void;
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
  /** Whether the next message waits for the one before it. */
  queueNext: boolean;
  maneuverCursor: number;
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
      trip = takeUp(route);
      const first = route.maneuvers[0];
      if (first) {
        trip.stages[0] = FAR | NEAR | NOW;
        callbacks.speak(verbal(first), 'direction', false);
        // What the first step has to say waits for the first instruction.
        trip.queueNext = true;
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
    queueNext: false,
    maneuverCursor: 0,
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
  { speak, onReroute, onPassedReport }: GuidanceCallbacks,
): NavState {
  const { route } = trip;
  if (trip.lastState) trip.queueNext = false;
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

  // 6. At most one instruction per fix; a stage passed is not made up later.
  if (maneuver && !offRoute) {
    const fast = (fix.speedKmh ?? DEFAULT_SPEED_KMH) > FAST_ABOVE_KMH;
    const farM = fast ? FAR_FAST_M : FAR_M;
    const nearM = fast ? NEAR_FAST_M : NEAR_M;
    const made = trip.stages[m];
    const d = distToManeuverM;
    if (d < NOW_M) {
      if (real && !(made & NOW)) {
        trip.stages[m] = FAR | NEAR | NOW;
        say(trip, speak, verbal(maneuver), 'direction');
      }
    } else if (d < nearM && !(made & NEAR)) {
      trip.stages[m] = made | FAR | NEAR;
      say(trip, speak, `En ${spokenDistance(d)}, ${lowerFirst(verbal(maneuver))}`, 'direction');
    } else if (FAR_WINDOW_START_RATIO * farM < d && d < farM && !(made & FAR)) {
      trip.stages[m] = made | FAR;
      say(trip, speak, `En ${spokenDistance(d)}, ${lowerFirst(verbal(maneuver))}`, 'direction');
    }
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
      say(
        trip,
        speak,
        `${REPORT_META[report.type].spoken} a ${spokenDistance(alert.distanceM)}`,
        'alert',
      );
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
      say(trip, speak, `${cameraKind(ahead)} a ${spokenDistance(b)}${limit}`, 'alert');
    }
  }

  // 9. Speed limit of the stretch.
  const kmh = trip.limitBySegment[index];
  const speedLimit = kmh === undefined || Number.isNaN(kmh) ? null : kmh;

  // 10. Arrival, announced once per route; a carried position is a guess and arrives nowhere.
  const arrived = real && (remainingM < ARRIVAL_M || atSetBackPlace(trip, fix, alongM, offRoute));
  if (arrived && !trip.arrivalAnnounced) {
    trip.arrivalAnnounced = true;
    say(trip, speak, ARRIVAL_TEXT, 'direction');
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
    arrived,
    carried: !real,
  };
  trip.lastState = state;
  return state;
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

/** The first message of a step cuts in; the others of that step wait their turn. */
function say(trip: Trip, speak: GuidanceCallbacks['speak'], text: string, kind: SpeechKind): void {
  speak(text, kind, trip.queueNext);
  trip.queueNext = true;
}

function verbal(maneuver: Maneuver): string {
  return maneuver.verbalInstruction ?? maneuver.instruction;
}
