import { degreeSpan } from '@tavro/contract';

const CELL_DEG = 0.005;

function cellKey(cx: number, cy: number): number {
  return (cy + 50_000) * 100_000 + (cx + 50_000);
}

/**
 * Static grid over road segments: a segment is listed in every cell its bounding box
 * touches, so a query only looks at the segments of the cells around a point.
 */
export class SegmentIndex {
  private readonly cells = new Map<number, number[]>();

  constructor(boxes: { minLng: number; minLat: number; maxLng: number; maxLat: number }[]) {
    boxes.forEach((box, seg) => {
      const x0 = Math.floor(box.minLng / CELL_DEG);
      const x1 = Math.floor(box.maxLng / CELL_DEG);
      const y0 = Math.floor(box.minLat / CELL_DEG);
      const y1 = Math.floor(box.maxLat / CELL_DEG);
      for (let cy = y0; cy <= y1; cy++) {
        for (let cx = x0; cx <= x1; cx++) {
          const key = cellKey(cx, cy);
          const list = this.cells.get(key);
          if (list) list.push(seg);
          else this.cells.set(key, [seg]);
        }
      }
    });
  }

  /** Calls `visit` once for each segment listed near the point within the radius (and a few more). */
  near(lng: number, lat: number, radiusM: number, visit: (seg: number) => void): void {
    const { dLat, dLng } = degreeSpan(lat, radiusM);
    const x0 = Math.floor((lng - dLng) / CELL_DEG);
    const x1 = Math.floor((lng + dLng) / CELL_DEG);
    const y0 = Math.floor((lat - dLat) / CELL_DEG);
    const y1 = Math.floor((lat + dLat) / CELL_DEG);
    const seen = new Set<number>();
    for (let cy = y0; cy <= y1; cy++) {
      for (let cx = x0; cx <= x1; cx++) {
        const list = this.cells.get(cellKey(cx, cy));
        if (!list) continue;
        for (const seg of list) {
          if (seen.has(seg)) continue;
          seen.add(seg);
          visit(seg);
        }
      }
    }
  }
}
