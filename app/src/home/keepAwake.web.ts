import type { KeepAwake } from './keepAwake.types';

// The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so
// it is asked again each time the page shows while navigation still wants it. Browsers
// without the API, or that refuse the lock (battery saver, policy), simply let it sleep.

let wanted = false;
let lock: WakeLockSentinel | null = null;
let requesting = false;

function wakeLock(): WakeLock | null {
  return typeof navigator !== 'undefined' && navigator.wakeLock ? navigator.wakeLock : null;
}

function request(): void {
  const api = wakeLock();
  if (!api || !wanted || requesting || (lock && !lock.released)) return;
  requesting = true;
  api.request('screen').then(
    (granted) => {
      requesting = false;
      if (wanted) lock = granted;
      // Navigation ended while the browser was deciding.
      else granted.release().catch(() => {});
    },
    () => {
      requesting = false;
    },
  );
}

function onVisibilityChange(): void {
  if (document.visibilityState === 'visible') request();
}

export const keepAwake = {
  activate() {
    if (wanted || !wakeLock()) return;
    wanted = true;
    document.addEventListener('visibilitychange', onVisibilityChange);
    request();
  },
  deactivate() {
    if (!wanted) return;
    wanted = false;
    document.removeEventListener('visibilitychange', onVisibilityChange);
    const held = lock;
    lock = null;
    held?.release().catch(() => {});
  },
} satisfies KeepAwake;
