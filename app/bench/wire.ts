// The cost of checking what the server sends where it enters the app: one live report push
// and one answer of three routes, the largest record the app takes in while driving.

import type { Camera, LngLat, Maneuver, Report, Route } from '@tavro/contract';

import { liveEvent, validRoute } from '@/core/wire';

import { median, ms, time, us, verdict } from './timing';

/**
 * Medians are in nanoseconds, so the verdicts scale these targets up: 5 µs is compared as 5,000
 * and 1 ms as 1,000,000.
 */
const TARGET_PUSH_US = 5;
const TARGET_ROUTES_MS = 1;
const PUSH_ROUNDS = 20000;
const ROUTE_ROUNDS = 300;
/** A 12 km city route with a point every 15 m or so. */
const ROUTE_POINTS = 800;

const report: Report = {
  id: '9b1f3c2e-3f4a-4d8e-9a57-0c1d2e3f4a5b',
  type: 'POLICE',
  lat: 40.4203,
  lng: -3.7058,
  nickname: 'Luis',
  createdAt: '2026-12-24T08:00:00.000Z',
  expiresAt: '2026-12-24T08:45:00.000Z',
  confirmations: 3,
  description: null,
};

function threeRoutes(): { routes: Route[] } {
  return {
    routes: [0, 1, 2].map((n) => {
      const geometry: LngLat[] = [];
      for (let i = 0; i < ROUTE_POINTS; i++) {
        // Each step goes about 10 m east and 10 m north, some 14 m in all; `n` shifts the whole
        // route about 85 m east so the three differ.
        geometry.push([-3.7038 + i * 0.00012 + n * 0.001, 40.4168 + i * 0.00009]);
      }
      const maneuvers: Maneuver[] = [];
      // One maneuver every 20 points makes 40 per route, the last at point 780, so each shape
      // index stays inside the geometry.
      for (let i = 0; i < ROUTE_POINTS; i += 20) {
        maneuvers.push({
          type: 10,
          instruction: 'Gira a la derecha por la Calle de Alcalá.',
          verbalInstruction: 'Gira a la derecha por la Calle de Alcalá.',
          shapeIndex: i,
        });
      }
      const cameras: Camera[] = [0, 1, 2, 3, 4].map((i) => ({
        id: `cam-${i}`,
        lat: 40.42 + i * 0.01,
        lng: -3.7 + i * 0.01,
        zone: i % 2 === 0,
        radiusM: 1000,
        maxspeed: 50,
        country: 'ES',
      }));
      // The 40 speed limit spans of 20 points each join end to end and finish at 800, exactly the
      // number of points.
      return {
        geometry,
        durationS: 1260 + n * 60,
        distanceM: 12400 + n * 500,
        hasTolls: n === 2,
        maneuvers,
        reportsOnRoute: Array.from({ length: 10 }, (_, i) => ({ ...report, id: `r-${n}-${i}` })),
        cameras,
        avoided: [],
        speedLimits: Array.from({ length: 40 }, (_, i): [number, number, number] => [
          i * 20,
          i * 20 + 20,
          50,
        ]),
      };
    }),
  };
}

function benchPush() {
  // A payload as it comes off the socket: parsed anew, never the same object twice.
  const payloads = Array.from({ length: PUSH_ROUNDS }, () => JSON.parse(JSON.stringify(report)));
  const times = payloads.map((payload) =>
    time(() => {
      // A null answer means refusal. Throwing stops the run, so a quick refusal can't pass for a
      // quick check.
      if (liveEvent('report:upsert', payload) === null) throw new Error('a good report refused');
    }),
  );
  const m = median(times);
  console.log(
    `report:upsert check: median ${us(m)} (target ≤ ${TARGET_PUSH_US} µs: ${verdict(m <= TARGET_PUSH_US * 1000)})`,
  );
}

function benchRoutes() {
  const text = JSON.stringify(threeRoutes());
  // Each round gets its own parsed copy, made before the clock starts, so the time covers the
  // check and not the parsing.
  const answers = Array.from(
    { length: ROUTE_ROUNDS },
    () => JSON.parse(text) as { routes: unknown[] },
  );
  const times = answers.map((answer) =>
    time(() => {
      // `map` finishes all three routes before `some` looks for a null, so each sample is the cost
      // of the whole answer.
      if (answer.routes.map(validRoute).some((route) => route === null)) {
        throw new Error('a good route refused');
      }
    }),
  );
  const m = median(times);
  console.log(
    `3-route answer check (${ROUTE_POINTS} points each): median ${ms(m)} (target ≤ ${TARGET_ROUTES_MS} ms: ${verdict(m <= TARGET_ROUTES_MS * 1e6)})`,
  );
}

console.log(`Node ${process.version}, ${process.arch}\n`);
// A missed target is only printed; a refused record throws, and the benchmarks after it don't run.
benchPush();
benchRoutes();
