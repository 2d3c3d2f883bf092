// Timings of the per-fix work of navigation on this machine: one guidance step per fix on a
// long synthetic route, and the whole-line snap beside cheap-ruler's and turf's.
import { nearestPointOnLine } from '@turf/nearest-point-on-line';
import CheapRuler from 'cheap-ruler';
import type { Camera, LngLat, Maneuver, Report, Route } from '@tavro/contract';
import { M_PER_DEG, cumulative, distance, mPerDegLng, snapToLine } from '@tavro/contract';
import { seeded } from '@tavro/contract/testing/seeded';

import type { Fix } from '@/core/fix';
import { createGuidance } from '@/navigation/guidance';

import { median, ms, percentile, time, us, verdict } from './timing';

/**
 * Counts vertices, the start included, so the line has 19,999 segments. At 22.5 m on average that
 * makes a route of about 450 km.
 */
const ROUTE_POINTS = 20000;
const FIX_EVERY_M = 10;
/** A detour of 20 fixes, 120 m off the road, every 14000 fixes. */
const DETOUR_EVERY_FIXES = 14000;
const DETOUR_FIXES = 20;
/**
 * The passes that count. The loops run from 0 up to and including this number, so one more pass is
 * driven first as warm-up.
 */
const GUIDANCE_PASSES = 3;
const SNAP_POSITIONS = 200;
const SNAP_ROUNDS = 5;
/** Turf takes milliseconds per call on this line: one round of it is enough. */
const TURF_ROUNDS = 1;

/**
 * In microseconds, while the timings are in nanoseconds: the median is divided by 1000 before the
 * comparison.
 */
const TARGET_STEP_US = 30;
/** Off the route, the search for the way back. */
const OFF_ROUTE_FIXES = 400;
const OFF_ROUTE_M = 120;
const TARGET_OFF_ROUTE_MS = 0.1;
/** Taking up a route with this many cameras on it. */
const START_CAMERAS = 1000;
const START_ROUNDS = 10;
const TARGET_START_MS = 20;
const TARGET_VS_CHEAP_RULER = 1.5;
const TARGET_VS_TURF = 100;

// Seeded, so that every run drives the same route.
const rand = seeded(42);

/** A winding road out of Madrid: bends, a turn every 30 to 60 points, 5 to 40 m between points. */
function syntheticRoute(): Route {
  const geometry: LngLat[] = [[-3.7038, 40.4168]];
  const maneuvers: Maneuver[] = [{ type: 1, instruction: 'Dirígete al norte.', shapeIndex: 0 }];
  let heading = 20;
  let nextTurn = 40;
  for (let i = 1; i < ROUTE_POINTS; i++) {
    if (i === nextTurn) {
      // The route and the later GPS scatter draw from the same generator, so adding, removing or
      // reordering a draw here changes all that follows, and figures stop being comparable with
      // earlier runs.
      const right = rand() < 0.5;
      heading += right ? 90 : -90;
      // The new heading first applies to the segment from point i - 1 to point i, so the corner
      // itself is vertex i - 1. The first turn, at i = 40, sits on vertex 39.
      maneuvers.push({
        type: right ? 10 : 15,
        instruction: right ? 'Gira a la derecha.' : 'Gira a la izquierda.',
        shapeIndex: i - 1,
      });
      nextTurn += 30 + Math.floor(rand() * 30);
    } else {
      // Between turns the road bends by at most 6 degrees to either side per point.
      heading += (rand() - 0.5) * 12;
    }
    const stepM = 5 + rand() * 35;
    const [lng, lat] = geometry[i - 1];
    const rad = (heading * Math.PI) / 180;
    // Headings run clockwise from north, so the sine gives the metres east and the cosine the
    // metres north. A degree of longitude shrinks with latitude, hence the conversion at the
    // previous point's own latitude.
    geometry.push([
      lng + (Math.sin(rad) * stepM) / mPerDegLng(lat),
      lat + (Math.cos(rad) * stepM) / M_PER_DEG,
    ]);
  }
  maneuvers.push({ type: 4, instruction: 'Has llegado.', shapeIndex: ROUTE_POINTS - 1 });

  const at = (i: number) => geometry[Math.min(i, ROUTE_POINTS - 1)];
  // Placed exactly on vertices, 99 points apart: the first on vertex 50, the last on 50 + 199 × 99
  // = 19,751, still inside the route.
  const reportsOnRoute: Report[] = Array.from({ length: 200 }, (_, k) => {
    const [lng, lat] = at(50 + k * 99);
    return {
      id: `r${k}`,
      type: 'POLICE',
      lat,
      lng,
      nickname: 'otro',
      createdAt: '',
      expiresAt: '',
      confirmations: 0,
    };
  });
  const cameras: Camera[] = Array.from({ length: 100 }, (_, k) => {
    const [lng, lat] = at(120 + k * 197);
    return { id: `c${k}`, lat, lng, zone: k % 3 === 0, maxspeed: 90, country: 'ES' };
  });
  // Spans of 100 points as first index, end index and km/h. Neighbours share their border index,
  // and the limit alternates, 50 on even spans and 90 on odd ones, so it changes at each border.
  const speedLimits: [number, number, number][] = Array.from({ length: 200 }, (_, k) => [
    k * 100,
    (k + 1) * 100,
    k % 2 ? 90 : 50,
  ]);

  const table = cumulative(geometry);
  const lengthM = table[table.length - 1];
  // The duration assumes 25 m/s, which is the 90 km/h that the fixes report.
  return {
    geometry,
    durationS: lengthM / 25,
    distanceM: lengthM,
    hasTolls: false,
    reportsOnRoute,
    cameras,
    avoided: [],
    maneuvers,
    speedLimits,
  };
}

