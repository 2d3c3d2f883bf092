import assert from 'node:assert/strict';
import { join } from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';
import type { LngLat, Route, RouteRequest, SignInAnswer } from '@tavro/contract';

import { routeOptionTexts } from '@/home/routeOptionTexts';
import { M_PER_DEG, bearing, cumulative, mPerDegLng, snapToLine } from '@tavro/contract';

import { SHOTS_DIR, apiJson, type System } from './harness';
import { installProbe, said, takeCommits } from './pageProbe';
import type { Commit, Task, Utterance } from './pageProbe';

// A whole trip in the browser against the real server: the caller is the car. It moves the
// page's position along the route the page chose, about one fix a second, and keeps what the
// driver hears and sees: each maneuver, the camera, an overspeed, a wrong turn and its new
// route, a tunnel carried through in the dark theme, and the arrival ending the trip. The
// drive test checks what was kept; the drive benchmark times React's work per fix.

/** Puerta de Alcalá, facing Cibeles: routes to Atocha pass the Paseo del Prado's camera. */
export const START: LngLat = [-3.6887, 40.42];
export const START_HEADING = 270;
export const SEARCH = 'Atocha';
export const DESTINATION = 'Estación de Atocha';
export const NICKNAME = 'Conductora';

export const FIX_MS = 1000;
export const CRUISE_KMH = 50;
const OVER_BY_KMH = 20;
/** Fixes driven over the limit: the warning comes once more than 3 s have passed. */
const OVER_FIXES = 8;
export const TUNNEL_KMH = 60;
export const TUNNEL_S = 20;
/** Off the route is more than 45 m; the detour goes well beyond, then alongside. */
const OFF_ROUTE_M = 45;
/** The wrong turn forks off this far from the road's heading, then runs beside it. */
const DETOUR_FORK_DEG = 45;
const DETOUR_OUT_FIXES = 6;
const DETOUR_MAX_FIXES = 12;
/** Fixes at the destination before the trip must have ended. */
const PARKED_FIXES = 12;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

export function register(origin: string): Promise<SignInAnswer> {
  return apiJson<SignInAnswer>(origin, '/auth/register', {
    body: {
      email: `viaje.${Date.now()}@example.com`,
      nickname: NICKNAME,
      password: 'secreta123',
      device: 'Android · Test',
    },
  });
}

/** A route as the car drives it: points and headings by the metres along it. */
export class Road {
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

/** A fix as the car sent it: `at` is taken before sending, so the page cannot have it earlier. */
export type FixSent = { at: number; coord: LngLat; kmh: number; label: string; alongM: number };
/** What the page showed, with the page's own time of reading. */
export type Sample = { at: number; banner: string | null; tunnelChip: boolean; darkText: boolean };
type RouteCall = { at: number; body: RouteRequest };
/**
 * A route in use: from the fix the page was on when it took it up (its index in the fixes
 * sent), and how far the car got along it.
 */
export type Epoch = { road: Road; fromFix: number; startM: number; reachedM: number };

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
    return { at: Date.now(), banner, tunnel, color };
  });
  const channels = seen.color?.match(/\d+/g)?.map(Number) ?? [0, 0, 0];
  return {
    at: seen.at,
    banner: seen.banner,
    tunnelChip: seen.tunnel,
    // The dark palette writes white on the sheet; the light one black.
    darkText: seen.color !== null && Math.min(...channels.slice(0, 3)) > 200,
  };
}

export const bannerHead = (banner: string | null) => banner?.split(', ')[0] ?? null;

/** Metres of a banner distance: "850 m", "1,2 km". */
export function bannerMetres(head: string | null): number | null {
  const found = head?.match(/^(\d+(?:,\d)?) (k?m)$/);
  if (!found) return null;
  const value = Number(found[1].replace(',', '.'));
  return found[2] === 'km' ? value * 1000 : value;
}

/** Everything the drive kept, for the test to check and the benchmark to time. */
export type Trip = {
  /** Just before "Vamos" was pressed. */
  t0: number;
  epochs: Epoch[];
  fixes: FixSent[];
  /** Each utterance, with the number of fixes the page had taken when it was said. */
  utterances: Utterance[];
  samples: Sample[];
  tunnel: Sample[];
  /** When the tunnel's silence began, and the fix that ended it with its sample. */
  tunnelFrom: number;
  tunnelEnd: FixSent;
  tunnelEndSample: number;
  /** The first sample after the tunnel without its chip. */
  tunnelOverSample: number | null;
  limit: number;
  /** Indexes in `fixes` of the first and last fix over the limit. */
  overFixes: [number, number];
  cameraM: number;
  cameraText: RegExp;
  thirdOff: FixSent;
  /** The page's request for a new route, as the test saw it leave. */
  rerouteCall: RouteCall;
  /** The first route of the answer to it. */
  newRoute: Route;
  /** The heading of the road the car left, which it runs beside when the page asks. */
  rerouteHeading: number;
  routeCallsAfterDetour: number;
  offBanners: (string | null)[];
  afterReroute: string | null;
  arrivedAt: number;
  endedAt: number;
  commits: Commit[];
  tasks: Task[];
};

