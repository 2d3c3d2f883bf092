import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';
import type { LngLat, Route, RouteRequest, SignInAnswer } from '@tavro/contract';

import { routeOptionTexts } from '@/home/routeOptionTexts';
import { lowerFirst } from '@/core/format';
import { M_PER_DEG, bearing, cumulative, mPerDegLng, snapToLine } from '@tavro/contract';

import { SHOTS_DIR, apiJson, systemPerFile } from './harness';
import { installProbe, said, takeCommits } from './pageProbe';
import type { Utterance } from './pageProbe';

// A whole trip in the browser against the real server: the test is the car. It moves the
// page's position along the route the page chose, one fix a second, and checks what the
// driver hears and sees: each maneuver, the camera, an overspeed, a wrong turn and its new
// route, a tunnel carried through in the dark theme, and the arrival ending the trip.

const world = systemPerFile();

/** Puerta de Alcalá, facing Cibeles: routes to Atocha pass the Paseo del Prado's camera. */
const START: LngLat = [-3.6887, 40.42];
const START_HEADING = 270;
const SEARCH = 'Atocha';
const DESTINATION = 'Estación de Atocha';
const NICKNAME = 'Conductora';

const FIX_MS = 1000;
const CRUISE_KMH = 50;
const OVER_BY_KMH = 20;
/** Fixes driven over the limit: the warning comes once more than 3 s have passed. */
const OVER_FIXES = 8;
const TUNNEL_KMH = 60;
const TUNNEL_S = 20;
/** Off the route is more than 45 m; the detour goes well beyond, then alongside. */
const OFF_ROUTE_M = 45;
const DETOUR_OUT_FIXES = 5;
const DETOUR_MAX_FIXES = 12;
const CAMERA_WARNING_MIN_S = 15;
const ARRIVAL_END_MS = 4000;
/** The test stamps a fix when the browser has taken it; the page may have stepped on it a little earlier. */
const CLOCK_SLACK_S = 0.1;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

function register(): Promise<SignInAnswer> {
  return apiJson<SignInAnswer>(world.system.origin, '/auth/register', {
    body: {
      email: `viaje.${Date.now()}@example.com`,
      nickname: NICKNAME,
      password: 'secreta123',
      device: 'Android · Test',
    },
  });
}

/** A route as the car drives it: points and headings by the metres along it. */
class Road {
  readonly table: number[];
  readonly totalM: number;

  constructor(readonly route: Route) {
    assert.ok(route.geometry.length >= 2, 'la ruta tiene geometría');
    this.table = cumulative(route.geometry);
    this.totalM = this.table[this.table.length - 1];
  }

  private segment(alongM: number): number {
    let i = 0;
    while (i < this.table.length - 2 && this.table[i + 1] <= alongM) i++;
    return i;
  }

  at(alongM: number): { coord: LngLat; heading: number } {
    const m = Math.min(Math.max(0, alongM), this.totalM);
    const i = this.segment(m);
    const [a, b] = [this.route.geometry[i], this.route.geometry[i + 1]];
    const length = this.table[i + 1] - this.table[i];
    const t = length > 0 ? (m - this.table[i]) / length : 0;
    return { coord: [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])], heading: bearing(a, b) };
  }

  limitAt(alongM: number): number | null {
    const i = this.segment(alongM);
    const stretch = (this.route.speedLimits ?? []).find(([first, end]) => first <= i && i < end);
    return stretch ? stretch[2] : null;
  }

  /** The speed a careful driver keeps here: the cruise, or less where the limit is lower. */
  cruiseAt(alongM: number): number {
    const ahead = alongM + CRUISE_KMH / 3.6;
    const limits = [this.limitAt(alongM), this.limitAt(ahead)].filter((l) => l !== null);
    return Math.min(CRUISE_KMH, ...limits);
  }

  alongOf(point: LngLat): number {
    return snapToLine(point, this.route.geometry, this.table).alongM;
  }

  offM(point: LngLat): number {
    return snapToLine(point, this.route.geometry, this.table).offRouteM;
  }

  maneuverAlong(index: number): number {
    const shape = Math.min(this.route.maneuvers[index].shapeIndex, this.table.length - 1);
    return this.table[shape];
  }
}

