import * as Location from 'expo-location';
import type { LocationObject } from 'expo-location';

/** One update of the platform, before it becomes a `Fix`. */
export type PositionUpdate = {
  longitude: number;
  latitude: number;
  /** Degrees; absent or negative when the platform has no value. */
  heading: number | null;
  /** Metres per second; absent or negative when the platform has no value. */
  speed: number | null;
  accuracy: number | null;
  timestamp: number;
};

export type PositionWatch = { stop: () => void };

/** The platform's record as an update; the watch and the background updates share it. */
export function toPositionUpdate({ coords, timestamp }: LocationObject): PositionUpdate {
  return {
    longitude: coords.longitude,
    latitude: coords.latitude,
    heading: coords.heading,
    speed: coords.speed,
    accuracy: coords.accuracy,
    timestamp,
  };
}

/**
 * A fix every second, moving or not, with or without a trip: a car stopped at a red light
 * is then told apart from a lost signal (a tunnel), and its speed reads 0 instead of the
 * last one before it stood. A distance filter would silence a stopped phone.
 */
const WATCH_INTERVAL_MS = 1000;

// expo-location serves the browser build too, over navigator.geolocation.
export const locationService = {
  /** The platform's answer to the foreground question; only "granted" is a yes. */
  async requestPermission(): Promise<string> {
    const { status } = await Location.requestForegroundPermissionsAsync();
    return status;
  },

  async watch(onUpdate: (update: PositionUpdate) => void): Promise<PositionWatch> {
    const subscription = await Location.watchPositionAsync(
      {
        accuracy: Location.Accuracy.BestForNavigation,
        timeInterval: WATCH_INTERVAL_MS,
        distanceInterval: 0,
      },
      (location) => onUpdate(toPositionUpdate(location)),
    );
    return { stop: () => subscription.remove() };
  },
};
