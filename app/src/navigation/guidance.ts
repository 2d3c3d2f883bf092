import { isReportType, type Camera, type Maneuver, type Report, type Route } from '@tavro/contract';

import type { SpeechKind } from '@/appearance/speech';
import { REPORT_META, cameraKind, cameraMaxspeed } from '@/map/catalogue';

import type { Fix } from './fix';
import { lowerFirst, spokenDistance } from './format';
import { cumulative, snapToLine } from './geo';
import type { NavState } from './route';

/** Strictly farther than this from the route is off it. */
const OFF_ROUTE_M = 45;
/** The per-fix snap looks this many segments behind the last on-route one… */
const SNAP_WINDOW_BEHIND_SEGMENTS = 5;
/** …and up to this many ahead (exclusive end), before falling back to the whole route. */
const SNAP_WINDOW_AHEAD_SEGMENTS = 400;
/** Consecutive off-route fixes that ask for a new route, once per off-route stretch. */
const REROUTE_AFTER_FIXES = 3;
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

const ARRIVAL_TEXT = 'Has llegado a tu destino';

// Announcement stages of one maneuver, as bits; a later stage marks the earlier ones too.
const FAR = 1;
const NEAR = 2;
const NOW = 4;

export type GuidanceCallbacks = {
  speak: (text: string, kind: SpeechKind) => void;
  onReroute: () => void;
  onPassedReport: (report: Report) => void;
};

export type Guidance = {
  /** The route in use, or null while idle. */
  readonly route: Route | null;
  /** Takes up a route with a fresh memory and speaks its first instruction. */
  start: (route: Route) => void;
  /** Follows one fix on the route in use. */
  step: (fix: Fix) => NavState;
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
  reports: Along<Report>[];
  cameras: Along<Camera>[];
  /** Limit in km/h per segment, NaN where none is given. */
  limitBySegment: Float64Array;

  lastIndex: number;
  offRouteFixes: number;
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
        callbacks.speak(verbal(first), 'direction');
      }
    },

    step(fix) {
      if (!trip) throw new Error('step sin ruta');
      return follow(trip, fix, callbacks);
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

  const maneuverAlongM = new Float64Array(maneuvers.length);
  const maneuverReach = new Float64Array(maneuvers.length);
  let reach = -Infinity;
  maneuvers.forEach((maneuver, i) => {
    const point = Math.min(Math.max(0, maneuver.shapeIndex), table.length - 1);
    maneuverAlongM[i] = table[point];
    reach = Math.max(reach, maneuver.shapeIndex);
    maneuverReach[i] = reach;
  });

  const alongRoute = <T extends { lat: number; lng: number }>(items: readonly T[]): Along<T>[] =>
    items
      .map((item) => ({ item, alongM: snapToLine([item.lng, item.lat], line, table).alongM }))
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
    // A type outside the catalogue has no wording to announce nor a card to show.
    reports: alongRoute((route.reportsOnRoute ?? []).filter((r) => isReportType(r.type))),
    cameras: alongRoute(route.cameras ?? []),
    limitBySegment,
    lastIndex: 0,
    offRouteFixes: 0,
    maneuverCursor: 0,
    reportCursor: 0,
    cameraCursor: 0,
    announcedReports: new Set(),
    announcedCameras: new Set(),
    passedReports: new Set(),
    arrivalAnnounced: false,
  };
}

