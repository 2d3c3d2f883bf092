import { M_PER_DEG, mPerDegLng, type LngLat } from '@tavro/contract';

import { DRIVING_MIN_KMH, SIGNAL_LOST_MS, type Fix } from '@/core/fix';
import { createRouteIndex, type RouteIndex } from './routeIndex';

/** Metres per degree of latitude, read once: an imported binding costs a lookup each time. */
const KY = M_PER_DEG;

/** Strictly farther than this from the route is off it. */
export const OFF_ROUTE_M = 45;
/** Consecutive off-route fixes that ask for a new route, once per off-route stretch. */
export const REROUTE_AFTER_FIXES = 3;

/** A fix may move the position back by no more than the GPS error… */
const BACK_MARGIN_M = 25;
/** …and forward by what its speed allows, plus this. Kept small: jitter must not ratchet it on. */
const AHEAD_MARGIN_M = 15;
/** Speeds are measured, not known: the distance they allow is stretched by this factor. */
const SPEED_SLACK = 1.25;
/** Below this the phone is standing, whatever its speed noise says. */
const STANDING_BELOW_KMH = 3;
/** What a fix without a speed may have driven at, for the forward bound only. */
const UNKNOWN_SPEED_KMH = 130;
/** Headings of a phone slower than this point anywhere. */
const HEADING_MIN_KMH = 10;
/** A stretch driven more than this off the heading runs the other way… */
const WRONG_WAY_DEG = 90;
/** …and counts as this much farther when two stretches compete. */
const WRONG_WAY_COST_M = 30;
/** Stretches this close are equally near (a way back that retraces the way out). */
const TIE_M = 0.01;
/** Stretches this close in distance to the nearest one are all candidates of a whole-route search. */
const AMBIGUOUS_M = 20;
/** Carried for this long at most; beyond it, and after it, the whole route is searched again. */
const CARRY_MAX_MS = 120000;
/** The speed carried falls by e in this time: a tunnel often ends in a jam. */
const CARRY_DECAY_S = 45;
/** Carried only when no speed of this window before the loss fell under driving speed… */
const STEADY_WINDOW_MS = 10000;
/** …nor the last one under this share of the fastest. */
const STEADY_SHARE = 0.7;
/** Speeds kept for that window: one fix a second and a few more. */
const SPEEDS_KEPT = 16;
/** Farther than this behind where the driver has been, moving, is turning round. */
const TURNED_ROUND_M = 50;
/**
 * A fix this inaccurate, and more so than the distance it moves beyond what the last speed
 * explains, says nothing.
 */
const VAGUE_ABOVE_M = OFF_ROUTE_M;
/** Fixes judged together for a steady offset to one side… */
const SIDE_FIXES = 8;
/** …which is another road when on average this far off, or this many times their accuracy… */
const SIDE_OFFSET_M = 15;
const SIDE_ACCURACY_FACTOR = 1.5;
/** …over this much of the route, while not coming back by more than this. */
const SIDE_TRAVEL_M = 60;
const SIDE_CLOSING_M = 2;

/** Where the driver is on the route; mutable, owned by the tracker and refreshed by each call. */
export type RoutePosition = {
  /** Segment holding the point (from point `index` to point `index` + 1). */
  index: number;
  alongM: number;
  /**
   * Metres from the fix to the route where the driver may be (for the first fix, after a
   * long loss or a detour: to the point found); 0 for a carried position.
   */
  offRouteM: number;
  /** Share of the segment at which the point lies. */
  t: number;
};

export type RouteProgress = {
  /** Consecutive fixes off the route, up to the last `locate`. */
  readonly offRouteFixes: number;
  /**
   * Follows a real fix that arrived at `arrivedAt` (a monotonic clock; by default its
   * timestamp); the position found is off the route when `offRouteM` exceeds 45 m. Null for a
   * fix too vague to count (accuracy worse than 45 m and than the distance it moved), which
   * changes nothing.
   */
  locate: (fix: Fix, arrivedAt?: number) => RoutePosition | null;
  /**
   * Carries the last accepted fix forward along the route at its speed, decaying, `now`
   * being the current time on the clock of `arrivedAt`, never beyond `capM` along the route.
   * Null when there is nothing to carry: the signal is not lost, the car was not driving
   * steadily, or the fix lay off the route.
   */
  carry: (now: number, capM: number) => RoutePosition | null;
  /** The point of the position of the last `locate` or `carry`. */
  point: () => LngLat;
};

