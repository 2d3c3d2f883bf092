import { M_PER_DEG, type LngLat } from '@tavro/contract';

/** The radius of France's legal control zones. */
export const FR_ZONE_RADIUS_M = 1000;

/** The point `metres` away from a point towards a compass bearing (flat, for short distances). */
export function offsetPoint([lng, lat]: LngLat, bearing: number, metres: number): LngLat {
  const rad = (bearing * Math.PI) / 180;
  const dLat = (Math.cos(rad) * metres) / M_PER_DEG;
  const dLng = (Math.sin(rad) * metres) / (M_PER_DEG * Math.cos((lat * Math.PI) / 180));
  return [lng + dLng, lat + dLat];
}

/**
 * The control zone that hides a camera: a 1000 m circle whose centre lies 250 to 600 m from
 * the camera in a direction drawn from `random` (numbers in [0, 1)), so that the camera
 * stays inside it but cannot be read from its centre. Real data draws from a secure source.
 */
export function controlZone(
  lng: number,
  lat: number,
  random: () => number,
): { lng: number; lat: number; radiusM: number } {
  const [zLng, zLat] = offsetPoint([lng, lat], random() * 360, 250 + random() * 350);
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  return { lng: round(zLng), lat: round(zLat), radiusM: FR_ZONE_RADIUS_M };
}