/** Fixes every 10 m along the route with a few metres of GPS scatter, and three detours. */
function driveAlong(route: Route): Fix[] {
  const line = route.geometry;
  const table = cumulative(line);
  const fixes: Fix[] = [];
  let i = 0;
  for (let s = 0; s <= table[table.length - 1]; s += FIX_EVERY_M) {
    // The distance s only grows, so i never has to go back and the whole drive walks the table
    // once. The outer loop stops at the last table entry, which keeps i + 1 within the line.
    while (table[i + 1] < s) i++;
    const [a, b] = [line[i], line[i + 1]];
    // Share of the segment already covered: with s at 30 between table entries 25 and 45, t is 5 /
    // 20 = 0.25. Points lie at least 5 m apart, so the divisor is not zero.
    const t = (s - table[i]) / (table[i + 1] - table[i]);
    const lat = a[1] + t * (b[1] - a[1]);
    // Right of the road: the segment's direction turned a quarter clockwise, in metres.
    const dx = (b[0] - a[0]) * mPerDegLng(lat);
    const dy = (b[1] - a[1]) * M_PER_DEG;
    const len = Math.hypot(dx, dy);
    // True for the last 20 fixes of each 14,000, the first time for fixes 13,980 to 13,999. A
    // drive of about 45,000 fixes thus leaves the road three times.
    const sideM = fixes.length % DETOUR_EVERY_FIXES >= DETOUR_EVERY_FIXES - DETOUR_FIXES ? 120 : 0;
    // Up to 4 m of scatter on each axis, plus the sideways shift. On a segment due north dx is 0
    // and dy equals len, so the whole 120 m goes east, to the right.
    const east = (rand() - 0.5) * 8 + (sideM * dy) / len;
    const north = (rand() - 0.5) * 8 - (sideM * dx) / len;
    fixes.push({
      coord: [a[0] + t * (b[0] - a[0]) + east / mPerDegLng(lat), lat + north / M_PER_DEG],
      heading: null,
      speedKmh: 90,
      accuracy: 5,
      // One fix per 10 m at 90 km/h: the engine bounds each move by speed and time.
      timestamp: (fixes.length * FIX_EVERY_M * 3600) / 90,
    });
  }
  return fixes;
}

/**
 * Times step() alone over the whole drive. The callbacks merely count, so that speech or a route
 * request adds nothing to the figures.
 */
