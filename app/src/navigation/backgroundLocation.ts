import { AppState, PermissionsAndroid, Platform } from 'react-native';
import * as Location from 'expo-location';
import type { LocationObject } from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundLocation } from './backgroundLocation.types';
import { toPositionUpdate, type PositionUpdate } from './locationService';

const TASK = 'tavro.guidance.location';
const NOTICE_TITLE = 'Tavro te está guiando';
/**
 * As often as the foreground watch while navigating, moving or not, so the engines see the
 * same cadence behind another app and a stop is told apart from a lost signal.
 */
const UPDATE_INTERVAL_MS = 1000;
/** Android 13 is the first to ask before showing an app's notifications. */
const NOTIFICATION_QUESTION_FROM_API = 33;

const listeners = new Set<(update: PositionUpdate) => void>();
let queue: Promise<unknown> = Promise.resolve();
let notificationsAsked = false;

/** Runs `work` after every call made before it; a failure ends only that call. */
function inOrder(work: () => Promise<unknown>): void {
  queue = queue.then(work).catch(() => {});
}

async function stopUpdates(): Promise<void> {
  if (await Location.hasStartedLocationUpdatesAsync(TASK))
    await Location.stopLocationUpdatesAsync(TASK);
}

// Defined when the module loads: the system may deliver a batch before any screen exists.
TaskManager.defineTask<{ locations?: LocationObject[] }>(TASK, async ({ data, error }) => {
  if (error || !data?.locations?.length) return;
  // Started again by the system after the app was closed: there is no trip to guide.
  if (listeners.size === 0) {
    inOrder(stopUpdates);
    return;
  }
  // In view, the foreground watch delivers these same positions.
  if (AppState.currentState === 'active') return;
  // A batch arrives at once and React would render only its last position anyway: the
  // engines step on the newest, as they do when the watch outpaces a render.
  const newest = data.locations.reduce((a, b) => (b.timestamp > a.timestamp ? b : a));
  const update = toPositionUpdate(newest);
  for (const listener of listeners) listener(update);
});

/** Without the answer the service still runs; only its notification stays out of the shade. */
async function askForNotifications(): Promise<void> {
  if (notificationsAsked || Platform.OS !== 'android') return;
  if (Number(Platform.Version) < NOTIFICATION_QUESTION_FROM_API) return;
  notificationsAsked = true;
  await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
}

export const backgroundLocation = {
  start(notice) {
    inOrder(async () => {
      await Location.startLocationUpdatesAsync(TASK, {
        accuracy: Location.Accuracy.BestForNavigation,
        timeInterval: UPDATE_INTERVAL_MS,
        distanceInterval: 0,
        deferredUpdatesInterval: 0,
        pausesUpdatesAutomatically: false,
        foregroundService: {
          notificationTitle: NOTICE_TITLE,
          notificationBody: notice,
          killServiceOnDestroy: true,
        },
      });
      // Asked once the service runs: the question's dialog takes the app out of view, and
      // Android starts no foreground service from there.
      await askForNotifications();
    });
  },
  stop() {
    inOrder(stopUpdates);
  },
  listen(onUpdate) {
    listeners.add(onUpdate);
    return () => listeners.delete(onUpdate);
  },
} satisfies BackgroundLocation;
