import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Route } from '@tavro/contract';

import { headingGap } from '@tavro/contract';
import { leavingBearing } from '@tavro/contract/testing/leaving';

import { lowerFirst } from '@/core/format';

import { systemPerFile } from './harness';
import type { Utterance } from './pageProbe';
import {
  bannerHead,
  bannerMetres,
  CRUISE_KMH,
  driveTrip,
  FIX_PIECES,
  piecesDrawn,
  SCREEN_CHAIN,
  steadyFixWork,
  TUNNEL_KMH,
  TUNNEL_S,
  type FixSent,
  type Trip,
} from './trip';

// The whole trip, checked by what the page took and said rather than by how fast it did so:
// each message is tied to the fix the page was on when it spoke, so a busy machine that
// sends fewer fixes or answers later gives the same verdict. React's time per fix is the
// drive benchmark's (`npm run bench:drive`); this test checks what draws on a fix.

const world = systemPerFile();

const CAMERA_WARNING_MIN_S = 15;
const ARRIVAL_END_MS = 4000;
/** Fixes after the tunnel by which its chip must have gone. */
const TUNNEL_OVER_FIXES = 8;

/** Metres of a spoken distance: "450 metros", "1 kilómetro", "1,2 kilómetros". */
function spokenMetres(text: string): number {
  const found = text.match(/^(\d+(?:,\d)?) (metros|kilómetros?)$/);
  assert.ok(found, `distancia hablada: "${text}"`);
  const value = Number(found[1].replace(',', '.'));
  return found[2] === 'metros' ? value : value * 1000;
}

const verbalOf = (route: Route, index: number) =>
  route.maneuvers[index].verbalInstruction ?? route.maneuvers[index].instruction;

/** Index in the fixes sent of the one the page was on when it said `u`; -1 before any. */
function fixIndexOf(trip: Trip, u: Utterance): number {
  if (u.fix === null) return -1;
  const { lat, lng } = u.fix;
  for (let i = trip.fixes.length - 1; i >= 0; i--) {
    const f = trip.fixes[i];
    if (f.at <= u.at && Math.abs(f.coord[0] - lng) < 1e-9 && Math.abs(f.coord[1] - lat) < 1e-9)
      return i;
  }
  assert.fail(`"${u.text}" se dijo en un fix que no se envió`);
}

/** When the car reached `alongM` of the first route, from the fix that passed it. */
function reachedAt(fixes: FixSent[], alongM: number): number {
  const past = fixes.find((f) => f.alongM >= alongM);
  assert.ok(past, 'se llega al radar');
  return past.at - ((past.alongM - alongM) / (past.kmh / 3.6)) * 1000;
}