function benchGuidance(route: Route, fixes: Fix[]) {
  let spoken = 0;
  let reroutes = 0;
  let passed = 0;
  const guidance = createGuidance({
    speak: () => spoken++,
    onReroute: () => reroutes++,
    onPassedReport: () => passed++,
  });
  const times: number[] = [];
  // The first pass warms the JIT and is not counted.
  for (let pass = 0; pass <= GUIDANCE_PASSES; pass++) {
    // The route is taken up again for each pass because the fixes return to its beginning and
    // their timestamps to 0. This call stays outside the timing.
    guidance.start(route);
    for (const fix of fixes) {
      const ns = time(() => guidance.step(fix));
      if (pass > 0) times.push(ns);
    }
  }
  // The counters also ran during the warm-up pass, so they are divided by four passes, whereas
  // times holds three.
  const perPass = (n: number) => n / (GUIDANCE_PASSES + 1);
  const lengthKm = route.distanceM / 1000;
  const step = median(times);
  console.log(
    `Guidance step: ${ROUTE_POINTS} points (${lengthKm.toFixed(1)} km), ${fixes.length} fixes at one per ${FIX_EVERY_M} m, ${GUIDANCE_PASSES} passes`,
  );
  // The maximum is read as percentile 1 because times holds well over 100,000 entries, and
  // spreading that many into Math.max could overflow the stack.
  console.log(
    `  median ${us(step)} per fix   p99 ${us(percentile(times, 0.99))}   max ${us(percentile(times, 1))}   mean ${us(times.reduce((x, y) => x + y, 0) / times.length)}`,
  );
  console.log(
    `  per pass: ${perPass(spoken)} messages, ${perPass(passed)} reports passed, ${perPass(reroutes)} reroutes (detour fixes snap the whole route)`,
  );
  console.log(`  target ≤ ${TARGET_STEP_US} µs per fix: ${verdict(step / 1000 <= TARGET_STEP_US)}`);
}

/** Fixes 120 m beside the route, moving along it: every one searches for the way back. */
function benchOffRoute(route: Route) {
  const line = route.geometry;
  const table = cumulative(line);
  const guidance = createGuidance({
    speak: () => {},
    onReroute: () => {},
    onPassedReport: () => {},
  });
  const times: number[] = [];
  for (let pass = 0; pass <= GUIDANCE_PASSES; pass++) {
    guidance.start(route);
    let i = 0;
    for (let k = 0; k < OFF_ROUTE_FIXES; k++) {
      // Splits the length into 400 equal strides of roughly 1.1 km. As k stays below 400, s never
      // reaches the end of the route.
      const s = (table[table.length - 1] * k) / OFF_ROUTE_FIXES;
      while (table[i + 1] < s) i++;
      const [a, b] = [line[i], line[i + 1]];
      // The distance s merely selects the segment. The fix is set beside its starting vertex a,
      // without interpolating along it or adding scatter.
      const lat = a[1];
      const dx = (b[0] - a[0]) * mPerDegLng(lat);
      const dy = (b[1] - a[1]) * M_PER_DEG;
      // A segment without length would divide by zero and give NaN coordinates. With 1 instead,
      // the offset becomes 0 and the fix lies on the vertex.
      const len = Math.hypot(dx, dy) || 1;
      const fix: Fix = {
        coord: [
          a[0] + (OFF_ROUTE_M * dy) / len / mPerDegLng(lat),
          lat - (OFF_ROUTE_M * dx) / len / M_PER_DEG,
        ],
        heading: null,
        speedKmh: 90,
        accuracy: 5,
        timestamp: k * 1000,
      };
      const ns = time(() => guidance.step(fix));
      if (pass > 0) times.push(ns);
    }
  }
  const step = median(times);
  console.log(
    `Off-route fix: ${ROUTE_POINTS} points, ${OFF_ROUTE_FIXES} fixes ${OFF_ROUTE_M} m beside the route spread along it, ${GUIDANCE_PASSES} passes`,
  );
  console.log(`  median ${ms(step)} per fix   p99 ${ms(percentile(times, 0.99))}`);
  console.log(
    `  target ≤ ${TARGET_OFF_ROUTE_MS} ms per fix: ${verdict(step / 1e6 <= TARGET_OFF_ROUTE_MS)}`,
  );
}

/** Taking up a route with many cameras: each is placed along the route once. */
function benchStart(route: Route) {
  const line = route.geometry;
  const cameras: Camera[] = Array.from({ length: START_CAMERAS }, (_, k) => {
    // Takes the middle of 1000 equal slices of the line: with 20,000 points the indices are 10,
    // 30, 50 and so on up to 19,990.
    const [lng, lat] = line[Math.floor(((k + 0.5) * line.length) / START_CAMERAS)];
    // The small shift puts the camera about 2 m north of its vertex, so it has to be projected
    // onto the line instead of matching a point exactly.
    return { id: `s${k}`, lat: lat + 0.00002, lng, zone: false, maxspeed: 90, country: 'ES' };
  });
  // A shallow copy whose cameras replace the route's own 100. The shared route stays as it was for
  // the benchmark that follows.
  const withCameras = { ...route, cameras };
  const guidance = createGuidance({
    speak: () => {},
    onReroute: () => {},
    onPassedReport: () => {},
  });
  // An untimed first call, so that the rounds below measure code that has already run once.
  guidance.start(withCameras);
  const times = Array.from({ length: START_ROUNDS }, () => time(() => guidance.start(withCameras)));
  const took = median(times);
  console.log(`start(): ${ROUTE_POINTS} points, ${START_CAMERAS} cameras, ${START_ROUNDS} rounds`);
  console.log(`  median ${ms(took)}   max ${ms(percentile(times, 1))}`);
  console.log(`  target ≤ ${TARGET_START_MS} ms: ${verdict(took / 1e6 <= TARGET_START_MS)}`);
}