type FixSent = { at: number; coord: LngLat; kmh: number; label: string };
type Sample = { at: number; banner: string | null; tunnelChip: boolean; darkText: boolean };
type RouteCall = { at: number; body: RouteRequest };
type Epoch = { road: Road; from: number; startM: number; reachedM: number };

/** The banner's first line and what else the page shows of the trip, read in one go. */
async function sample(page: Page): Promise<Sample> {
  const seen = await page.evaluate(() => {
    const labelled = Array.from(document.querySelectorAll('[aria-label]')).map(
      (el) => el.getAttribute('aria-label') ?? '',
    );
    const banner = labelled.find((l) => /^(Recalculando…|\d+(,\d)? k?m)(, |$)/.test(l)) ?? null;
    const tunnel = labelled.includes('Túnel · tema oscuro automático');
    const arrival = Array.from(document.querySelectorAll('div')).find(
      (el) => el.childElementCount === 0 && / llegada$/.test(el.textContent ?? ''),
    );
    const color = arrival ? getComputedStyle(arrival).color : null;
    return { banner, tunnel, color };
  });
  const channels = seen.color?.match(/\d+/g)?.map(Number) ?? [0, 0, 0];
  return {
    at: Date.now(),
    banner: seen.banner,
    tunnelChip: seen.tunnel,
    // The dark palette writes white on the sheet; the light one black.
    darkText: seen.color !== null && Math.min(...channels.slice(0, 3)) > 200,
  };
}

const bannerHead = (banner: string | null) => banner?.split(', ')[0] ?? null;

/** Metres of a banner distance: "850 m", "1,2 km". */
function bannerMetres(head: string | null): number | null {
  const found = head?.match(/^(\d+(?:,\d)?) (k?m)$/);
  if (!found) return null;
  const value = Number(found[1].replace(',', '.'));
  return found[2] === 'km' ? value * 1000 : value;
}

/** Metres of a spoken distance: "450 metros", "1 kilómetro", "1,2 kilómetros". */
function spokenMetres(text: string): number {
  const found = text.match(/^(\d+(?:,\d)?) (metros|kilómetros?)$/);
  assert.ok(found, `distancia hablada: "${text}"`);
  const value = Number(found[1].replace(',', '.'));
  return found[2] === 'metros' ? value : value * 1000;
}

