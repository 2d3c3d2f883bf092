import { useEffect, useRef, useState } from 'react';

import { monotonicNow, type Fix, type LocationStatus } from '@/core/fix';
import { createFixModel } from '@/core/fixModel';
import { recordPosition } from '@/core/lastKnownPosition';
import { backgroundLocation } from './backgroundLocation';
import { locationService } from './locationService';
import type { PositionUpdate, PositionWatch } from './locationService';

/** The platform's metres per second to km/h. */
const MS_TO_KMH = 3.6;

/** The platform's update as it says it, before the fix model judges speed and heading. */
function toFix(update: PositionUpdate, receivedAt: number): Fix {
  const { heading, speed } = update;
  return {
    coord: [update.longitude, update.latitude],
    heading: heading != null && heading >= 0 ? heading : null,
    speedKmh: speed != null && speed >= 0 ? speed * MS_TO_KMH : null,
    accuracy: update.accuracy ?? null,
    timestamp: update.timestamp,
    receivedAt,
  };
}

/**
 * The phone's position for as long as the caller is mounted. Asks once for the
 * foreground permission; every failure ends in "denied" and nothing is retried.
 */
export function useLocation(): {
  fix: Fix | null;
  status: LocationStatus;
} {
  const [fix, setFix] = useState<Fix | null>(null);
  const [status, setStatus] = useState<LocationStatus>('pending');
  // One model for the source's life: a restarted watch goes on from the fixes before it.
  const model = useRef<ReturnType<typeof createFixModel> | null>(null);

  useEffect(() => {
    // Set on unmount: a permission answer arriving later is dropped.
    let closed = false;
    (async () => {
      try {
        const answer = await locationService.requestPermission();
        if (!closed) setStatus(answer === 'granted' ? 'granted' : 'denied');
      } catch {
        if (!closed) setStatus('denied');
      }
    })();
    return () => {
      closed = true;
    };
  }, []);

  useEffect(() => {
    if (status !== 'granted') return;
    // Set when this watch ends: a handle or update arriving later is dropped.
    let closed = false;
    let watch: PositionWatch | null = null;
    model.current ??= createFixModel();
    const fixes = model.current;

    const onUpdate = (update: PositionUpdate) => {
      if (closed) return;
      recordPosition([update.longitude, update.latitude]);
      const next = fixes.read(toFix(update, monotonicNow()));
      if (next) setFix(next);
    };
    // During a trip behind another app, positions come from the background updates instead.
    const stopBackground = backgroundLocation.listen(onUpdate);

    locationService.watch(onUpdate).then(
      (handle) => {
        if (closed) handle.stop();
        else watch = handle;
      },
      () => {
        if (!closed) setStatus('denied');
      },
    );

    return () => {
      closed = true;
      watch?.stop();
      stopBackground();
    };
  }, [status]);

  return { fix, status };
}
