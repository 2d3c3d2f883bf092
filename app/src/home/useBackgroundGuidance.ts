import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { backgroundLocation } from '@/navigation/backgroundLocation';
import { bannerLines } from '@/navigation/bannerLines';
import type { NavState } from '@/navigation/route';

/** The notification's line: the next maneuver, or "Recalculando…" off the route. */
function backgroundNotice(nav: NavState): string {
  const lines = bannerLines(nav);
  return lines.instruction ?? lines.head;
}

/**
 * Keeps the trip's positions coming when the driver turns to another app, with the
 * notification Android requires; browsing never starts it. It starts as the trip does,
 * in view, because Android lets no foreground service start from the background, and
 * stops when the trip ends or its owner goes. Its line follows the next maneuver while
 * the app is in view, the only time Android lets it change.
 */
export function useBackgroundGuidance(navigating: boolean, nav: NavState | null): void {
  const [inView, setInView] = useState(AppState.currentState === 'active');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) =>
      setInView(state === 'active'),
    );
    return () => subscription.remove();
  }, []);

  const notice = navigating && nav ? backgroundNotice(nav) : null;
  useEffect(() => {
    if (notice !== null && inView) backgroundLocation.start(notice);
  }, [notice, inView]);

  useEffect(() => {
    if (!navigating) return;
    return () => backgroundLocation.stop();
  }, [navigating]);
}
