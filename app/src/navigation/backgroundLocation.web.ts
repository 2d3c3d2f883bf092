import type { BackgroundLocation } from './backgroundLocation.types';

// A browser has no background service: a hidden tab keeps its position watch, timers and
// speech for as long as the browser lets it, so the trip goes on there without one.
export const backgroundLocation = {
  start() {},
  stop() {},
  listen() {
    return () => {};
  },
} satisfies BackgroundLocation;
