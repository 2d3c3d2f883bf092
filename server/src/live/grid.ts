import { degreeSpan, M_PER_DEG } from '../geo.js';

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

/** Moving points in grid cells, so that a query costs the points near it, not all of them. */
export class SpatialGrid<T> {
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
   * Like `forEachNear`, ring of cells by ring of cells from the point's own outwards. After
   * each ring, `done` is given the least flat distance (as `flatDistanceM` measures it from
   * the point) that anything in the cells not yet visited can have, and may stop the walk:
   * the k nearest are found without reading every cell within the radius.
   */
  forEachNearByRings(
    lng: number,
    lat: number,
    radiusM: number,
    visit: (item: T) => void,
    done: (floorM: number) => boolean,
  ): void {
    const { dLat, dLng } = degreeSpan(lat, radiusM);
    const x0 = Math.floor((lng - dLng) / CELL_DEG);
    const x1 = Math.floor((lng + dLng) / CELL_DEG);
    const y0 = Math.floor((lat - dLat) / CELL_DEG);
    const y1 = Math.floor((lat + dLat) / CELL_DEG);
    const cx = Math.floor(lng / CELL_DEG);
    const cy = Math.floor(lat / CELL_DEG);
    const rings = Math.max(cx - x0, x1 - cx, cy - y0, y1 - cy);
    // A cell of ring r + 1 lies at least r whole cells away, east–west or north–south.
    const stepM = CELL_DEG * M_PER_DEG * Math.cos((lat * Math.PI) / 180);
    const cellAt = (x: number, y: number) => {
      if (x < x0 || x > x1 || y < y0 || y > y1) return;
      const set = this.cells.get(key(x, y));
      if (set) for (const item of set) visit(item);
    };
    for (let r = 0; r <= rings; r++) {
      if (r === 0) cellAt(cx, cy);
      else {
        for (let x = cx - r; x <= cx + r; x++) {
          cellAt(x, cy - r);
          cellAt(x, cy + r);
        }
        for (let y = cy - r + 1; y <= cy + r - 1; y++) {
          cellAt(cx - r, y);
          cellAt(cx + r, y);
        }
      }
      if (done(r * stepM)) return;
    }
  }
}
