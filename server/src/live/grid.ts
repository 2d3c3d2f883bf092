import { degreeSpan, M_PER_DEG } from '@tavro/contract';
import type { NearestK } from './nearestK.js';

/**
 * Cells of 0.01° (about 1.1 km north–south): small enough that the nearest drivers of a
 * city are found in the few cells around a point, large enough that a 15 km report looks
 * at some thousand cells only.
 */
const CELL_DEG = 0.01;

function key(cx: number, cy: number): number {
  return (cy + 10_000) * 100_000 + (cx + 20_000);
}

function cellOf(lng: number, lat: number): number {
  return key(Math.floor(lng / CELL_DEG), Math.floor(lat / CELL_DEG));
}

const RAD = Math.PI / 180;

/**
 * A cell's items with their places and marks, side by side, so that a search reads them in
 * a row.
 */
type Cell<T> = { items: T[]; lngs: number[]; lats: number[]; marks: number[] };

/**
 * What a search takes: items whose mark has every bit of `mask`, other than `except`, and
 * that `accept` takes when there is one. Without a function to call for each item, a search
 * in a city costs about half.
 */
export type NearFilter<T> = {
  mask: number;
  except: T | null;
  accept: ((item: T) => boolean) | null;
};

/**
 * Moving points in grid cells, so that a query costs the points near it, not all of them.
 * Each point has a mark, a number its owner gives, which a search hands to its test with
 * the item: what the test needs can be read from the cell instead of from each item, which
 * in a city of items is a cache miss each.
 */
export class SpatialGrid<T> {
  private readonly cells = new Map<number, Cell<T>>();
  /** Where each item stands in its cell's lists. */
  private readonly slots = new Map<T, number>();

  /** Puts the item at its new place, with its mark; gives the cell to remember for `remove`. */
  move(item: T, fromCell: number, lng: number, lat: number, mark = 0): number {
    const cell = cellOf(lng, lat);
    const slot = this.slots.get(item);
    if (cell === fromCell && slot !== undefined) {
      const here = this.cells.get(cell) as Cell<T>;
      here.lngs[slot] = lng;
      here.lats[slot] = lat;
      here.marks[slot] = mark;
      return cell;
    }
    this.remove(item, fromCell);
    let into = this.cells.get(cell);
    if (!into) {
      into = { items: [], lngs: [], lats: [], marks: [] };
      this.cells.set(cell, into);
    }
    this.slots.set(item, into.items.length);
    into.items.push(item);
    into.lngs.push(lng);
    into.lats.push(lat);
    into.marks.push(mark);
    return cell;
  }

  remove(item: T, cell: number): void {
    const slot = this.slots.get(item);
    const from = this.cells.get(cell);
    if (slot === undefined || !from) return;
    this.slots.delete(item);
    // The last item takes the place of the one that goes.
    const last = from.items.length - 1;
    if (slot !== last) {
      const moved = from.items[last];
      from.items[slot] = moved;
      from.lngs[slot] = from.lngs[last];
      from.lats[slot] = from.lats[last];
      from.marks[slot] = from.marks[last];
      this.slots.set(moved, slot);
    }
    from.items.pop();
    from.lngs.pop();
    from.lats.pop();
    from.marks.pop();
    if (from.items.length === 0) this.cells.delete(cell);
  }

  /**
   * Every item whose mark has every bit of `mask`, in the cells that a circle touches, with
   * its place; the caller checks the distance. The marks and places are read from the
   * cells: a report's 15 km holds thousands of other processes' drivers, each of which,
   * read for its own fields, is a cache miss.
   */
  forEachNear(
    lng: number,
    lat: number,
    radiusM: number,
    mask: number,
    visit: (item: T, lng: number, lat: number) => void,
  ): void {
    const { dLat, dLng } = degreeSpan(lat, radiusM);
    const x0 = Math.floor((lng - dLng) / CELL_DEG);
    const x1 = Math.floor((lng + dLng) / CELL_DEG);
    const y0 = Math.floor((lat - dLat) / CELL_DEG);
    const y1 = Math.floor((lat + dLat) / CELL_DEG);
    for (let cy = y0; cy <= y1; cy++) {
      for (let cx = x0; cx <= x1; cx++) {
        const cell = this.cells.get(key(cx, cy));
        if (!cell) continue;
        const { items, lngs, lats, marks } = cell;
        for (let i = 0; i < items.length; i++) {
          if ((marks[i] & mask) === mask) visit(items[i], lngs[i], lats[i]);
        }
      }
    }
  }

  /**
   * Offers `kept` the items within `radiusM` of the point that `filter` takes (only those
   * near enough to be kept are tested), by squared distance on a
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
    { mask, except, accept }: NearFilter<T>,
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
    // No ring beyond the cells the radius touches: near a pole the rings' gaps barely grow.
    const { dLat, dLng } = degreeSpan(lat, radiusM);
    const lastRing = Math.ceil(Math.max(dLat, dLng) / CELL_DEG) + 1;
    for (let r = 0; r <= lastRing; r++) {
      if (r > 0) {
        const gap = Math.min(inX + (r - 1) * cellW, inY + (r - 1) * cellH);
        if (gap * gap > radius2 || (kept.full && gap * gap >= kept.farthest)) return;
      }
      for (let y = cy - r; y <= cy + r; y++) {
        const edge = y === cy - r || y === cy + r;
        // Inside the ring's top and bottom rows, only its two side cells.
        const step = edge || r === 0 ? 1 : 2 * r;
        for (let x = cx - r; x <= cx + r; x += step) {
          const cell = this.cells.get(key(x, y));
          if (!cell) continue;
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
          const { items, lngs, lats, marks } = cell;
          for (let i = 0; i < items.length; i++) {
            const dx = (lngs[i] - lng) * kx;
            const dy = (lats[i] - lat) * M_PER_DEG;
            const d2 = dx * dx + dy * dy;
            if (d2 > radius2 || (kept.full && d2 >= kept.farthest)) continue;
            const item = items[i];
            if ((marks[i] & mask) !== mask || item === except) continue;
            if (accept === null || accept(item)) kept.offer(item, d2);
          }
        }
      }
    }
  }
}
