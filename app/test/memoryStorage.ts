/*
 * Keeps key-value pairs in one shared map behind mocked async methods, so tests can seed entries,
 * inspect them and count calls. A raised `failing` flag rejects every call of its kind until it is
 * lowered or `resetStorage` runs.
 */
import type { KeyValueStore } from '@/core/storage.types';

/** An in-memory stand-in for the secure store; `failing` makes the next calls of a kind throw. */
export const memory = new Map<string, string>();
export const failing = { get: false, set: false, remove: false };

export const storage = {
  get: jest.fn(async (key: string) => {
    if (failing.get) throw new Error('lectura fallida');
    return memory.get(key) ?? null;
  }),
  set: jest.fn(async (key: string, value: string) => {
    if (failing.set) throw new Error('escritura fallida');
    memory.set(key, value);
  }),
  remove: jest.fn(async (key: string) => {
    if (failing.remove) throw new Error('borrado fallido');
    memory.delete(key);
  }),
} satisfies KeyValueStore;

export function resetStorage(entries: Record<string, string> = {}) {
  memory.clear();
  // Seeds the map directly, so the entries do not count as `set` calls.
  for (const [key, value] of Object.entries(entries)) memory.set(key, value);
  failing.get = failing.set = failing.remove = false;
  // `mockClear` forgets the calls but keeps the implementations.
  storage.get.mockClear();
  storage.set.mockClear();
  storage.remove.mockClear();
}
