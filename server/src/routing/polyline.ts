import type { LngLat } from '@tavro/contract';

/**
 * The points of an encoded polyline (Google's format: zigzag deltas of lat, lng in
 * 5-bit chunks), as [lng, lat]; Valhalla encodes with 6 decimals. Null when the text is
 * not a polyline (a character outside the alphabet, or a value cut short).
 * `decodePolyline("_p~iF~ps|U_ulLnnqC", 5)` is [[-120.2, 38.5], [-120.95, 40.7]].
 */
export function decodePolyline(text: string, precision = 6): LngLat[] | null {
  const factor = 10 ** precision;
  const points: LngLat[] = [];
  let lat = 0;
  let lng = 0;
  let i = 0;
  const next = (): number | null => {
    let value = 0;
    let scale = 1;
    for (;;) {
      if (i >= text.length || scale > 2 ** 35) return null;
      const chunk = text.charCodeAt(i++) - 63;
      if (chunk < 0 || chunk > 63) return null;
      // Multiplying rather than shifting: 32-bit shifts overflow past 6 chunks.
      value += (chunk & 0x1f) * scale;
      scale *= 32;
      if (chunk < 0x20) break;
    }
    return value % 2 === 1 ? -(value + 1) / 2 : value / 2;
  };
  while (i < text.length) {
    const dLat = next();
    const dLng = next();
    if (dLat === null || dLng === null) return null;
    lat += dLat;
    lng += dLng;
    points.push([lng / factor, lat / factor]);
  }
  return points;
}