function percentile(values: number[], share: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

const verbalOf = (route: Route, index: number) =>
  route.maneuvers[index].verbalInstruction ?? route.maneuvers[index].instruction;

/**
 * Pieces of the screen that may draw on a fix: the banner, the signs (with the row that
 * holds them, and the camera chip whose distance moves with the car), the user marker
 * and the navigation sheet.
 */
const FIX_PIECES = new Set([
  'NavBanner',
  'MapView',
  'NavigationSheet',
  'ControlsRow',
  'SpeedLimitSign',
  'SpeedGauge',
  'InfoChip',
]);
/** The screen itself and what it hands the fix down through. */
const SCREEN_CHAIN = new Set(['MapScreen', 'AppearanceProvider', 'MapScreenInner']);
/** Building blocks that draw as part of whatever piece holds them. */
const PRIMITIVES = new Set(['View', 'Text', 'Pressable', 'Icon', 'Svg', 'Path', 'Circle', 'Rect']);

/** The screen piece a drawn component belongs to: the first of its own ancestors that is one. */
function pieceOf(path: string[]): string {
  if (path.length === 1 && SCREEN_CHAIN.has(path[0])) return path[0];
  const named = path.filter((name) => !PRIMITIVES.has(name));
  // The controls row draws for its signs; any other button in it is a piece of its own.
  if (named[0] === 'ControlsRow') return named[1] ?? 'ControlsRow';
  return named[0] ?? 'MapScreenInner';
}

describe('a drive in the browser against the real server', () => {
  it('guides a whole trip: maneuvers, camera, overspeed, wrong turn, tunnel and arrival', async () => {
    const session = await register();
    const context = await world.browser.newContext({
      viewport: { width: 400, height: 820 },
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
      permissions: ['geolocation'],
    });
    await context.addInitScript((stored: string) => {
      localStorage.setItem('tavro.session', stored);
      localStorage.setItem('tavro.onboarded', '1');
      // Night would darken the map at any hour the test runs; the tunnel must do it alone.
      localStorage.setItem('tavro.settings', JSON.stringify({ darkAtNight: false }));
    }, JSON.stringify(session));
    await installProbe(context, 'MapScreenInner');
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);

    const routeCalls: RouteCall[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/route')) {
        routeCalls.push({ at: Date.now(), body: request.postDataJSON() as RouteRequest });
      }
    });
    const routeAnswer = () =>
      page
        .waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/route'))
        .then(async (r) => {
          assert.equal(r.status(), 200, 'respuesta de ruta');
          return ((await r.json()) as { routes: Route[] }).routes;
        });

    const fixes: FixSent[] = [];
    const samples: Sample[] = [];
    const locate = async (coord: LngLat, heading: number, kmh: number, label: string) => {
      await cdp.send('Emulation.setGeolocationOverride', {
        latitude: coord[1],
        longitude: coord[0],
        accuracy: 5,
        heading,
        speed: kmh / 3.6,
      });
      fixes.push({ at: Date.now(), coord, kmh, label });
    };

    // Parked at the start, facing the way out.
    await locate(START, START_HEADING, 0, 'aparcado');
    await page.goto(`${world.system.origin}/`);
    // The cameras around the fix are counted once it has come.
    await page.getByText(/cerca de ti · \d+ radares/).waitFor();

    // Destination and routes, read from the page's own request.
    await page.getByLabel('Buscar destino').fill(SEARCH);
    const answered = routeAnswer();
    await page.getByRole('button', { name: new RegExp(`^${DESTINATION}`) }).click();
    const routes = await answered;
    assert.ok(routes.length >= 2, `más de una ruta: ${routes.length}`);
    const chosen = routes.findIndex((route, i) => i > 0 && (route.cameras ?? []).length > 0);
    assert.ok(chosen > 0, 'una ruta distinta de la primera pasa por un radar');
    const label = (i: number) => {
      const t = routeOptionTexts(routes[i], i);
      return [t.duration, t.distance, t.tag, t.reports, t.cameras, t.avoided]
        .filter(Boolean)
        .join(', ');
    };
    for (let i = 0; i < routes.length; i++) {
      await page.getByRole('button', { name: label(i), exact: true }).waitFor();
    }
    const option = page.getByRole('button', { name: label(chosen), exact: true });
    await option.click();
    assert.equal(await option.getAttribute('aria-selected'), 'true');
    await page.screenshot({ path: join(SHOTS_DIR, `viaje-opciones-${routes.length}.png`) });

    const first = new Road(routes[chosen]);
    const camera = first.route.cameras![0];
    const cameraM = first.alongOf([camera.lng, camera.lat]);
    const cameraText = new RegExp(
      `^${camera.zone ? 'Zona de control' : 'Radar'} a (.+?)` +
        (camera.maxspeed ? `, límite ${camera.maxspeed}` : '') +
        '$',
    );

    await page.getByRole('button', { name: 'Vamos' }).click();
    const t0 = Date.now();
    const epochs: Epoch[] = [{ road: first, from: t0, startM: 0, reachedM: 0 }];
    await page.getByText(/ llegada$/).waitFor();

    // The car: one fix a second on a steady clock, whatever the page is doing.
    let next = Date.now();
    let road = first;
    let alongM = 0;
    const tick = async () => {
      next += FIX_MS;
      await sleep(next - Date.now());
    };
    const drive = async (kmh: number, label: string) => {
      await tick();
      alongM = Math.min(road.totalM, alongM + kmh / 3.6);
      const { coord, heading } = road.at(alongM);
      await locate(coord, heading, kmh, label);
      epochs[epochs.length - 1].reachedM = alongM;
      samples.push(await sample(page));
    };

    // 1. Out along the route to where the camera is within reach of its warning, and beyond.
    const overFrom = Math.max(0, cameraM - 700);
    while (alongM < overFrom) await drive(road.cruiseAt(alongM), 'ruta');
    await page.screenshot({ path: join(SHOTS_DIR, 'viaje-navegacion-claro.png') });

    // 2. Twenty over the limit, for longer than the warning waits.
    const limit = road.limitAt(alongM);
    assert.ok(limit !== null, 'límite conocido donde se acelera');
    let overStart = 0;
    for (let i = 0; i < OVER_FIXES; i++) {
      await drive(limit + OVER_BY_KMH, 'exceso');
      if (i === 0) overStart = fixes[fixes.length - 1].at;
    }
    const overEnd = Date.now();

    // 3. A tunnel: fixes stop for 20 s at 60 km/h; the car goes on.
    await drive(TUNNEL_KMH, 'túnel');
    await drive(TUNNEL_KMH, 'túnel');
    const nextTurn = first.route.maneuvers.findIndex((_, i) => first.maneuverAlong(i) > alongM);
    assert.ok(
      first.maneuverAlong(nextTurn) > alongM + (TUNNEL_KMH / 3.6) * TUNNEL_S + 100,
      'el túnel no pasa por una maniobra',
    );
    const tunnelFrom = Date.now();
    const tunnel: Sample[] = [];
    for (let i = 0; i < TUNNEL_S; i++) {
      await tick();
      alongM += TUNNEL_KMH / 3.6;
      const seen = await sample(page);
      tunnel.push(seen);
      samples.push(seen);
      if (i === TUNNEL_S - 3) {
        await page.screenshot({ path: join(SHOTS_DIR, 'viaje-navegacion-oscuro.png') });
      }
    }
    assert.ok(cameraM - alongM > 100, 'el radar queda después del túnel');
    await drive(TUNNEL_KMH, 'salida del túnel');
    const tunnelEnd = Date.now();

    // 4. Past the camera, to a straight stretch before the next turn.
    let cameraReachedAt: number | null = null;
    const turnM = first.maneuverAlong(nextTurn);
    const detourFrom = turnM - 200;
    assert.ok(detourFrom > cameraM + 30, 'hay tramo recto entre el radar y el giro');
    let tunnelOverAt: number | null = null;
    while (alongM < detourFrom) {
      const before = alongM;
      await drive(road.cruiseAt(alongM), 'ruta');
      if (cameraReachedAt === null && alongM >= cameraM) {
        const kmh = fixes[fixes.length - 1].kmh;
        cameraReachedAt = fixes[fixes.length - 1].at - ((alongM - cameraM) / (kmh / 3.6)) * 1000;
        assert.ok(before < cameraM);
      }
      if (tunnelOverAt === null && !samples[samples.length - 1].tunnelChip) {
        tunnelOverAt = Date.now();
      }
    }
    assert.ok(cameraReachedAt !== null, 'se llega al radar');

    // 5. A wrong turn: off the road, then alongside it, until the page asks for a new route.
    const here = first.at(alongM);
    const sides = [90, -90].map((turn) => {
      const heading = (here.heading + turn + 360) % 360;
      return { heading, away: first.offM(offset(here.coord, heading, 80)) };
    });
    const away = sides[0].away >= sides[1].away ? sides[0].heading : sides[1].heading;
    let position = here.coord;
    let offFixes = 0;
    let thirdOffAt: number | null = null;
    const callsBefore = routeCalls.length;
    const rerouted = routeAnswer();
    const offBanners: (string | null)[] = [];
    for (let i = 0; i < DETOUR_MAX_FIXES && thirdOffAt === null; i++) {
      const heading = i < DETOUR_OUT_FIXES ? away : here.heading;
      await tick();
      position = offset(position, heading, CRUISE_KMH / 3.6);
      await locate(position, heading, CRUISE_KMH, 'desvío');
      const offM = first.offM(position);
      offFixes = offM > OFF_ROUTE_M ? offFixes + 1 : 0;
      if (offFixes < 3) {
        await sleep(300);
        assert.equal(routeCalls.length, callsBefore, `ningún recálculo antes del tercer fix fuera`);
      } else {
        thirdOffAt = Date.now();
      }
      const seen = await sample(page);
      samples.push(seen);
      if (offM > OFF_ROUTE_M) offBanners.push(bannerHead(seen.banner));
    }
    assert.ok(thirdOffAt !== null, 'el desvío sale de la ruta');
    const newRoutes = await Promise.race([
      rerouted,
      sleep(5000).then(() => assert.fail('no se pidió una ruta nueva')),
    ]);
    assert.equal(routeCalls.length, callsBefore + 1, 'una sola petición de ruta nueva');
    const call = routeCalls[callsBefore];
    assert.ok(call.at >= thirdOffAt - 50, 'la petición sigue al tercer fix fuera de la ruta');
    assert.equal(call.body.alternatives, undefined, 'sin alternativas al recalcular');
    assert.ok(offBanners.includes('Recalculando…'), `banner fuera de la ruta: ${offBanners}`);
    assert.ok(newRoutes.length >= 1, 'hay ruta nueva');

    // 6. The new route to its end, then standing at the destination.
    road = new Road(newRoutes[0]);
    alongM = 0;
    epochs.push({ road, from: Date.now(), startM: 0, reachedM: 0 });
    await drive(road.cruiseAt(0), 'ruta nueva');
    const afterReroute = bannerHead(samples[samples.length - 1].banner);
    assert.ok(
      afterReroute !== null && afterReroute !== 'Recalculando…',
      `nueva indicación: ${afterReroute}`,
    );
    while (alongM < road.totalM) await drive(road.cruiseAt(alongM), 'ruta nueva');

    let arrivedAt: number | null = null;
    let endedAt: number | null = null;
    const greeting = page.getByText(new RegExp(`^Buen(os|as) (días|tardes|noches), ${NICKNAME}$`));
    for (let i = 0; i < 12 && endedAt === null; i++) {
      const spoken = (await said(page)).find((u) => u.text === 'Has llegado a tu destino');
      if (spoken && arrivedAt === null) {
        arrivedAt = spoken.at;
        await page.screenshot({ path: join(SHOTS_DIR, 'viaje-llegada.png') });
      }
      const end = road.at(road.totalM);
      await locate(end.coord, end.heading, 0, 'parado');
      const waitUntil = Date.now() + FIX_MS;
      while (endedAt === null && Date.now() < waitUntil) {
        if (await greeting.isVisible()) endedAt = Date.now();
        else await sleep(100);
      }
    }
    assert.ok(arrivedAt !== null, 'se anuncia la llegada');
    assert.ok(endedAt !== null, 'el viaje termina y vuelve la hoja con el saludo');
    await page.screenshot({ path: join(SHOTS_DIR, 'viaje-fin.png') });
    const { commits, tasks } = await takeCommits(page);
    const utterances = await said(page);
    await context.close();

    // What was said, in order, with its time.
    const rel = (at: number) => `${((at - t0) / 1000).toFixed(1).padStart(6)} s`;
    console.log('\nLo que dijo la app (segundos desde "Vamos"):');
    for (const u of utterances) console.log(`  ${rel(u.at)}  ${u.text}`);
    const trip = utterances.filter((u) => u.at >= t0 - 500);

    // Each maneuver of each route in use, at the stages its distances give, in route order.
    const explained = new Set<Utterance>();
    for (const [e, epoch] of epochs.entries()) {
      const until = epochs[e + 1]?.from ?? Infinity;
      const inEpoch = trip.filter((u) => u.at >= epoch.from - 500 && u.at < until);
      const route = epoch.road.route;
      const firstSaid = inEpoch[0];
      assert.equal(firstSaid?.text, verbalOf(route, 0), `primera indicación de la ruta ${e + 1}`);
      explained.add(firstSaid);
      let lastIndex = -1;
      for (let m = 1; m < route.maneuvers.length; m++) {
        const verbal = verbalOf(route, m);
        const staged = `, ${lowerFirst(verbal)}`;
        const own = inEpoch.filter(
          (u, i) =>
            i > 0 && (u.text === verbal || (u.text.startsWith('En ') && u.text.endsWith(staged))),
        );
        own.forEach((u) => explained.add(u));
        const passed = epoch.road.maneuverAlong(m) <= epoch.reachedM;
        const ahead = own
          .filter((u) => u.text !== verbal)
          .map((u) => spokenMetres(u.text.slice(3, -staged.length)));
        const now = own.filter((u) => u.text === verbal);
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
        if (metM >= 170)
          assert.ok(
            ahead.some((d) => d <= 150),
            `${what}: aviso cercano`,
          );
        const index = inEpoch.indexOf(own[0]);
        assert.ok(index > lastIndex, `${what}: en el orden de la ruta`);
        lastIndex = inEpoch.indexOf(now[0]);
      }
    }

    // The camera, well ahead of reaching it.
    const cameraSaid = trip.filter((u) => cameraText.test(u.text));
    cameraSaid.forEach((u) => explained.add(u));
    assert.ok(cameraSaid.length >= 1, 'se avisa del radar');
    assert.ok(cameraSaid[0].at < epochs[1].from, 'el aviso del radar es de la ruta elegida');
    const warningS = (cameraReachedAt - cameraSaid[0].at) / 1000;
    assert.ok(
      warningS >= CAMERA_WARNING_MIN_S,
      `aviso del radar con ${warningS.toFixed(1)} s de antelación`,
    );
    const cameraSpokenM = spokenMetres(cameraText.exec(cameraSaid[0].text)![1]);
    assert.ok(cameraSpokenM <= 800, `a ${cameraSpokenM} m`);

    // Overspeed: once the car has been over for more than 3 s; never while within the limit.
    const overspeedText = `Exceso de velocidad. Límite ${limit}`;
    const overSaid = trip.filter((u) => u.text.startsWith('Exceso de velocidad.'));
    overSaid.forEach((u) => explained.add(u));
    assert.ok(overSaid.length >= 1, 'aviso de exceso de velocidad');
    assert.equal(overSaid[0].text, overspeedText);
    const overAfterS = (overSaid[0].at - overStart) / 1000;
    assert.ok(
      overAfterS > 3 - CLOCK_SLACK_S && overSaid[0].at <= overEnd + 500,
      `exceso avisado a los ${overAfterS.toFixed(1)} s`,
    );
    for (let i = 1; i < overSaid.length; i++) {
      assert.ok(overSaid[i].at - overSaid[i - 1].at > 30000, 'avisos de exceso separados 30 s');
    }

    // Arrival, and the trip over 4 s later.
    trip.filter((u) => u.text === 'Has llegado a tu destino').forEach((u) => explained.add(u));
    const endMs = endedAt - arrivedAt;
    assert.ok(
      endMs >= ARRIVAL_END_MS - 100 && endMs <= ARRIVAL_END_MS + 1500,
      `fin a los ${endMs} ms`,
    );

    const unexplained = trip.filter((u) => !explained.has(u)).map((u) => u.text);
    assert.deepEqual(unexplained, [], 'nada dicho fuera de lo esperado');

    // The tunnel: the chip and the dark theme, and the distance falling on without fixes.
    const inside = tunnel.filter((s) => s.tunnelChip);
    assert.ok(inside.length >= 10, `chip del túnel en ${inside.length} de ${TUNNEL_S} s`);
    assert.ok(
      inside.every((s) => s.darkText),
      'tema oscuro en el túnel',
    );
    assert.ok(!samples[0].darkText, 'tema claro fuera del túnel');
    const carried = tunnel
      .filter((s) => s.at - tunnelFrom > 6500)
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
      tunnelOverAt !== null && tunnelOverAt - tunnelEnd < 8000,
      'el túnel termina con los fixes',
    );

    // Performance: React's work per fix while navigating.
    const perFix = fixesOfTrip(fixes, t0, arrivedAt).map((fix, i, all) => {
      const to = all[i + 1]?.at ?? fix.at + FIX_MS;
      const inside = commits.filter((c) => c.at >= fix.at && c.at < to);
      return {
        fix,
        commits: inside,
        ms: inside.reduce((sum, c) => sum + (c.ms ?? 0), 0),
        taskMs: tasks.filter((t) => t.at >= fix.at && t.at < to).reduce((s, t) => s + t.ms, 0),
        drawn: inside.flatMap((c) => c.drawn),
      };
    });
    const plain = perFix.filter((f) => f.fix.label === 'ruta' || f.fix.label === 'ruta nueva');
    const events = new Set([tunnelEnd, tunnelOverAt]);
    const steady = plain.filter(
      (f) => ![...events].some((at) => at !== null && Math.abs(f.fix.at - at) < 2500),
    );
    const p95 = percentile(
      steady.map((f) => f.ms),
      0.95,
    );
    const p95Task = percentile(
      steady.map((f) => f.taskMs),
      0.95,
    );
    const counts = steady.map((f) => f.drawn.length);
    // The appearance provider's own refresh (its minute clock takes the sun times at the new
    // position) redraws what reads the appearance, and the updater's check (8 s after start)
    // redraws what reads the updater; both come from a clock, not the fix.
    const refreshed = (f: (typeof steady)[number]) =>
      f.commits.some(
        (c) =>
          c.drawn.some((p) => p[0] === 'UpdaterProvider') ||
          (c.drawn.some((p) => p[0] === 'AppearanceProvider') &&
            !c.drawn.some((p) => p[0] === 'MapScreen')),
      );
    const pieces = new Map<string, number>();
    for (const f of steady.filter((f) => !refreshed(f)))
      for (const path of f.drawn) {
        const piece = pieceOf(path);
        pieces.set(piece, (pieces.get(piece) ?? 0) + 1);
      }
    console.log(
      `\nRendimiento en navegación (${steady.length} fixes en ruta, ${commits.filter((c) => c.ms === null).length} commits fuera de una tarea):` +
        `\n  commit de React por fix: p50 ${percentile(
          steady.map((f) => f.ms),
          0.5,
        ).toFixed(
          2,
        )} ms, p95 ${p95.toFixed(2)} ms, máx ${Math.max(...steady.map((f) => f.ms)).toFixed(2)} ms` +
        `\n  tareas de React por fix (con efectos): p95 ${p95Task.toFixed(2)} ms` +
        `\n  refrescos por reloj (aspecto cada minuto, comprobación de actualizaciones): ${steady.filter(refreshed).length}` +
        `\n  commits por fix: p50 ${percentile(
          steady.map((f) => f.commits.length),
          0.5,
        )}` +
        `\n  componentes dibujados por fix: p50 ${percentile(counts, 0.5)}, p95 ${percentile(counts, 0.95)}, máx ${Math.max(...counts)}` +
        `\n  por pieza (total en ${steady.length} fixes): ${[...pieces].map(([p, n]) => `${p} ${n}`).join(', ')}`,
    );
    console.log(
      `Radar: aviso a ${rel(cameraSaid[0].at)}, radar alcanzado a ${rel(cameraReachedAt)}: ${warningS.toFixed(1)} s de aviso` +
        `\nExceso: desde ${rel(overStart)}, aviso a ${rel(overSaid[0].at)} (${overAfterS.toFixed(1)} s)` +
        `\nRecálculo: tercer fix fuera a ${rel(thirdOffAt)}, petición a ${rel(call.at)}` +
        `\nLlegada: ${rel(arrivedAt)}, fin del viaje a ${rel(endedAt)} (${endMs} ms)`,
    );
    const stray = [...pieces.keys()].filter((p) => !FIX_PIECES.has(p) && !SCREEN_CHAIN.has(p));
    assert.deepEqual(
      stray,
      [],
      'en un fix solo dibujan el banner, las señales, el marcador y la hoja',
    );
    assert.ok(p95 <= 4, `p95 del commit por fix ${p95.toFixed(2)} ms`);
  });
});

/** The point `metres` away from `from` towards `heading`, on the flat scale of a street. */
function offset(from: LngLat, heading: number, metres: number): LngLat {
  const rad = (heading * Math.PI) / 180;
  const north = metres * Math.cos(rad);
  const east = metres * Math.sin(rad);
  return [from[0] + east / mPerDegLng(from[1]), from[1] + north / M_PER_DEG];
}

/** The fixes sent between "Vamos" and the arrival. */
function fixesOfTrip(fixes: FixSent[], from: number, to: number): FixSent[] {
  return fixes.filter((f) => f.at >= from && f.at < to);
}
