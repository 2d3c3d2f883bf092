import { DEFAULT_API_URL, cleanAddress } from './config';
import { storage } from './storage';

export const SERVER_KEY = 'tavro.server';

/** The current base address; a live binding, read at the moment of each request, connection or download. */
export let API_URL = DEFAULT_API_URL;

/** Puts the stored override in force; a failed read counts as none. */
export async function loadApiUrl(): Promise<string> {
  let stored: string | null = null;
  try {
    stored = await storage.get(SERVER_KEY);
  } catch {
    stored = null;
  }
  if (stored) API_URL = cleanAddress(stored);
  return API_URL;
}

/**
 * Sets the address for this run. An empty address or the built-in one is not
 * stored, so that a later build's built-in address takes effect. The address
 * changes only once the store has taken it: after a failed write the next
 * request still goes where the stored override says.
 */
export async function setApiUrl(address: string): Promise<void> {
  const next = cleanAddress(address);
  if (next === '' || next === DEFAULT_API_URL) {
    await storage.remove(SERVER_KEY);
  } else {
    await storage.set(SERVER_KEY, next);
  }
  API_URL = next;
}
