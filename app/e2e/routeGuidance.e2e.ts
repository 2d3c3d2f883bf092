/*
 * Asks the server for routes, drives a simulated car along each one's geometry and feeds the
 * resulting fixes to a new guidance engine. What the engine says and how often it reroutes are
 * gathered through its callbacks, then checked once the last point is reached. The driver is
 * registered in the set-up, because the route requests carry the token it stores.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { LatLng, Route } from '@tavro/contract';
import { distance } from '@tavro/contract';

import type { Fix } from '@/core/fix';
import { createGuidance } from '@/navigation/guidance';
import type { NavState } from '@/navigation/route';

import { apiJson, systemPerFile } from './harness';

// The guidance engine driven along routes of the real server: whatever the
// server answers must be followable to the destination, announced on the way.

const world = systemPerFile({ browser: false, setUp: registerDriver });
let token: string;

async function registerDriver(): Promise<void> {
  const answer = await post('/auth/register', {
    email: 'ruta@tavro.es',
    nickname: 'Ruta',
    password: 'secreta123',
    device: 'Android',
  });
  token = (answer as { token: string }).token;
}

/**
 * During registration the token is still undefined; later calls send the one just stored.
 */
function post(path: string, body: unknown): Promise<unknown> {
  return apiJson(world.system.origin, path, { token, body });
}

/** Points every `stepM` metres along the line, as a car would report them. */
function drive(line: [number, number][], stepM: number): [number, number][] {
  const points: [number, number][] = [line[0]];
  for (let i = 1; i < line.length; i++) {
    const [a, b] = [line[i - 1], line[i]];
    const length = distance(a, b);
    // The step starts again at each vertex. A segment of 25 m with a step of 10 gives points at 10
    // and 20 m, then its end, so no gap exceeds the step and every vertex is hit exactly.
    for (let d = stepM; d < length; d += stepM) {
      const t = d / length;
      points.push([a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])]);
    }
    points.push(b);
  }
  return points;
}

const TRIPS: [string, LatLng, LatLng][] = [
  ['Sol to Colón', { lat: 40.4168, lng: -3.7038 }, { lat: 40.424, lng: -3.692 }],
  ['Gran Vía to Atocha', { lat: 40.4203, lng: -3.7058 }, { lat: 40.4066, lng: -3.6908 }],
];

describe('guidance along routes of the server', () => {
  for (const [name, from, to] of TRIPS) {
    it(`follows every alternative ${name} to arrival, announcing each maneuver`, async () => {
      const { routes } = (await post('/route', {
        from,
        to,
        alternatives: true,
        exactCameras: [],
      })) as { routes: Route[] };
      assert.ok(routes.length >= 1);

      for (const route of routes) {
        const spoken: string[] = [];
        let reroutes = 0;
        const guidance = createGuidance({
          speak: (text) => spoken.push(text),
          onReroute: () => reroutes++,
          onPassedReport: () => {},
        });
        guidance.start(route);
        let state: NavState | null = null;
        let t = 0;
        for (const coord of drive(route.geometry, 10)) {
          // The clock agrees with the speed: 10 m in 900 ms is 11.1 m/s, or 40 km/h.
          const fix: Fix = {
            coord,
            heading: null,
            speedKmh: 40,
            accuracy: 5,
            timestamp: (t += 900),
          };
          state = guidance.step(fix);
          assert.equal(state.offRoute, false, `off the route at ${coord}`);
        }
        assert.equal(reroutes, 0);
        assert.ok(state?.arrived, 'arrived at the end of the geometry');
        assert.ok(spoken.includes('Has llegado a tu destino'));
        // The first maneuver is left out of the check. The others are sought inside longer
        // announcements, ignoring case and their first character: "Gira a la derecha" is looked
        // for as "ira a la derecha".
        for (const maneuver of route.maneuvers.slice(1)) {
          const said = maneuver.verbalInstruction ?? maneuver.instruction;
          assert.ok(
            spoken.some((text) => text.toLowerCase().includes(said.toLowerCase().slice(1))),
            `"${said}" was never spoken: ${spoken.join(' / ')}`,
          );
        }
      }
    });
  }
});
