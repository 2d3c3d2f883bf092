import { degreeSpan } from '../geo.js';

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
}
