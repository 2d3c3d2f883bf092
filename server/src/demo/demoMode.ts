import { VEHICLE_KINDS, type ReportType } from '@tavro/contract';

import { bearingDeg, distanceM, type LngLat } from '@tavro/contract';
import type { Connection } from '../live/connection.js';
import { findPath } from '../routing/search.js';
import type { Services } from '../services.js';

/** Reports the demo keeps alive around the centre of Madrid: type, place, sender. */
const DEMO_REPORTS: [ReportType, number, number, string][] = [
  ['POLICE', -3.7038, 40.4199, 'Lucía'],
  ['TRAFFIC', -3.6898, 40.4315, 'Marcos'],
  ['ACCIDENT', -3.6736, 40.425, 'Carmen'],
  ['HAZARD', -3.6935, 40.4135, 'Javi'],
  ['MOBILE_RADAR', -3.664, 40.4168, 'Nuria'],
  ['ROAD_CLOSED', -3.7011, 40.4133, 'Diego'],
];

const DEMO_CENTRE: LngLat = [-3.7038, 40.4168];
/** Simulated drivers only drive to places this close to the centre. */
const DRIVE_WITHIN_M = 6000;
const DRIVER_COUNT = 8;
const DRIVER_COLORS = ['#111111', '#F5F5F5', '#8A8A8A', '#C81E1E', '#2563EB', '#15803D'];
const STEP_MS = 2000;
const REPORT_CHECK_MS = 30_000;
/** Share of the limit the simulated drivers keep to. */
const DRIVING_SHARE = 0.6;

type Stretch = { points: LngLat[]; kmh: number[] };

type SimulatedDriver = {
  conn: Connection;
  route: Stretch | null;
  /** Index of the route segment being driven and metres done along it. */
  segment: number;
  doneM: number;
  at: LngLat;
};

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

/**
 * A living map for newcomers: keeps a few reports around the centre (sent again when
 * they lapse) and a few simulated drivers moving along the demo roads.
 */
export async function startDemo(services: Services): Promise<{ stop(): Promise<void> }> {
  const { region, reports, hub, background } = services;
  const net = region.network;
  const slots: (string | null)[] = DEMO_REPORTS.map(() => null);

  async function keepReports(): Promise<void> {
    for (const [i, [type, lng, lat, nickname]] of DEMO_REPORTS.entries()) {
      const id = slots[i];
      if (id && (await reports.isLive(id))) continue;
      const result = await reports.create({
        userId: null,
        nickname,
        type,
        lat,
        lng,
        heading: null,
        description: null,
      });
      if (result.kind === 'over-budget') continue;
      slots[i] = result.report.id;
      hub.reportUpserted(result.report);
    }
  }

  const destinations = region.places.filter(
    (p) => distanceM(p.lng, p.lat, DEMO_CENTRE[0], DEMO_CENTRE[1]) <= DRIVE_WITHIN_M,
  );

  function plan(from: LngLat): Stretch | null {
    const to = pick(destinations);
    const a = net.nearestRoad(from[0], from[1], 500);
    const b = net.nearestRoad(to.lng, to.lat, 500);
    const path = a && b ? findPath(net, a, b) : null;
    if (!a || !path || path.legs.length === 0) return null;
    const points: LngLat[] = [[a.lng, a.lat]];
    const kmh: number[] = [];
    for (const leg of path.legs) {
      const [aLng, aLat, bLng, bLat] = net.segEnds(leg.edge >> 1);
      const t = (leg.edge & 1) === 0 ? leg.to : 1 - leg.to;
      points.push([aLng + (bLng - aLng) * t, aLat + (bLat - aLat) * t]);
      kmh.push(net.wayOfEdge(leg.edge).maxspeed * DRIVING_SHARE);
    }
    return { points, kmh };
  }

  const drivers: SimulatedDriver[] = Array.from({ length: DRIVER_COUNT }, (_, i) => {
    const start = pick(destinations);
    const vehicle = pick(VEHICLE_KINDS);
    const color = pick(DRIVER_COLORS);
    return {
      conn: hub.join(
        { userId: `demo-driver-${i}`, sessionId: null, profile: { share: true, vehicle, color } },
        { send: () => undefined, close: () => undefined },
      ),
      route: null,
      segment: 0,
      doneM: 0,
      at: [start.lng, start.lat],
    };
  });

  function drive(d: SimulatedDriver): void {
    if (!d.route) {
      d.route = plan(d.at);
      d.segment = 0;
      d.doneM = 0;
      if (!d.route) return;
    }
    const { points, kmh } = d.route;
    let budgetM = (kmh[d.segment] / 3.6) * (STEP_MS / 1000);
    while (d.segment < kmh.length) {
      const [aLng, aLat] = points[d.segment];
      const [bLng, bLat] = points[d.segment + 1];
      const lengthM = distanceM(aLng, aLat, bLng, bLat);
      if (d.doneM + budgetM < lengthM) {
        d.doneM += budgetM;
        const t = lengthM === 0 ? 1 : d.doneM / lengthM;
        d.at = [aLng + (bLng - aLng) * t, aLat + (bLat - aLat) * t];
        hub.position(d.conn, {
          lng: d.at[0],
          lat: d.at[1],
          heading: bearingDeg(aLng, aLat, bLng, bLat),
        });
        return;
      }
      budgetM -= lengthM - d.doneM;
      d.segment++;
      d.doneM = 0;
    }
    d.at = points[points.length - 1];
    d.route = null;
  }

  // One round at a time; the first replaces the reports of an earlier run, which are the
  // demo's own, instead of adding to them.
  let keeping: Promise<unknown> = background
    .runAsync('replacing the demo reports', () => reports.lapseUnowned())
    .then(() => background.runAsync('keeping the demo reports', keepReports));
  const keep = () => {
    keeping = keeping.then(() => background.runAsync('keeping the demo reports', keepReports));
  };
  // The server is ready with the demo's reports in place.
  await keeping;
  const reportTimer = setInterval(keep, REPORT_CHECK_MS);
  const driveTimer = setInterval(
    () => background.run('moving the demo drivers', () => drivers.forEach(drive)),
    STEP_MS,
  );
  return {
    async stop() {
      clearInterval(reportTimer);
      clearInterval(driveTimer);
      for (const d of drivers) hub.leave(d.conn);
      await keeping;
    },
  };
}
