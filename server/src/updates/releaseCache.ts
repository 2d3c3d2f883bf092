import { watch, type FSWatcher } from 'node:fs';

import { readReleases, type Published } from './releases.js';

/**
 * The releases folder, read once and again only after it changed. A watch on the folder
 * drops what was read at its first event (a descriptor or package added, replaced or
 * removed, the folder itself removed) and is set up anew, with the next reading, when a
 * request comes. A folder that cannot be watched is read at every request, as a missing
 * one is looked for at every request.
 */
export class ReleaseCache {
  private read: Promise<Published[]> | null = null;
  private watcher: FSWatcher | null = null;

  constructor(
    private readonly dir: string,
    private readonly warn: (message: string) => void,
  ) {}

  /** The valid releases in the folder. */
  async current(): Promise<Published[]> {
    // A change made before the request came has queued its event by now: one turn of
    // the event loop lets it be handled before the answer is chosen.
    await new Promise((turn) => setImmediate(turn));
    if (this.read && this.watcher) return this.read;
    this.watch();
    const read = readReleases(this.dir, this.warn);
    this.read = this.watcher ? read : null;
    return read;
  }

  close(): void {
    this.watcher?.close();
    this.watcher = null;
    this.read = null;
  }

  private watch(): void {
    this.close();
    let watcher: FSWatcher;
    try {
      watcher = watch(this.dir, { persistent: false });
    } catch {
      return;
    }
    const changed = () => {
      if (this.watcher === watcher) this.close();
      else watcher.close();
    };
    watcher.once('change', changed);
    watcher.once('error', changed);
    this.watcher = watcher;
  }
}
