/*
 * Paints marker drawings by image name and reads single pixels back, so colours, shadow and ring
 * dashes are checked on the finished raster rather than on the drawing data. The pixel tests go
 * through one helper that paints an image on first use and shares it between cases. The other
 * tests call the path flattener directly, and encode a painted pin as PNG to unpack it again.
 */
import { inflateSync } from 'node:zlib';

import { drawingForImage } from './mapFeatures';
import { encodePng, base64 } from './png';
import { flattenPath, parseColor, rasterize } from './rasterize';

/** The pixel at (x, y) in layout units of an image painted at ratio 3, as [r, g, b, a] bytes. */
const painted = new Map<string, ReturnType<typeof rasterize>>();
/**
 * Alpha is straight and each pixel takes four bytes, so the row and column are floored before the
 * offset is multiplied by 4. Flooring later could land inside a neighbouring pixel.
 */
function pixelAt(name: string, x: number, y: number): number[] {
  if (!painted.has(name)) painted.set(name, rasterize(drawingForImage(name)!, 3));
  const { width, rgba } = painted.get(name)!;
  const at = (Math.floor(y * 3) * width + Math.floor(x * 3)) * 4;
  return Array.from(rgba.subarray(at, at + 4));
}

const rgb = (hex: string) =>
  parseColor(hex)
    .slice(0, 3)
    .map((v) => Math.round(v * 255));

describe('marker images for the phone', () => {
  // Points avoid the icon and blended edges. The pin's ring spans radius 17 to 20, so 19 hits
  // white, while 14 hits the fill outside the 18-unit icon.
  it.each([
    // image, point in units (pin centre is 29, 29), expected colour
    ['pin-POLICE', 29 + 14, 29, '#2563EB'],
    ['pin-HAZARD', 29 - 14, 29, '#F5B700'],
    ['pin-POLICE', 29 + 19, 29, '#FFFFFF'],
    ['camera', 16 - 11, 16, '#111111'],
    ['vehicle-moto-15803D', 13, 13, '#15803D'],
    ['vehicle-moto-15803D', 13, 19.7, '#1A1A1A'],
  ])('%s at (%s, %s) is %s', (name, x, y, colour) => {
    const [r, g, b, a] = pixelAt(name, x, y);
    expect(a).toBe(255);
    expect([r, g, b]).toEqual(rgb(colour));
  });

  it('leaves the corners clear and casts the shadow below the pin, not above it', () => {
    expect(pixelAt('pin-POLICE', 1, 1)[3]).toBe(0);
    // The disc ends 20 units from its centre, so both points lie 1.5 units beyond it. The shadow's
    // centre is 3 units lower, which puts the lower point inside the shadow's unblurred circle and
    // the upper one outside.
    const below = pixelAt('pin-POLICE', 29, 29 + 21.5);
    const above = pixelAt('pin-POLICE', 29, 29 - 21.5);
    expect(below.slice(0, 3)).toEqual([0, 0, 0]);
    expect(below[3]).toBeGreaterThan(above[3]);
    expect(below[3]).toBeLessThan(0.25 * 255);
  });

  it('breaks the ring of a zone into dashes and keeps that of a camera whole', () => {
    // Along the ring, one degree at a time, count white pixels.
    const whiteShare = (name: string) => {
      let white = 0;
      for (let deg = 0; deg < 360; deg++) {
        const rad = (deg * Math.PI) / 180;
        const [r, , , a] = pixelAt(name, 16 + 14 * Math.cos(rad), 16 + 14 * Math.sin(rad));
        // Both tests are needed: a gap may show the dark fill or a nearly clear edge, and neither
        // may count as white. Dashes cover 60% of each period, so a zone should give about 0.6.
        if (r > 200 && a > 200) white++;
      }
      return white / 360;
    };
    expect(whiteShare('camera')).toBeGreaterThan(0.95);
    expect(whiteShare('camera-zone')).toBeGreaterThan(0.4);
    expect(whiteShare('camera-zone')).toBeLessThan(0.75);
  });

  it('reads the path forms of the icons: relative moves, repeated curves, arcs, close', () => {
    const [shield] = flattenPath('M12 3l7 3v5c0 5-3 8-7 10-4-2-7-5-7-10V6z');
    expect(shield.closed).toBe(true);
    expect(shield.points[1]).toEqual([19, 6]);
    // Closing sets the flag without repeating the start point, so the list ends at V6, (5, 6), and
    // not at (12, 3).
    expect(shield.points[shield.points.length - 1]).toEqual([5, 6]);
    const [arc] = flattenPath('M16 7a5 5 0 0 1 0 10');
    const end = arc.points[arc.points.length - 1];
    expect(end[0]).toBeCloseTo(16, 6);
    expect(end[1]).toBeCloseTo(17, 6);
    // Clockwise from the top: the half circle bulges right, to x = 21.
    expect(Math.max(...arc.points.map((p) => p[0]))).toBeCloseTo(21, 6);
  });

  it('writes a PNG whose pixels come back unchanged', () => {
    const { width, height, rgba } = rasterize(drawingForImage('pin-ACCIDENT')!, 2);
    const png = encodePng(width, height, rgba);
    expect(Array.from(png.subarray(0, 8))).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const view = Buffer.from(png);
    expect([view.readUInt32BE(16), view.readUInt32BE(20)]).toEqual([width, height]);
    // The signature takes 8 bytes and the whole IHDR chunk 25, so the IDAT length sits at 33 and
    // its data starts at 41, after the four type letters.
    const idatLength = view.readUInt32BE(33);
    const raw = inflateSync(view.subarray(41, 41 + idatLength));
    const row = width * 4 + 1;
    for (const y of [0, Math.floor(height / 2), height - 1]) {
      expect(raw[y * row]).toBe(0);
      expect(Buffer.from(raw.subarray(y * row + 1, (y + 1) * row))).toEqual(
        Buffer.from(rgba.subarray(y * width * 4, (y + 1) * width * 4)),
      );
    }
    // Four bytes leave one over after the first group of three, which exercises the "==" padding.
    expect(base64(new Uint8Array([1, 2, 3, 4]))).toBe(Buffer.from([1, 2, 3, 4]).toString('base64'));
  });
});
