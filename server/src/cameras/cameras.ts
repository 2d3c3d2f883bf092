import type { Camera } from '@tavro/contract';

import { distanceM, distanceToLine, type LngLat } from '@tavro/contract';
import type { CameraData } from '../region/types.js';

/** How close to a route line an exactly placed camera must stand to be on the route. */
const ON_ROUTE_M = 30;

/**
 * What may be shown of a camera. A camera with a legal control zone (France) is shown
 * only as that zone, unless the user asked for exact cameras in its country; an
 * average-speed section is always a zone; every other camera is shown where it stands.
 */
export function presentCamera(camera: CameraData, exact: ReadonlySet<string>): Camera {
  const base = { id: camera.id, maxspeed: camera.maxspeed, country: camera.country };
  if (camera.section) {
    return {
      ...base,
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
  return { ...base, lat: camera.lat, lng: camera.lng, zone: false };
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

/**
 * The cameras along a route line. A camera hidden in a zone counts when the line crosses
 * the zone; any other when the line passes the camera itself.
 */
export function camerasOnLine(
  cameras: CameraData[],
  line: LngLat[],
  exact: ReadonlySet<string>,
): Camera[] {
  return cameras
    .filter((c) => {
      const hidden = c.zone && !c.section && !exact.has(c.country) ? c.zone : null;
      return hidden
        ? distanceToLine([hidden.lng, hidden.lat], line) <= hidden.radiusM
        : distanceToLine([c.lng, c.lat], line) <= ON_ROUTE_M;
    })
    .map((c) => presentCamera(c, exact));
}