/** Drives the trip in a new page of `browser` against `system`. */
export async function driveTrip(system: System, browser: Browser): Promise<Trip> {
  const session = await register(system.origin);
  const context = await browser.newContext({
    viewport: { width: 400, height: 820 },
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    permissions: ['geolocation'],
  });
  try {
    await context.addInitScript((stored: string) => {
      localStorage.setItem('tavro.session', stored);
      localStorage.setItem('tavro.onboarded', '1');
      // Night would darken the map at any hour the test runs; the tunnel must do it alone.
      localStorage.setItem('tavro.settings', JSON.stringify({ darkAtNight: false }));
    }, JSON.stringify(session));
    await installProbe(context, 'MapScreenInner');
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    return await drive(system, page, cdp);
  } finally {
    await context.close();
  }
}

async function drive(system: System, page: Page, cdp: CDPSession): Promise<Trip> {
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
  /** Sends a fix and, once the page is open, waits until the page has taken it. */
  const locate = async (
    coord: LngLat,
    heading: number,
    kmh: number,
    label: string,
    alongM = NaN,
  ) => {
    const open = page.url().startsWith(system.origin);
    const taken = open ? await page.evaluate(() => window.probe.fixes.length) : 0;
    const fix: FixSent = { at: Date.now(), coord, kmh, label, alongM };
    fixes.push(fix);
    await cdp.send('Emulation.setGeolocationOverride', {
      latitude: coord[1],
      longitude: coord[0],
      accuracy: 5,
      heading,
      speed: kmh / 3.6,
    });
    // The next look at the page is of this fix, however busy the machine is.
    if (open) await page.waitForFunction((n) => window.probe.fixes.length > n, taken);
    return fix;
  };

  // Parked at the start, facing the way out.
  await locate(START, START_HEADING, 0, 'aparcado');
  await page.goto(`${system.origin}/`);
  // The cameras around the fix are counted once it has come.
  await page.getByText(/cerca de ti · \d+ radar(es)?$/).waitFor();

  // Destination and routes, read from the page's own request.
  await page.getByLabel('Buscar destino').fill(SEARCH);
  const answered = routeAnswer();
  await page.getByRole('button', { name: new RegExp(`^${DESTINATION}`) }).click();
  const routes = await answered;
  assert.ok(routes.length >= 2, `más de una ruta: ${routes.length}`);
  // A route with the camera, other than the first when there is one: the car faces the way
  // the first one leaves, and that one may well be the camera's.
  const hasCamera = (route: Route) => (route.cameras ?? []).length > 0;
  const later = routes.findIndex((route, i) => i > 0 && hasCamera(route));
  const chosen = later > 0 ? later : routes.findIndex(hasCamera);
  assert.ok(chosen >= 0, 'una ruta pasa por un radar');
  const label = (i: number) => {
    const t = routeOptionTexts(routes[i], i, routes.length);
    return [t.duration, t.distance, t.tag, t.reports, t.cameras, t.avoided]
      .filter(Boolean)
      .join(', ');
  };
  // Two routes may read alike (a parked phone has no heading to tell the way out): each is
  // found among those of its label by its place in the list.
  const optionOf = (i: number) =>
    page
      .getByRole('button', { name: label(i), exact: true })
      .nth(routes.slice(0, i).filter((_, k) => label(k) === label(i)).length);
  for (let i = 0; i < routes.length; i++) await optionOf(i).waitFor();
  const option = optionOf(chosen);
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

  const t0 = Date.now();
  await page.getByRole('button', { name: 'Vamos' }).click();
  // The page starts guidance on the fix it stands on.
  const epochs: Epoch[] = [{ road: first, fromFix: fixes.length - 1, startM: 0, reachedM: 0 }];
  await page.getByText(/ llegada$/).waitFor();

  // The car moves on the real clock: a fix about every second, each as far on as the time
  // since the one before took it, so that a busy machine sends fewer fixes, never a faster car.
  let next = Date.now();
  let movedAt = Date.now();
  let road = first;
  let alongM = 0;
  const tick = async () => {
    next = Math.max(next + FIX_MS, Date.now());
    await sleep(next - Date.now());
  };
  const advance = (kmh: number) => {
    const now = Date.now();
    const metres = (kmh / 3.6) * ((now - movedAt) / 1000);
    movedAt = now;
    return metres;
  };
  const drive = async (kmh: number, label: string) => {
    await tick();
    alongM = Math.min(road.totalM, alongM + advance(kmh));
    const { coord, heading } = road.at(alongM);
    await locate(coord, heading, kmh, label, alongM);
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
  const overFirst = fixes.length;
  for (let i = 0; i < OVER_FIXES; i++) await drive(limit + OVER_BY_KMH, 'exceso');
  const overLast = fixes.length - 1;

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
    alongM += advance(TUNNEL_KMH);
    const seen = await sample(page);
    tunnel.push(seen);
    samples.push(seen);
    if (i === TUNNEL_S - 3) {
      await page.screenshot({ path: join(SHOTS_DIR, 'viaje-navegacion-oscuro.png') });
    }
  }
  assert.ok(cameraM - alongM > 100, 'el radar queda después del túnel');
  await drive(TUNNEL_KMH, 'salida del túnel');
  const tunnelEnd = fixes[fixes.length - 1];
  const tunnelEndSample = samples.length - 1;

  // 4. Past the camera, to a straight stretch before the next turn.
  const turnM = first.maneuverAlong(nextTurn);
  const detourFrom = turnM - 200;
  assert.ok(detourFrom > cameraM + 30, 'hay tramo recto entre el radar y el giro');
  let tunnelOverSample: number | null = null;
  while (alongM < detourFrom) {
    await drive(road.cruiseAt(alongM), 'ruta');
    if (tunnelOverSample === null && !samples[samples.length - 1].tunnelChip) {
      tunnelOverSample = samples.length - 1;
    }
  }

  // 5. A wrong turn: a fork off the road, then alongside it, until the page asks for a new
  // route.
  const here = first.at(alongM);
  const sides = [DETOUR_FORK_DEG, -DETOUR_FORK_DEG].map((turn) => {
    const heading = (here.heading + turn + 360) % 360;
    return { heading, away: first.offM(offset(here.coord, heading, 80)) };
  });
  const away = sides[0].away >= sides[1].away ? sides[0].heading : sides[1].heading;
  let position = here.coord;
  let offFixes = 0;
  let thirdOff: FixSent | null = null;
  const callsBefore = routeCalls.length;
  const rerouted = routeAnswer();
  const offBanners: (string | null)[] = [];
  for (let i = 0; i < DETOUR_MAX_FIXES && thirdOff === null; i++) {
    const heading = i < DETOUR_OUT_FIXES ? away : here.heading;
    await tick();
    position = offset(position, heading, advance(CRUISE_KMH));
    const fix = await locate(position, heading, CRUISE_KMH, 'desvío');
    const offM = first.offM(position);
    offFixes = offM > OFF_ROUTE_M ? offFixes + 1 : 0;
    if (offFixes >= 3) thirdOff = fix;
    else
      assert.equal(routeCalls.length, callsBefore, `ningún recálculo antes del tercer fix fuera`);
    const seen = await sample(page);
    samples.push(seen);
    if (offM > OFF_ROUTE_M) offBanners.push(bannerHead(seen.banner));
  }
  assert.ok(thirdOff !== null, 'el desvío sale de la ruta');
  const newRoutes = await rerouted;
  assert.equal(routeCalls.length, callsBefore + 1, 'una sola petición de ruta nueva');
  const rerouteCall = routeCalls[callsBefore];
  assert.ok(newRoutes.length >= 1, 'hay ruta nueva');

  // 6. The new route to its end, then standing at the destination. Its epoch starts with the
  // fix that made the page ask for it: nothing of it can be said on an earlier one.
  road = new Road(newRoutes[0]);
  alongM = 0;
  epochs.push({ road, fromFix: fixes.indexOf(thirdOff), startM: 0, reachedM: 0 });
  movedAt = Date.now();
  await drive(road.cruiseAt(0), 'ruta nueva');
  // The banner leaves "Recalculando…" once the page has read the answer, however late.
  await page.waitForFunction(() => {
    const labels = Array.from(document.querySelectorAll('[aria-label]')).map(
      (el) => el.getAttribute('aria-label') ?? '',
    );
    const banner = labels.find((l) => /^(Recalculando…|\d+(,\d)? k?m)(, |$)/.test(l));
    return banner !== undefined && !banner.startsWith('Recalculando…');
  });
  const afterReroute = bannerHead((await sample(page)).banner);
  while (alongM < road.totalM) await drive(road.cruiseAt(alongM), 'ruta nueva');

  let arrivedAt: number | null = null;
  let endedAt: number | null = null;
  const greeting = page.getByText(new RegExp(`^Buen(os|as) (días|tardes|noches), ${NICKNAME}$`));
  for (let i = 0; i < PARKED_FIXES && endedAt === null; i++) {
    const spoken = (await said(page)).find((u) => u.text === 'Has llegado a tu destino');
    if (spoken && arrivedAt === null) {
      arrivedAt = spoken.at;
      await page.screenshot({ path: join(SHOTS_DIR, 'viaje-llegada.png') });
    }
    const end = road.at(road.totalM);
    await locate(end.coord, end.heading, 0, 'parado', road.totalM);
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

  return {
    t0,
    epochs,
    fixes,
    utterances,
    samples,
    tunnel,
    tunnelFrom,
    tunnelEnd,
    tunnelEndSample,
    tunnelOverSample,
    limit,
    overFixes: [overFirst, overLast],
    cameraM,
    cameraText,
    thirdOff,
    rerouteCall,
    newRoute: newRoutes[0],
    rerouteHeading: here.heading,
    routeCallsAfterDetour: routeCalls.length - callsBefore,
    offBanners,
    afterReroute,
    arrivedAt,
    endedAt,
    commits,
    tasks,
  };
}

/** The point `metres` away from `from` towards `heading`, on the flat scale of a street. */
function offset(from: LngLat, heading: number, metres: number): LngLat {
  const rad = (heading * Math.PI) / 180;
  const north = metres * Math.cos(rad);
  const east = metres * Math.sin(rad);
  return [from[0] + east / mPerDegLng(from[1]), from[1] + north / M_PER_DEG];
}

/**
 * Pieces of the screen that may draw on a fix: the banner, the signs (with the row that
 * holds them, and the camera chip whose distance moves with the car), the user marker
 * and the navigation sheet.
 */
export const FIX_PIECES = new Set([
  'NavBanner',
  'MapView',
  'NavigationSheet',
  'ControlsRow',
  'SpeedLimitSign',
  'SpeedGauge',
  'InfoChip',
]);
/** The screen itself and what it hands the fix down through. */
export const SCREEN_CHAIN = new Set(['MapScreen', 'AppearanceProvider', 'MapScreenInner']);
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

/** React's work for one fix: the commits and tasks until the next fix. */
export type FixWork = {
  fix: FixSent;
  commits: Commit[];
  /** Render and commit time of those commits, ms. */
  ms: number;
  /** Scheduler tasks, effects included, ms. */
  taskMs: number;
  drawn: string[][];
  /**
   * Redrawn by a clock of its own (the appearance's minute, the updater's check) or a new look
   * of every screen, not the fix; on a busy page such a redraw shares the fix's commit.
   */
  refreshed: boolean;
};

/**
 * The work of each fix on the route in steady driving: away from the tunnel's end and the
 * chip leaving, whose redraws are of a change, not of a fix.
 */
export function steadyFixWork(trip: Trip): FixWork[] {
  const { fixes, commits, tasks } = trip;
  const during = fixes.filter((f) => f.at >= trip.t0 && f.at < trip.arrivedAt);
  const events = [trip.tunnelEnd.at];
  if (trip.tunnelOverSample !== null) events.push(trip.samples[trip.tunnelOverSample].at);
  return during
    .map((fix, i): FixWork => {
      const to = during[i + 1]?.at ?? fix.at + FIX_MS;
      const inside = commits.filter((c) => c.at >= fix.at && c.at < to);
      return {
        fix,
        commits: inside,
        ms: inside.reduce((sum, c) => sum + (c.ms ?? 0), 0),
        taskMs: tasks.filter((t) => t.at >= fix.at && t.at < to).reduce((s, t) => s + t.ms, 0),
        drawn: inside.flatMap((c) => c.drawn),
        refreshed: inside.some(
          (c) =>
            c.drawn.some((p) => p[0] === 'UpdaterProvider' || p[0] === 'ScreensAppearance') ||
            (c.drawn.some((p) => p[0] === 'AppearanceProvider') &&
              !c.drawn.some((p) => p[0] === 'MapScreen')),
        ),
      };
    })
    .filter((w) => w.fix.label === 'ruta' || w.fix.label === 'ruta nueva')
    .filter((w) => !events.some((at) => Math.abs(w.fix.at - at) < 2500));
}

/** How many components of each screen piece drew on the steady fixes not redrawn by a clock. */
export function piecesDrawn(work: FixWork[]): Map<string, number> {
  const pieces = new Map<string, number>();
  for (const w of work.filter((w) => !w.refreshed))
    for (const path of w.drawn) {
      const piece = pieceOf(path);
      pieces.set(piece, (pieces.get(piece) ?? 0) + 1);
    }
  return pieces;
}
