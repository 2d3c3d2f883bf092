import { M_PER_DEG, mPerDegLng, type LngLat } from '@tavro/contract';

import { DRIVING_MIN_KMH, SIGNAL_LOST_MS, type Fix } from '@/core/fix';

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
  /** Follows a real fix; the position found is off the route when `offRouteM` exceeds 45 m. */
  locate: (fix: Fix) => RoutePosition;
  /**
   * Carries the last accepted fix forward along the route at its speed, `now` being the
   * current time, never beyond `capM` along the route. Null when there is nothing to carry:
   * the signal is not lost, the fix was slow, or it lay off the route.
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
): RouteProgress {
  const segments = Math.max(0, line.length - 1);
  // Direction of each segment in the flat projection: no trigonometry per fix.
  const kx = mPerDegLng(line[0]?.[1] ?? 0);
  const bearings = new Float64Array(segments);
  for (let i = 0; i < segments; i++) {
    const dx = (line[i + 1][0] - line[i][0]) * kx;
    const dy = (line[i + 1][1] - line[i][1]) * M_PER_DEG;
    bearings[i] = dx === 0 && dy === 0 ? NaN : ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
  }
  // Cost of every segment in a whole-route search, kept to avoid an allocation per search.
  const costs = new Float64Array(segments);

  const position: RoutePosition = { index: 0, alongM: 0, offRouteM: Infinity, t: 0 };
  let acquired = false;
  let progressM = 0;
  let progressIndex = 0;
  let reachM = 0;
  let acceptedAt = 0;
  let acceptedSpeedKmh: number | null = null;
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
    const ay = (a[1] - py) * M_PER_DEG;
    const dx = (b[0] - px) * pkx - ax;
    const dy = (b[1] - py) * M_PER_DEG - ay;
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

  /** The earliest of the nearest stretches, preferring those not behind `notBeforeM`. */
  function searchWhole(notBeforeM: number): void {
    let least = Infinity;
    nearestM = Infinity;
    for (let i = 0; i < segments; i++) {
      costs[i] = scan(i, 0, 1, 1, false);
      if (costs[i] < least) least = costs[i];
    }
    const band = least + AMBIGUOUS_M;
    let start = -1;
    for (let i = 0; i < segments && start < 0; i++) {
      if (costs[i] <= band && table[i + 1] >= notBeforeM) start = i;
    }
    for (let i = 0; i < segments && start < 0; i++) {
      if (costs[i] <= band) start = i;
    }
    bestCost = Infinity;
    // The stretch is the run of candidate segments from there; its nearest point wins.
    for (let i = start; i >= 0 && i < segments && costs[i] <= band; i++) scan(i, 0, 1, 1, true);
  }

  function speedBoundMps(fix: Fix): number {
    const kmh = Math.max(fix.speedKmh ?? UNKNOWN_SPEED_KMH, acceptedSpeedKmh ?? UNKNOWN_SPEED_KMH);
    return kmh < STANDING_BELOW_KMH ? 0 : (kmh / 3.6) * SPEED_SLACK;
  }

  function locate(fix: Fix): RoutePosition {
    if (segments === 0) {
      Object.assign(position, { index: 0, alongM: 0, offRouteM: Infinity, t: 0 });
      offRouteFixes += 1;
      return position;
    }
    prepare(fix);
    const sinceMs = fix.timestamp - acceptedAt;
    const lost = !acquired || sinceMs > CARRY_MAX_MS || offRouteFixes >= REROUTE_AFTER_FIXES;
    let hiM = Infinity;
    let whole = lost;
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
    if (position.offRouteM > OFF_ROUTE_M) {
      offRouteFixes += 1;
      return position;
    }
    // The reach never grows faster than the speed allows, and follows the fixes down
    // only while moving: a standing phone's scatter can carry the position neither on
    // nor, by pulling the reach back, hold it behind.
    const next = Math.min(hiM, position.alongM + AHEAD_MARGIN_M);
    const standing = (fix.speedKmh ?? UNKNOWN_SPEED_KMH) < STANDING_BELOW_KMH;
    reachM = whole || !standing ? next : Math.max(reachM, next);
    unconfirmed = whole;
    progressM = position.alongM;
    progressIndex = position.index;
    acceptedAt = fix.timestamp;
    acceptedSpeedKmh = fix.speedKmh;
    acquired = true;
    offRouteFixes = 0;
    return position;
  }

  function carry(now: number, capM: number): RoutePosition | null {
    const ageMs = now - acceptedAt;
    if (!acquired || offRouteFixes > 0 || ageMs <= SIGNAL_LOST_MS) return null;
    if ((acceptedSpeedKmh ?? 0) < DRIVING_MIN_KMH) return null;
    const carriedM = ((acceptedSpeedKmh as number) / 3.6) * (Math.min(ageMs, CARRY_MAX_MS) / 1000);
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
