import type { Camera } from '@tavro/contract';

import {
  bearingDeg,
  distanceM,
  distanceToLine,
  headingGap,
  mPerDegLng,
  M_PER_DEG,
  projectOnSegment,
  type LngLat,
} from '@tavro/contract';
import { HEADING_MATCH_DEG } from '../region/network.js';
import type { CameraData } from '../region/types.js';

/**
 * How close to a route line a camera that tells the traffic it checks must stand: its
 * direction already tells the carriageways of one road apart.
 */
const ON_ROUTE_M = 30;
/**
 * The same for a camera without a direction: the two carriageways of a motorway are often
 * 25 to 30 m apart, and a camera on the other one is not on the route.
 */
const ON_ROUTE_UNDIRECTED_M = 12;

/**
 * What may be shown of a camera. A camera with a legal control zone (France) is shown
 * only as that zone, unless the user asked for exact cameras in its country; an
 * average-speed section is always a zone; every other camera is shown where it stands.
 */
export function presentCamera(camera: CameraData, exact: ReadonlySet<string>): Camera {
  const base = { id: camera.id, maxspeed: camera.maxspeed, country: camera.country };
  const heading = camera.heading === undefined ? {} : { heading: camera.heading };
  if (camera.section) {
    return {
      ...base,
      ...heading,
      lat: camera.lat,
      lng: camera.lng,
      zone: true,
      radiusM: camera.section.radiusM,
    };
  }
  if (camera.zone && !exact.has(camera.country)) {
    const { lat, lng, radiusM } = camera.zone;
    return { ...base, lat, lng, zone: true, radiusM };
  }
  return { ...base, ...heading, lat: camera.lat, lng: camera.lng, zone: false };
}

/**
 * The cameras within a radius, by what is shown of them: a hidden camera is found by
 * its zone's centre, so that small radii cannot probe where the camera stands.
 */
export function camerasNear(
  cameras: CameraData[],
  lng: number,
  lat: number,
  radiusM: number,
  exact: ReadonlySet<string>,
): Camera[] {
  return cameras
    .map((c) => presentCamera(c, exact))
    .filter((c) => distanceM(lng, lat, c.lng, c.lat) <= radiusM);
}

/** Where a point meets a line: metres off it, the bearing there, and whether it lies behind the start. */
function meetLine(
  p: LngLat,
  line: LngLat[],
): { offM: number; bearing: number; behindStart: boolean } {
  let best = { offM: Infinity, bearing: 0, index: -1, t: 0 };
  for (let i = 1; i < line.length; i++) {
    const [aLng, aLat] = line[i - 1];
    const [bLng, bLat] = line[i];
    const hit = projectOnSegment(p[0], p[1], aLng, aLat, bLng, bLat);
    if (hit.distanceM < best.offM && (aLng !== bLng || aLat !== bLat)) {
      best = {
        offM: hit.distanceM,
        bearing: bearingDeg(aLng, aLat, bLng, bLat),
        index: i,
        t: hit.t,
      };
    }
  }
  let behindStart = false;
  if (best.index === 1 && best.t === 0) {
    // Nearest to the start itself: behind it when it lies against the first stretch.
    const [[aLng, aLat], [bLng, bLat]] = line;
    const kx = mPerDegLng(aLat);
    const along =
      (p[0] - aLng) * kx * (bLng - aLng) * kx + (p[1] - aLat) * (bLat - aLat) * M_PER_DEG ** 2;
    behindStart = along < 0;
  }
  return { offM: best.offM, bearing: best.bearing, behindStart };
}

/**
 * The cameras along a route line. A camera hidden in a zone counts when the line crosses
 * the zone. Any other counts when the line passes it, never behind the start: one that
 * tells the traffic it checks only when the line runs that way there, one that does not
 * only when the line passes close enough to be on its carriageway.
 */
export function camerasOnLine(
  cameras: CameraData[],
  line: LngLat[],
  exact: ReadonlySet<string>,
): Camera[] {
  return cameras
    .filter((c) => {
      const hidden = c.zone && !c.section && !exact.has(c.country) ? c.zone : null;
      if (hidden) return distanceToLine([hidden.lng, hidden.lat], line) <= hidden.radiusM;
      const at = meetLine([c.lng, c.lat], line);
      if (at.behindStart) return false;
      if (c.heading === undefined) return at.offM <= ON_ROUTE_UNDIRECTED_M;
      return at.offM <= ON_ROUTE_M && headingGap(at.bearing, c.heading) <= HEADING_MATCH_DEG;
    })
    .map((c) => presentCamera(c, exact));
}
