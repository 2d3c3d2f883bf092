/**
 * Keeps the k nearest of the items offered, in a max-heap on distance: each offer costs
 * O(log k) at worst and nothing is allocated per item. Reused call after call.
 */
export class NearestK<T> {
  private readonly distances: Float64Array;
  private readonly items: T[] = [];
  private size = 0;

  constructor(private readonly k: number) {
    this.distances = new Float64Array(k);
  }

  get full(): boolean {
    return this.size === this.k;
  }

  /** The largest distance kept (meaningful once full): an offer must be nearer. */
  get farthest(): number {
    return this.distances[0];
  }

  reset(): void {
    this.size = 0;
    this.items.length = 0;
  }

  offer(item: T, distance: number): void {
    const { distances, items } = this;
    if (this.size < this.k) {
      let i = this.size++;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (distances[parent] >= distance) break;
        distances[i] = distances[parent];
        items[i] = items[parent];
        i = parent;
      }
      distances[i] = distance;
      items[i] = item;
      return;
    }
    if (distance >= distances[0]) return;
    let i = 0;
    for (;;) {
      let child = 2 * i + 1;
      if (child >= this.k) break;
      if (child + 1 < this.k && distances[child + 1] > distances[child]) child++;
      if (distances[child] <= distance) break;
      distances[i] = distances[child];
      items[i] = items[child];
      i = child;
    }
    distances[i] = distance;
    items[i] = item;
  }

  /** The items kept, in no particular order. */
  result(): T[] {
    return this.items.slice(0, this.size);
  }
}
