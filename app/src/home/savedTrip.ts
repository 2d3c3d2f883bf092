import { Place } from '@tavro/contract';

import type { Settings } from '@/core/settings';
import { storage } from '@/core/storage';
import { matches } from '@/core/wire';

const KEY = 'tavro.trip';
/** A trip left longer ago than this is not offered again: the drive is over. */
export const TRIP_KEEP_MS = 2 * 60 * 60_000;

/** A trip under way, as kept for the app's next start: enough to ask its routes again. */
export type SavedTrip = {
  destination: Place;
  /** The option the driver chose among the routes. */
  option: number;
  voiceMode: Settings['voiceMode'];
  savedAt: number;
};

const VOICE_MODES: readonly string[] = ['all', 'alerts', 'off'];

/** The saved record if it is whole and recent enough at `now`, else null. */
export function readTrip(text: string | null, now: number): SavedTrip | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const trip = value as Partial<SavedTrip>;
  if (!matches(Place, trip.destination)) return null;
  if (!Number.isInteger(trip.option) || (trip.option ?? -1) < 0) return null;
  if (typeof trip.voiceMode !== 'string' || !VOICE_MODES.includes(trip.voiceMode)) return null;
  if (typeof trip.savedAt !== 'number' || !(now - trip.savedAt <= TRIP_KEEP_MS)) return null;
  return trip as SavedTrip;
}

/**
 * Whether this run of the app saved the trip: the screen built again after a relock takes
 * its own trip up at once, while one left by an earlier run (a reload, the system ending
 * the app) is offered first.
 */
let savedThisRun = false;

export function tripOfThisRun(): boolean {
  return savedThisRun;
}

export async function loadTrip(now: number): Promise<SavedTrip | null> {
  try {
    return readTrip(await storage.get(KEY), now);
  } catch {
    return null;
  }
}

export function saveTrip(trip: SavedTrip): void {
  savedThisRun = true;
  storage.set(KEY, JSON.stringify(trip)).catch(() => {});
}

export function clearTrip(): void {
  savedThisRun = false;
  storage.remove(KEY).catch(() => {});
}