/**
 * Progress along a route, kept from fix to fix. A fix may move it forward only
 * as far as its speed and the time since the last accepted fix allow, and back
 * only by the GPS error; within that stretch the nearest point wins, a stretch
 * run against the heading counting as farther. The first fix, a fix after a
 * long loss and the fixes of a detour search the whole route instead, where the
 * earliest of the nearest stretches not behind the progress wins.
 */
export function createRouteProgress(
  line: readonly LngLat[],
  table: readonly number[],
  index: RouteIndex = createRouteIndex(line, table),
): RouteProgress {
  const segments = Math.max(0, line.length - 1);
  // Direction of each segment in the flat projection: no trigonometry per fix.
  const kx = mPerDegLng(line[0]?.[1] ?? 0);
  const bearings = new Float64Array(segments);
  for (let i = 0; i < segments; i++) {
    const dx = (line[i + 1][0] - line[i][0]) * kx;
    const dy = (line[i + 1][1] - line[i][1]) * KY;
    bearings[i] = dx === 0 && dy === 0 ? NaN : ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
  }
  // Cost of the segments of a whole-route search and which ones it met, kept to avoid an
  // allocation per search.
  const costs = new Float64Array(segments);
  const met = new Int32Array(segments);

  const position: RoutePosition = { index: 0, alongM: 0, offRouteM: Infinity, t: 0 };
  let acquired = false;
  let progressM = 0;
  let progressIndex = 0;
  let reachM = 0;
  let acceptedAt = 0;
  let acceptedSpeedKmh: number | null = null;
  let acceptedCoord: LngLat | null = null;
  let arrivedAt = 0;
  /** The furthest along the route the driver has been since the route was found. */
  let furthestM = -Infinity;
  // Stamps and speeds (NaN for none) of the last accepted fixes, a ring.
  const speedStamps = new Float64Array(SPEEDS_KEPT);
  const speeds = new Float64Array(SPEEDS_KEPT);
  let speedsSeen = 0;
  // Signed offsets (left positive), places along the route and accuracies of the last fixes
  // near the route, a ring.
  const sideOffsets = new Float64Array(SIDE_FIXES);
  const sideAlong = new Float64Array(SIDE_FIXES);
  const sideAccuracy = new Float64Array(SIDE_FIXES);
  let sideSeen = 0;
  let offRouteFixes = 0;
  /** The position came from a whole-route search and no bounded fix has confirmed it yet. */
  let unconfirmed = false;

  // The working values of one scan: the fix in the snap's flat projection.
  let px = 0;
  let py = 0;
  let pkx = 0;
  let heading = NaN;
  let bestCost = Infinity;
  let nearestM = Infinity;
  const fixPoint: LngLat = [0, 0];
  /** Where the fix's own speed puts the driver: it settles ties between stretches. */
  let expectedM = 0;

  function prepare(fix: Fix): void {
    px = fix.coord[0];
    py = fix.coord[1];
    pkx = mPerDegLng(py);
    const usable = fix.heading !== null && (fix.speedKmh ?? HEADING_MIN_KMH) >= HEADING_MIN_KMH;
    heading = usable ? (fix.heading as number) : NaN;
  }

  /** Distance from the fix to the point at share t of segment i, in the flat projection. */
  function distanceAt(ax: number, ay: number, dx: number, dy: number, t: number): number {
    const ex = ax + t * dx;
    const ey = ay + t * dy;
    return Math.sqrt(ex * ex + ey * ey);
  }

  /**
   * Segment i between the shares tLo and tHi: its point nearest to the fix goes into
   * `position` when its cost beats `bestCost`, and `nearestM` keeps the least distance
   * to the segment up to the share tNear. Returns the cost.
   */
  function scan(i: number, tLo: number, tHi: number, tNear: number, keep: boolean): number {
    const a = line[i];
    const b = line[i + 1];
    const ax = (a[0] - px) * pkx;
    const ay = (a[1] - py) * KY;
    const dx = (b[0] - px) * pkx - ax;
    const dy = (b[1] - py) * KY - ay;
    const len = dx * dx + dy * dy;
    const raw = len === 0 ? 0 : -(ax * dx + ay * dy) / len;
    const t = raw < tLo ? tLo : raw > tHi ? tHi : raw;
    const d = distanceAt(ax, ay, dx, dy, t);
    if (tNear > tHi) {
      const near = raw < tLo ? tLo : raw > tNear ? tNear : raw;
      const dNear = near === t ? d : distanceAt(ax, ay, dx, dy, near);
      if (dNear < nearestM) nearestM = dNear;
    } else if (d < nearestM) {
      nearestM = d;
    }
    let cost = d;
    if (!Number.isNaN(heading) && !Number.isNaN(bearings[i])) {
      const off = Math.abs(((bearings[i] - heading + 540) % 360) - 180);
      if (off > WRONG_WAY_DEG) cost += WRONG_WAY_COST_M;
    }
    if (!keep) return cost;
    const alongM = table[i] + t * (table[i + 1] - table[i]);
    if (
      cost < bestCost - TIE_M ||
      (cost <= bestCost + TIE_M &&
        Math.abs(alongM - expectedM) < Math.abs(position.alongM - expectedM))
    ) {
      bestCost = cost;
      position.index = i;
      position.t = t;
      position.offRouteM = d;
      position.alongM = alongM;
    }
    return cost;
  }

  /** Share of segment i at which the route is `m` metres along, within [0, 1]. */
  function shareAt(i: number, m: number): number {
    const segM = table[i + 1] - table[i];
    if (segM <= 0) return 0;
    const t = (m - table[i]) / segM;
    return t < 0 ? 0 : t > 1 ? 1 : t;
  }

  /**
   * Nearest point between `loM` and `hiM` along the route. The fix counts as on the
   * route when it lies near the stretch up to `hiM` + 45 m: a position held back by
   * the bound is no sign of having left the road.
   */
  function searchStretch(loM: number, hiM: number): void {
    const nearToM = hiM + OFF_ROUTE_M;
    let first = progressIndex;
    while (first > 0 && table[first] > loM) first--;
    let last = progressIndex;
    while (last + 1 < segments && table[last + 1] < nearToM) last++;
    bestCost = Infinity;
    nearestM = Infinity;
    for (let i = first; i <= last && i < segments; i++) {
      const tLo = shareAt(i, loM);
      const keep = table[i] <= hiM;
      const tHi = keep ? Math.max(tLo, shareAt(i, hiM)) : tLo;
      scan(i, tLo, tHi, Math.max(tLo, shareAt(i, nearToM)), keep);
    }
  }

  // The working values of a whole-route search, and its visitors, made once.
  let least = Infinity;
  let count = 0;
  const costNear = (i: number) => {
    costs[i] = scan(i, 0, 1, 1, false);
    if (costs[i] < least) least = costs[i];
    met[count++] = i;
  };
  const beyondBand = (beyondM: number) => beyondM > least + AMBIGUOUS_M;

  /**
   * The earliest of the nearest stretches, preferring those not behind `notBeforeM`. Only
   * the segments near the fix are costed: any other lies farther than the nearest plus the
   * band of candidates.
   */
  function searchWhole(notBeforeM: number): void {
    least = Infinity;
    count = 0;
    nearestM = Infinity;
    fixPoint[0] = px;
    fixPoint[1] = py;
    index.forEachNear(fixPoint, costNear, beyondBand);
    const band = least + AMBIGUOUS_M;
    let candidates = 0;
    for (let k = 0; k < count; k++) if (costs[met[k]] <= band) met[candidates++] = met[k];
    const sorted = met.subarray(0, candidates).sort();
    let first = -1;
    for (let k = 0; k < candidates && first < 0; k++) {
      if (table[sorted[k] + 1] >= notBeforeM) first = k;
    }
    if (first < 0) first = 0;
    bestCost = Infinity;
    // The stretch is the run of candidate segments from there; its nearest point wins.
    for (let k = first; k < candidates && (k === first || sorted[k] === sorted[k - 1] + 1); k++) {
      scan(sorted[k], 0, 1, 1, true);
    }
  }

  /** The fix's accuracy is worse than 45 m and than the distance it claims to have moved. */
  function vague(fix: Fix): boolean {
    const accuracy = fix.accuracy;
    if (accuracy === null || accuracy <= VAGUE_ABOVE_M || acceptedCoord === null) return false;
    const kx = mPerDegLng(fix.coord[1]);
    const movedM = Math.hypot(
      (fix.coord[0] - acceptedCoord[0]) * kx,
      (fix.coord[1] - acceptedCoord[1]) * KY,
    );
    const explainedM =
      ((acceptedSpeedKmh ?? 0) / 3.6) * (Math.max(0, fix.timestamp - acceptedAt) / 1000);
    return accuracy > movedM - explainedM;
  }

  /** Signed metres from the route to the fix at the position found, left positive. */
  function sideOf(): number {
    const a = line[position.index];
    const b = line[position.index + 1];
    const ax = (a[0] - px) * pkx;
    const ay = (a[1] - py) * KY;
    const dx = (b[0] - a[0]) * pkx;
    const dy = (b[1] - a[1]) * KY;
    return dy * ax - dx * ay >= 0 ? position.offRouteM : -position.offRouteM;
  }

  /**
   * The last fixes keep to one side of the route, far enough to be another road, over a
   * stretch driven, without coming back: a road beside the route taken by mistake.
   */
  function besideRoute(): boolean {
    if (sideSeen < SIDE_FIXES) return false;
    const oldest = sideSeen % SIDE_FIXES;
    const newest = (sideSeen - 1) % SIDE_FIXES;
    const sign = Math.sign(sideOffsets[oldest]);
    let sum = 0;
    let early = 0;
    let accuracy = 0;
    for (let k = 0; k < SIDE_FIXES; k++) {
      const slot = (oldest + k) % SIDE_FIXES;
      const offset = sideOffsets[slot];
      if (Math.sign(offset) !== sign || sign === 0) return false;
      sum += Math.abs(offset);
      if (k < SIDE_FIXES / 2) early += Math.abs(offset);
      accuracy += sideAccuracy[slot];
    }
    const mean = sum / SIDE_FIXES;
    if (mean < Math.max(SIDE_OFFSET_M, (SIDE_ACCURACY_FACTOR * accuracy) / SIDE_FIXES))
      return false;
    if (sideAlong[newest] - sideAlong[oldest] < SIDE_TRAVEL_M) return false;
    const half = SIDE_FIXES / 2;
    return (sum - early) / half >= early / half - SIDE_CLOSING_M;
  }

  /** Driving at driving speed through the window before the last accepted fix, not slowing. */
  function steady(): boolean {
    let fastest = 0;
    for (let k = 0; k < Math.min(speedsSeen, SPEEDS_KEPT); k++) {
      if (acceptedAt - speedStamps[k] > STEADY_WINDOW_MS) continue;
      // NaN, a fix without speed, fails the comparison too.
      if (!(speeds[k] >= DRIVING_MIN_KMH)) return false;
      if (speeds[k] > fastest) fastest = speeds[k];
    }
    return (acceptedSpeedKmh ?? 0) >= STEADY_SHARE * fastest;
  }

  function speedBoundMps(fix: Fix): number {
    const kmh = Math.max(fix.speedKmh ?? UNKNOWN_SPEED_KMH, acceptedSpeedKmh ?? UNKNOWN_SPEED_KMH);
    return kmh < STANDING_BELOW_KMH ? 0 : (kmh / 3.6) * SPEED_SLACK;
  }

  function locate(fix: Fix, arrivedAtMs = fix.timestamp): RoutePosition | null {
    if (segments === 0) {
      Object.assign(position, { index: 0, alongM: 0, offRouteM: Infinity, t: 0 });
      offRouteFixes += 1;
      return position;
    }
    if (acquired && vague(fix)) return null;
    prepare(fix);
    const sinceMs = fix.timestamp - acceptedAt;
    const fresh = !acquired || sinceMs > CARRY_MAX_MS;
    const lost = fresh || offRouteFixes >= REROUTE_AFTER_FIXES;
    let hiM = Infinity;
    let whole = lost;
    const standing = (fix.speedKmh ?? UNKNOWN_SPEED_KMH) < STANDING_BELOW_KMH;
    if (!lost) {
      const dtS = Math.max(0, sinceMs) / 1000;
      hiM = reachM + speedBoundMps(fix) * dtS;
      expectedM = progressM + ((fix.speedKmh ?? acceptedSpeedKmh ?? 0) / 3.6) * dtS;
      searchStretch(progressM - BACK_MARGIN_M, hiM);
      position.offRouteM = nearestM;
      // A whole-route search may have picked a neighbouring stretch: the way back is another.
      if (unconfirmed && nearestM > OFF_ROUTE_M) whole = true;
    }
    if (whole) {
      hiM = Infinity;
      expectedM = acquired ? progressM : 0;
      searchWhole(acquired && !unconfirmed ? progressM - BACK_MARGIN_M : 0);
    }
    if (fresh) {
      furthestM = -Infinity;
      sideSeen = 0;
    }
    // A standing phone's scatter says nothing of turning round or of another road.
    if (position.offRouteM <= OFF_ROUTE_M && !standing) {
      const slot = sideSeen % SIDE_FIXES;
      sideOffsets[slot] = sideOf();
      sideAlong[slot] = position.alongM;
      sideAccuracy[slot] = fix.accuracy ?? 0;
      sideSeen += 1;
      // Behind where the driver has been, or beside the route on another road: not on it.
      if (furthestM - position.alongM > TURNED_ROUND_M || besideRoute()) {
        position.offRouteM = Infinity;
      }
    }
    if (position.offRouteM > OFF_ROUTE_M) {
      offRouteFixes += 1;
      return position;
    }
    // The reach never grows faster than the speed allows, and follows the fixes down
    // only while moving: a standing phone's scatter can carry the position neither on
    // nor, by pulling the reach back, hold it behind.
    const next = Math.min(hiM, position.alongM + AHEAD_MARGIN_M);
    reachM = whole || !standing ? next : Math.max(reachM, next);
    unconfirmed = whole;
    progressM = position.alongM;
    progressIndex = position.index;
    // Only a bounded step confirms where the driver has been.
    if (!whole && progressM > furthestM) furthestM = progressM;
    acceptedAt = fix.timestamp;
    acceptedSpeedKmh = fix.speedKmh;
    acceptedCoord = fix.coord;
    arrivedAt = arrivedAtMs;
    const slot = speedsSeen % SPEEDS_KEPT;
    speedStamps[slot] = fix.timestamp;
    speeds[slot] = fix.speedKmh ?? NaN;
    speedsSeen += 1;
    acquired = true;
    offRouteFixes = 0;
    return position;
  }

  function carry(now: number, capM: number): RoutePosition | null {
    const ageMs = now - arrivedAt;
    if (!acquired || offRouteFixes > 0 || ageMs <= SIGNAL_LOST_MS) return null;
    if ((acceptedSpeedKmh ?? 0) < DRIVING_MIN_KMH || !steady()) return null;
    const ageS = Math.min(ageMs, CARRY_MAX_MS) / 1000;
    const carriedM =
      ((acceptedSpeedKmh as number) / 3.6) * CARRY_DECAY_S * (1 - Math.exp(-ageS / CARRY_DECAY_S));
    const alongM = Math.max(progressM, Math.min(progressM + carriedM, capM, table[segments]));
    let i = progressIndex;
    while (i + 1 < segments && table[i + 1] < alongM) i++;
    const segM = table[i + 1] - table[i];
    position.index = i;
    position.t = segM > 0 ? Math.min(1, Math.max(0, (alongM - table[i]) / segM)) : 0;
    position.alongM = alongM;
    position.offRouteM = 0;
    return position;
  }

  return {
    get offRouteFixes() {
      return offRouteFixes;
    },
    locate,
    carry,
    point() {
      const a = line[position.index] ?? line[0];
      const b = line[position.index + 1] ?? a;
      const t = position.t;
      return [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])];
    },
  };
}
