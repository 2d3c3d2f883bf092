/**
 * A set of OpenStreetMap ids, added in any order and then sealed into a sorted array, with
 * a value pair (the node's coordinates) per id: 24 bytes an id, where a Map would take
 * several times that for the millions of nodes of a country's roads.
 */
export class IdTable {
  private ids = new Float64Array(1024);
  private count = 0;
  private sealed = false;
  lng = new Float64Array(0);
  lat = new Float64Array(0);
  /** Whether each id's coordinates were found. */
  found = new Uint8Array(0);

  add(id: number): void {
    if (this.count === this.ids.length) {
      const grown = new Float64Array(this.ids.length * 2);
      grown.set(this.ids);
      this.ids = grown;
    }
    this.ids[this.count++] = id;
  }

  /** Sorts and drops repeats; no id may be added after. */
  seal(): void {
    const sorted = this.ids.subarray(0, this.count).sort();
    let n = 0;
    for (let i = 0; i < sorted.length; i++) {
      if (i === 0 || sorted[i] !== sorted[i - 1]) sorted[n++] = sorted[i];
    }
    this.ids = this.ids.slice(0, n);
    this.count = n;
    this.lng = new Float64Array(n);
    this.lat = new Float64Array(n);
    this.found = new Uint8Array(n);
    this.sealed = true;
  }

  get size(): number {
    return this.count;
  }

  /** The id's place in the sorted table, or -1. */
  indexOf(id: number): number {
    if (!this.sealed) throw new Error('IdTable.indexOf before seal');
    let lo = 0;
    let hi = this.count - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const v = this.ids[mid];
      if (v === id) return mid;
      if (v < id) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }

  idAt(index: number): number {
    return this.ids[index];
  }

  /** Records a node's coordinates when its id is in the table. */
  place(id: number, lng: number, lat: number): void {
    const i = this.indexOf(id);
    if (i < 0) return;
    this.lng[i] = lng;
    this.lat[i] = lat;
    this.found[i] = 1;
  }
}
