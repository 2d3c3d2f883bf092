import type { Appearance } from '@/design/appearance';

type Listener = () => void;

let current: Appearance | null = null;
const listeners = new Set<Listener>();

/**
 * The map screen's look while it is mounted, for the screens above it in the
 * stack (settings, updates) so that they turn dark with the map rather than
 * glare over it. Null while no map is mounted.
 */
export const mapVerdict = {
  get: (): Appearance | null => current,
  set(next: Appearance | null): void {
    if (next === current) return;
    current = next;
    for (const listener of listeners) listener();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