function benchSnap(route: Route, fixes: Fix[]) {
  const line = route.geometry;
  const table = cumulative(line);
  // Middles of 200 equal slices of the drive, so the positions cover the whole route. With 45,000
  // fixes they would be numbers 112, 337, 562 and so on.
  const positions = Array.from(
    { length: SNAP_POSITIONS },
    (_, k) => fixes[Math.floor(((k + 0.5) * fixes.length) / SNAP_POSITIONS)].coord,
  );
  const feature = { type: 'LineString' as const, coordinates: line };

  // The distance table is built beforehand and its cost is not in the timing. The other two
  // receive just the line and the position.
  const ours = (p: LngLat) => snapToLine(p, line, table);
  // A ruler at the position's latitude, as the snap takes its projection there.
  const ruler = (p: LngLat) => new CheapRuler(p[1], 'meters').pointOnLine(line, p);
  const turf = (p: LngLat) => nearestPointOnLine(feature, p, { units: 'meters' });

  const measure = (snap: (p: LngLat) => unknown, points: LngLat[], rounds: number) => {
    // Ten untimed calls per library warm up its code before the first measurement.
    for (const p of points.slice(0, 10)) snap(p);
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) {
      for (const p of points) times.push(time(() => snap(p)));
    }
    return median(times);
  };

  const oursNs = measure(ours, positions, SNAP_ROUNDS);
  const rulerNs = measure(ruler, positions, SNAP_ROUNDS);
  const turfNs = measure(turf, positions, TURF_ROUNDS);
  // Other time over our time, so above 1 means snapToLine is faster: 300 µs against 150 µs gives
  // 2.0.
  const vsRuler = rulerNs / oursNs;
  const vsTurf = turfNs / oursNs;

  // Being faster means little if the answers differ, so the largest distance between the snapped
  // points is worked out too, apart from the timed calls. It is printed without a target.
  let worstRuler = 0;
  let worstTurf = 0;
  for (const p of positions) {
    const mine = ours(p).point;
    worstRuler = Math.max(worstRuler, distance(mine, ruler(p).point));
    worstTurf = Math.max(worstTurf, distance(mine, turf(p).geometry.coordinates as LngLat));
  }

  console.log(
    `Whole-line snap: ${ROUTE_POINTS} points, the same ${SNAP_POSITIONS} positions for each, median per call`,
  );
  console.log(`  snapToLine                    ${us(oursNs).padStart(12)}`);
  console.log(
    `  cheap-ruler pointOnLine       ${us(rulerNs).padStart(12)}   snapToLine is ${vsRuler.toFixed(1)}× faster than cheap-ruler (target ≥ ${TARGET_VS_CHEAP_RULER}×: ${verdict(vsRuler >= TARGET_VS_CHEAP_RULER)})`,
  );
  console.log(
    `  @turf/nearest-point-on-line  ${ms(turfNs).padStart(12)}   snapToLine is ${vsTurf.toFixed(0)}× faster than turf (target ≥ ${TARGET_VS_TURF}×: ${verdict(vsTurf >= TARGET_VS_TURF)})`,
  );
  console.log(
    `  nearest points agree within ${worstRuler.toFixed(3)} m of cheap-ruler's and ${worstTurf.toFixed(3)} m of turf's`,
  );
}

/**
 * The route must exist before the fixes, which are laid along it and continue its random sequence.
 * All four benchmarks then share this one route.
 */
const route = syntheticRoute();
const fixes = driveAlong(route);
console.log(`Node ${process.version}, ${process.arch}\n`);
benchGuidance(route, fixes);
console.log('');
benchOffRoute(route);
console.log('');
benchStart(route);
console.log('');
benchSnap(route, fixes);