describe('a drive in the browser against the real server', () => {
  it('guides a whole trip: maneuvers, camera, overspeed, wrong turn, tunnel and arrival', async () => {
    const trip = await driveTrip(world.system, world.browser);
    const { epochs, fixes, t0 } = trip;

    // What was said, in order, with its time and the fix the page was on.
    const rel = (at: number) => `${((at - t0) / 1000).toFixed(1).padStart(6)} s`;
    console.log('\nLo que dijo la app (segundos desde "Vamos", fix en que lo dijo):');
    for (const u of trip.utterances) {
      const fix = fixes[fixIndexOf(trip, u)];
      console.log(`  ${rel(u.at)}  ${(fix?.label ?? '-').padEnd(16)} ${u.text}`);
    }
    const said = trip.utterances
      .filter((u) => u.at >= t0)
      .map((u) => ({ ...u, fixIndex: fixIndexOf(trip, u) }));
    type Said = (typeof said)[number];

    // The wrong turn: the new route asked for once, after the third fix off the route.
    assert.equal(trip.routeCallsAfterDetour, 1, 'una sola petición de ruta nueva');
    assert.ok(trip.rerouteCall.at >= trip.thirdOff.at, 'la petición sigue al tercer fix fuera');
    assert.equal(trip.rerouteCall.body.alternatives, undefined, 'sin alternativas al recalcular');
    // It carries the car's heading (as the fixes give it: the fork's or the road's) however
    // far apart a busy machine sends them, and the new route leaves that way, not back.
    const askedHeading = trip.rerouteCall.body.heading;
    const detour = fixes.filter((f) => f.label === 'desvío');
    const gaps = detour.slice(1).map((f, i) => f.at - detour[i].at);
    const asked =
      `rumbo en la petición: ${askedHeading}, la vía va hacia ${Math.round(trip.rerouteHeading)}°` +
      ` (fixes del desvío cada ${gaps.join(', ')} ms)`;
    console.log(`\nRecálculo: ${asked}`);
    assert.ok(
      askedHeading !== undefined && headingGap(askedHeading, trip.rerouteHeading) <= 50,
      asked,
    );
    const start = trip.newRoute.maneuvers[0].instruction;
    const leaving = leavingBearing(start);
    assert.ok(
      leaving !== null && headingGap(leaving, askedHeading) < 90,
      `el coche va hacia ${Math.round(askedHeading)}°: ${start}`,
    );
    assert.ok(
      trip.offBanners.includes('Recalculando…'),
      `banner fuera de la ruta: ${trip.offBanners}`,
    );
    assert.ok(
      trip.afterReroute !== null && trip.afterReroute !== 'Recalculando…',
      `nueva indicación: ${trip.afterReroute}`,
    );

    // Each maneuver of each route in use, at the stages its distances give, in route order.
    const explained = new Set<Said>();
    for (const [e, epoch] of epochs.entries()) {
      const until = epochs[e + 1]?.fromFix ?? Infinity;
      const inEpoch = said.filter((u) => u.fixIndex >= epoch.fromFix && u.fixIndex < until);
      const route = epoch.road.route;
      const firstSaid = inEpoch[0];
      assert.equal(firstSaid?.text, verbalOf(route, 0), `primera indicación de la ruta ${e + 1}`);
      explained.add(firstSaid);
      let lastIndex = -1;
      for (let m = 1; m < route.maneuvers.length; m++) {
        const verbal = verbalOf(route, m);
        const staged = `, ${lowerFirst(verbal)}`;
        // The final message, alone or naming with it a maneuver close after or before it.
        const isFinal = (text: string) =>
          text === verbal ||
          text.startsWith(`${verbal.replace(/\.$/, '')} y después `) ||
          text.endsWith(` y después ${lowerFirst(verbal)}`);
        const own = inEpoch.filter(
          (u, i) =>
            i > 0 && (isFinal(u.text) || (u.text.startsWith('En ') && u.text.endsWith(staged))),
        );
        own.forEach((u) => explained.add(u));
        const passed = epoch.road.maneuverAlong(m) <= epoch.reachedM;
        const ahead = own
          .filter((u) => !isFinal(u.text))
          .map((u) => spokenMetres(u.text.slice(3, -staged.length)));
        const now = own.filter((u) => isFinal(u.text));
        const metM =
          epoch.road.maneuverAlong(m) - Math.max(epoch.startM, epoch.road.maneuverAlong(m - 1));
        const what = `"${verbal}" (ruta ${e + 1}, a ${Math.round(metM)} m de la anterior)`;
        assert.ok(ahead.length <= 2, `${what}: como mucho lejos y cerca`);
        assert.deepEqual(
          ahead,
          [...ahead].sort((a, b) => b - a),
          `${what}: lejos antes que cerca`,
        );
        if (!passed) {
          assert.equal(now.length, 0, `${what}: no se dice "ya" antes de llegar`);
          continue;
        }
        assert.equal(now.length, 1, `${what}: dicha al llegar, una vez`);
        assert.equal(own[own.length - 1], now[0], `${what}: lo último es la propia indicación`);
        if (metM >= 520)
          assert.ok(
            ahead.some((d) => d >= 300 && d <= 500),
            `${what}: aviso lejano`,
          );
        // The prepare message comes by the time its words and the final one's need.
        if (metM >= 270)
          assert.ok(
            ahead.some((d) => d <= 250),
            `${what}: aviso cercano`,
          );
        const index = inEpoch.indexOf(own[0]);
        // A message naming two maneuvers is the last of one and the first of the next.
        assert.ok(index >= lastIndex, `${what}: en el orden de la ruta`);
        lastIndex = inEpoch.indexOf(now[0]);
      }
    }

    // The camera, well ahead of reaching it: counted from the fix the page spoke on.
    const cameraSaid = said.filter((u) => trip.cameraText.test(u.text));
    cameraSaid.forEach((u) => explained.add(u));
    assert.ok(cameraSaid.length >= 1, 'se avisa del radar');
    assert.ok(
      cameraSaid[0].fixIndex < epochs[1].fromFix,
      'el aviso del radar es de la ruta elegida',
    );
    const firstRoute = fixes.slice(0, epochs[1].fromFix);
    const cameraReachedAt = reachedAt(firstRoute, trip.cameraM);
    const warnedOn = fixes[cameraSaid[0].fixIndex];
    const warningS = (cameraReachedAt - warnedOn.at) / 1000;
    assert.ok(
      warningS >= CAMERA_WARNING_MIN_S,
      `aviso del radar con ${warningS.toFixed(1)} s de antelación`,
    );
    const cameraSpokenM = spokenMetres(trip.cameraText.exec(cameraSaid[0].text)![1]);
    assert.ok(cameraSpokenM <= 800, `a ${cameraSpokenM} m`);

    // Overspeed: on a fix over the limit, once more than 3 s have passed since the first.
    const overspeedText = `Exceso de velocidad. Límite ${trip.limit}`;
    const overSaid = said.filter((u) => u.text.startsWith('Exceso de velocidad.'));
    overSaid.forEach((u) => explained.add(u));
    assert.ok(overSaid.length >= 1, 'aviso de exceso de velocidad');
    assert.equal(overSaid[0].text, overspeedText);
    const [overFirst, overLast] = trip.overFixes;
    const overStart = fixes[overFirst].at;
    const overAfterS = (overSaid[0].at - overStart) / 1000;
    assert.ok(
      overSaid[0].fixIndex > overFirst && overSaid[0].fixIndex <= overLast && overAfterS > 3,
      `exceso avisado a los ${overAfterS.toFixed(1)} s, en el fix ${fixes[overSaid[0].fixIndex]?.label}`,
    );
    for (let i = 1; i < overSaid.length; i++) {
      assert.ok(overSaid[i].at - overSaid[i - 1].at > 30000, 'avisos de exceso separados 30 s');
    }

    // Arrival, and the trip over once 4 s have passed.
    said.filter((u) => u.text === 'Has llegado a tu destino').forEach((u) => explained.add(u));
    // After a maneuver onto a long road, that road and its length.
    said.filter((u) => /^Sigue por .+ durante .+\.$/.test(u.text)).forEach((u) => explained.add(u));
    const endMs = trip.endedAt - trip.arrivedAt;
    assert.ok(endMs >= ARRIVAL_END_MS - 100, `fin a los ${endMs} ms`);

    const unexplained = said.filter((u) => !explained.has(u)).map((u) => u.text);
    assert.deepEqual(unexplained, [], 'nada dicho fuera de lo esperado');

    // The tunnel: the chip and the dark theme, and the distance falling on without fixes.
    const { tunnel } = trip;
    const inside = tunnel.filter((s) => s.tunnelChip);
    assert.ok(inside.length >= 10, `chip del túnel en ${inside.length} de ${TUNNEL_S} s`);
    assert.ok(
      inside.every((s) => s.darkText),
      'tema oscuro en el túnel',
    );
    assert.ok(!trip.samples[0].darkText, 'tema claro fuera del túnel');
    const carried = tunnel
      .filter((s) => s.at - trip.tunnelFrom > 6500)
      .map((s) => ({ at: s.at, m: bannerMetres(bannerHead(s.banner)) }));
    assert.ok(
      carried.every((s) => s.m !== null),
      'el banner muestra distancia en el túnel',
    );
    for (let i = 1; i < carried.length; i++) {
      assert.ok(
        carried[i].m! <= carried[i - 1].m!,
        `la distancia no vuelve atrás: ${carried.map((s) => s.m)}`,
      );
    }
    const fell = carried[0].m! - carried[carried.length - 1].m!;
    const expected = (TUNNEL_KMH / 3.6) * ((carried[carried.length - 1].at - carried[0].at) / 1000);
    assert.ok(
      Math.abs(fell - expected) <= expected * 0.3 + 20,
      `bajó ${fell} m en el túnel, a ${TUNNEL_KMH} km/h ${Math.round(expected)} m`,
    );
    assert.ok(
      trip.tunnelOverSample !== null &&
        trip.tunnelOverSample - trip.tunnelEndSample <= TUNNEL_OVER_FIXES,
      'el túnel termina con los fixes',
    );

    // What draws on a fix while navigating: only the pieces the fix changes.
    const steady = steadyFixWork(trip);
    const pieces = piecesDrawn(steady);
    const counts = steady.map((w) => w.drawn.length);
    console.log(
      `\nEn navegación (${steady.length} fixes en ruta a ${CRUISE_KMH} km/h): componentes dibujados por fix, máx ${Math.max(...counts)}` +
        `\n  por pieza (total): ${[...pieces].map(([p, n]) => `${p} ${n}`).join(', ')}` +
        `\nRadar: aviso en el fix de ${rel(warnedOn.at)}, radar alcanzado a ${rel(cameraReachedAt)}: ${warningS.toFixed(1)} s` +
        `\nExceso: desde ${rel(overStart)}, aviso a ${rel(overSaid[0].at)} (${overAfterS.toFixed(1)} s)` +
        `\nLlegada: ${rel(trip.arrivedAt)}, fin del viaje a ${rel(trip.endedAt)} (${endMs} ms)`,
    );
    const isStray = (piece: string) => !FIX_PIECES.has(piece) && !SCREEN_CHAIN.has(piece);
    const stray = [...pieces.keys()].filter(isStray);
    // When, to tell a fix's own work from a change of look that fell on it.
    const strayOn = steady
      .filter((w) => [...piecesDrawn([w]).keys()].some(isStray))
      .map((w) => rel(w.fix.at));
    const chipGone = trip.tunnelOverSample === null ? null : trip.samples[trip.tunnelOverSample];
    assert.deepEqual(
      stray,
      [],
      'en un fix solo dibujan el banner, las señales, el marcador y la hoja' +
        ` (fixes ${strayOn.join(', ')}; salida del túnel ${rel(trip.tunnelEnd.at)},` +
        ` sin chip ${chipGone ? rel(chipGone.at) : '-'})`,
    );
  });
});
