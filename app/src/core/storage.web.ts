import type { KeyValueStore } from './storage.types';

// The browser has no secure store; localStorage is what the web build can offer.
// Wrapped in promises so that a throwing localStorage (private mode, quota)
// fails the call like the native store would.
export const storage = {
  get: async (key) => window.localStorage.getItem(key),
  set: async (key, value) => window.localStorage.setItem(key, value),
  remove: async (key) => window.localStorage.removeItem(key),
} satisfies KeyValueStore;
