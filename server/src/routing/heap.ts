/** Binary min-heap of (priority, id) pairs in two parallel arrays. */
export class MinHeap {
  /**
   * A pair shares one index in both arrays, so every move must be made in both.
   */
  private readonly keys: number[] = [];
  private readonly ids: number[] = [];

  get size(): number {
    return this.keys.length;
  }

  /**
   * Gives undefined when the heap is empty, so check `size` first.
   */
  peekKey(): number {
    return this.keys[0];
  }

  push(key: number, id: number): void {
    const { keys, ids } = this;
    let i = keys.length;
    keys.push(key);
    ids.push(id);
    // Larger parents slide down until the new key fits: pushing 2 onto [3, 5] moves 3 to slot 2
    // and leaves [2, 5, 3].
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (keys[parent] <= key) break;
      keys[i] = keys[parent];
      ids[i] = ids[parent];
      i = parent;
    }
    keys[i] = key;
    ids[i] = id;
  }

  /** Removes the smallest pair and gives its id. */
  pop(): number {
    const { keys, ids } = this;
    const top = ids[0];
    const lastKey = keys.pop() as number;
    const lastId = ids.pop() as number;
    const n = keys.length;
    // The last pair refills the root's gap, unless it was itself the root.
    if (n > 0) {
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= n) break;
        // The smaller child must rise, or it would end up below a larger key.
        if (child + 1 < n && keys[child + 1] < keys[child]) child++;
        if (keys[child] >= lastKey) break;
        keys[i] = keys[child];
        ids[i] = ids[child];
        i = child;
      }
      keys[i] = lastKey;
      ids[i] = lastId;
    }
    return top;
  }
}