function follow(trip: Trip, fix: Fix, { speak, onReroute, onPassedReport }: GuidanceCallbacks) {
  const { route, table } = trip;
  const line = route.geometry;
  const segments = line.length - 1;

  // 1–3. Snap in a window around the last on-route segment; the whole route only when it misses.
  const first = Math.max(0, trip.lastIndex - SNAP_WINDOW_BEHIND_SEGMENTS);
  const end = trip.lastIndex + SNAP_WINDOW_AHEAD_SEGMENTS;
  let snap = snapToLine(fix.coord, line, table, first, end);
  if (snap.offRouteM > OFF_ROUTE_M && (first > 0 || end < segments)) {
    snap = snapToLine(fix.coord, line, table);
  }
  const offRoute = snap.offRouteM > OFF_ROUTE_M;
  if (offRoute) {
    trip.offRouteFixes += 1;
    if (trip.offRouteFixes === REROUTE_AFTER_FIXES) onReroute();
  } else {
    trip.lastIndex = snap.index;
    trip.offRouteFixes = 0;
  }

  // 4. Remaining, also off the route, from its nearest point.
  const alongM = snap.alongM;
  const remainingM = Math.max(0, trip.totalM - alongM);
  const remainingS = (route.durationS * remainingM) / trip.totalM;

  // 5. Next maneuver: the first one whose shape index lies beyond the snapped segment.
  const maneuvers = route.maneuvers;
  const reach = trip.maneuverReach;
  let m = trip.maneuverCursor;
  while (m < maneuvers.length && reach[m] <= snap.index) m++;
  while (m > 0 && reach[m - 1] > snap.index) m--;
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
    if (d < NOW_M && !(made & NOW)) {
      trip.stages[m] = FAR | NEAR | NOW;
      speak(verbal(maneuver), 'direction');
    } else if (d < nearM && !(made & NEAR)) {
      trip.stages[m] = made | FAR | NEAR;
      speak(`En ${spokenDistance(d)}, ${lowerFirst(verbal(maneuver))}`, 'direction');
    } else if (FAR_WINDOW_START_RATIO * farM < d && d < farM && !(made & FAR)) {
      trip.stages[m] = made | FAR;
      speak(`En ${spokenDistance(d)}, ${lowerFirst(verbal(maneuver))}`, 'direction');
    }
  }

  // 7. The next report ahead. Reports are sorted along the route, so the ones behind are a
  // prefix: the cursor moves to its end, calling back once per report left behind.
  const reports = trip.reports;
  let r = trip.reportCursor;
  while (r > 0 && reports[r - 1].alongM - alongM >= -REPORT_PASSED_M) r--;
  while (r < reports.length && reports[r].alongM - alongM < -REPORT_PASSED_M) {
    const passed = reports[r].item;
    if (!trip.passedReports.has(passed.id)) {
      trip.passedReports.add(passed.id);
      onPassedReport(passed);
    }
    r++;
  }
  trip.reportCursor = r;
  let alert: NavState['alert'] = null;
  if (r < reports.length && reports[r].alongM - alongM <= REPORT_HORIZON_M) {
    const report = reports[r].item;
    alert = { report, distanceM: Math.max(0, reports[r].alongM - alongM) };
    if (!trip.announcedReports.has(report.id)) {
      trip.announcedReports.add(report.id);
      speak(`${REPORT_META[report.type].spoken} a ${spokenDistance(alert.distanceM)}`, 'alert');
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
      speak(`${cameraKind(ahead)} a ${spokenDistance(b)}${limit}`, 'alert');
    }
  }

  // 9. Speed limit of the stretch.
  const kmh = trip.limitBySegment[snap.index];
  const speedLimit = kmh === undefined || Number.isNaN(kmh) ? null : kmh;

  // 10. Arrival, announced once per route.
  const arrived = remainingM < ARRIVAL_M;
  if (arrived && !trip.arrivalAnnounced) {
    trip.arrivalAnnounced = true;
    speak(ARRIVAL_TEXT, 'direction');
  }

  return {
    maneuver,
    afterManeuver: maneuvers[m + 1] ?? null,
    distToManeuverM,
    remainingM,
    remainingS,
    snapped: offRoute ? null : snap.point,
    offRoute,
    alert,
    camera,
    speedLimit,
    arrived,
  };
}

function verbal(maneuver: Maneuver): string {
  return maneuver.verbalInstruction ?? maneuver.instruction;
}
