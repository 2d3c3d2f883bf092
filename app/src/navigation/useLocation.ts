import { useEffect, useState } from 'react';

import type { Fix, LocationStatus } from '@/core/fix';
import { recordPosition } from '@/core/lastKnownPosition';
import { backgroundLocation } from './backgroundLocation';
import { locationService } from './locationService';
import type { PositionUpdate, PositionWatch } from './locationService';

/** The platform's metres per second to km/h. */
const MS_TO_KMH = 3.6;

function toFix(update: PositionUpdate): Fix {
  const { heading, speed } = update;
  return {
    coord: [update.longitude, update.latitude],
    heading: heading != null && heading >= 0 ? heading : null,
    speedKmh: speed != null && speed >= 0 ? speed * MS_TO_KMH : null,
    accuracy: update.accuracy ?? null,
    timestamp: update.timestamp,
  };
}

/**
 * The phone's position for as long as the caller is mounted. Asks once for the
 * foreground permission; every failure ends in "denied" and nothing is retried.
 */
export function useLocation(): { fix: Fix | null; status: LocationStatus } {
  const [fix, setFix] = useState<Fix | null>(null);
  const [status, setStatus] = useState<LocationStatus>('pending');

  useEffect(() => {
    // Set on unmount: a permission answer, watch handle or update arriving later is dropped.
    let closed = false;
    let watch: PositionWatch | null = null;

    const onUpdate = (update: PositionUpdate) => {
      if (closed) return;
      recordPosition([update.longitude, update.latitude]);
      setFix(toFix(update));
    };
    // During a trip behind another app, positions come from the background updates instead.
    const stopBackground = backgroundLocation.listen(onUpdate);

    (async () => {
      try {
        const answer = await locationService.requestPermission();
        if (closed) return;
        if (answer !== 'granted') {
          setStatus('denied');
          return;
        }
        setStatus('granted');
        const handle = await locationService.watch(onUpdate);
        if (closed) handle.stop();
        else watch = handle;
      } catch {
        if (!closed) setStatus('denied');
      }
    })();

    return () => {
      closed = true;
      watch?.stop();
      stopBackground();
    };
  }, []);

  return { fix, status };
}
