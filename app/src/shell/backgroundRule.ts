import type { AppStateStatus } from 'react-native';

/** A stay in the background longer than this relocks the app. */
export const RELOCK_AFTER_MS = 300000;

/**
 * Remembers when the app last went to the background and tells, when it is
 * active again, whether it stayed away too long. The brief "inactive" state
 * of system dialogs is neither.
 */
export function createBackgroundRule() {
  let backgroundAt: number | null = null;
  return {
    /** Gives true when this change must set the locked flag. */
    change(state: AppStateStatus, now: number): boolean {
      if (state === 'background') {
        backgroundAt = now;
        return false;
      }
      if (state === 'active' && backgroundAt !== null) {
        const away = now - backgroundAt;
        // Forgotten once back, so that a later inactive → active (a system
        // dialog) does not count the time spent in front as time away.
        backgroundAt = null;
        return away > RELOCK_AFTER_MS;
      }
      return false;
    },
  };
}
