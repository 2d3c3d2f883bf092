import { degreeSpan, M_PER_DEG } from '../geo.js';
import type { NearestK } from './nearestK.js';

/**
 * Cells of 0.01° (about 1.1 km north–south): a 3 km query looks at some 60 cells, whose
 * area is about twice the circle's, so few of the points visited are out of reach.
 */
const CELL_DEG = 0.01;

function key(cx: number, cy: number): number {
  return (cy + 10_000) * 100_000 + (cx + 20_000);
}

function cellOf(lng: number, lat: number): number {
  return key(Math.floor(lng / CELL_DEG), Math.floor(lat / CELL_DEG));
}

const RAD = Math.PI / 180;

/** Moving points in grid cells, so that a query costs the points near it, not all of them. */
export class SpatialGrid<T extends { lng: number; lat: number }> {
  private readonly cells = new Map<number, Set<T>>();

  /** Puts the item in the cell of its new place; gives the cell to remember for `remove`. */
  move(item: T, fromCell: number, lng: number, lat: number): number {
    const cell = cellOf(lng, lat);
    if (cell === fromCell) return cell;
    this.remove(item, fromCell);
    let set = this.cells.get(cell);
    if (!set) {
      set = new Set();
      this.cells.set(cell, set);
    }
    set.add(item);
    return cell;
  }

  remove(item: T, cell: number): void {
    const set = this.cells.get(cell);
    if (!set) return;
    set.delete(item);
    if (set.size === 0) this.cells.delete(cell);
  }

  /** Every item in the cells that a circle touches; the caller checks the distance. */
  forEachNear(lng: number, lat: number, radiusM: number, visit: (item: T) => void): void {
    const { dLat, dLng } = degreeSpan(lat, radiusM);
    const x0 = Math.floor((lng - dLng) / CELL_DEG);
    const x1 = Math.floor((lng + dLng) / CELL_DEG);
    const y0 = Math.floor((lat - dLat) / CELL_DEG);
    const y1 = Math.floor((lat + dLat) / CELL_DEG);
    for (let cy = y0; cy <= y1; cy++) {
      for (let cx = x0; cx <= x1; cx++) {
        const set = this.cells.get(key(cx, cy));
        if (set) for (const item of set) visit(item);
      }
    }
  }

  /**
   * Offers `kept` the accepted items within `radiusM` of the point, by squared distance on a
   * flat projection around it, visiting cells ring by ring outwards: once `kept` is full, a
   * cell that cannot hold anything nearer than its farthest is skipped, and the search ends
   * at the first ring that cannot. Where drivers are dense the nearest are found a few cells
   * away, instead of in all the cells the radius touches.
   */
  nearest(
    lng: number,
    lat: number,
    radiusM: number,
    kept: NearestK<T>,
    accept: (item: T) => boolean,
  ): void {
    const kx = Math.cos(lat * RAD) * M_PER_DEG;
    const cellW = CELL_DEG * kx;
    const cellH = CELL_DEG * M_PER_DEG;
    const cx = Math.floor(lng / CELL_DEG);
    const cy = Math.floor(lat / CELL_DEG);
    const radius2 = radiusM * radiusM;
    // The point's distance to its own cell's nearer sides: ring r lies at least r - 1 cells
    // beyond them.
    const inX = Math.min(lng - cx * CELL_DEG, (cx + 1) * CELL_DEG - lng) * kx;
    const inY = Math.min(lat - cy * CELL_DEG, (cy + 1) * CELL_DEG - lat) * M_PER_DEG;
    for (let r = 0; ; r++) {
      if (r > 0) {
        const gap = Math.min(inX + (r - 1) * cellW, inY + (r - 1) * cellH);
        if (gap * gap > radius2 || (kept.full && gap * gap >= kept.farthest)) return;
      }
      for (let y = cy - r; y <= cy + r; y++) {
        const edge = y === cy - r || y === cy + r;
        // Inside the ring's top and bottom rows, only its two side cells.
        const step = edge || r === 0 ? 1 : 2 * r;
        for (let x = cx - r; x <= cx + r; x += step) {
          const set = this.cells.get(key(x, y));
          if (!set) continue;
          // The cell's nearest point to the query, in metres.
          const gx =
            x > cx ? (x * CELL_DEG - lng) * kx : x < cx ? (lng - (x + 1) * CELL_DEG) * kx : 0;
          const gy =
            y > cy
              ? (y * CELL_DEG - lat) * M_PER_DEG
              : y < cy
                ? (lat - (y + 1) * CELL_DEG) * M_PER_DEG
                : 0;
          const gap2 = gx * gx + gy * gy;
          if (gap2 > radius2 || (kept.full && gap2 >= kept.farthest)) continue;
          for (const item of set) {
            const dx = (item.lng - lng) * kx;
            const dy = (item.lat - lat) * M_PER_DEG;
            const d2 = dx * dx + dy * dy;
            if (d2 > radius2 || (kept.full && d2 >= kept.farthest)) continue;
            if (accept(item)) kept.offer(item, d2);
          }
        }
      }
    }
  }
}
