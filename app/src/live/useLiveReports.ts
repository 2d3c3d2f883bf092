import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Report } from '@tavro/contract';

import { api } from '@/core/api';

import { SYSTEM_TIMERS, createLiveFeed } from './liveFeed';
import type { Driver, LiveFeed, LiveInputs, LiveLists, ReportRequest } from './liveFeed';
import { openLiveSocket } from './liveSocket';

export type LiveReports = {
  reports: Report[];
  drivers: Driver[];
  upsert: (report: Report) => void;
  remove: (id: string) => void;
  hold: (request: ReportRequest) => void;
  /** False while the live link is down. */
  online: boolean;
};

const NOTHING_YET: LiveLists = { reports: [], drivers: [], online: true };

/**
 * The live feed for as long as the caller is mounted. The inputs may be new objects at
 * every render: the feed compares their values, and its handlers always read the latest
 * ones. `reports` and `drivers` keep their identity until their own table changes.
 */
export function useLiveReports(inputs: LiveInputs): LiveReports {
  const [lists, setLists] = useState(NOTHING_YET);
  const feed = useRef<LiveFeed | null>(null);
  const latest = useRef(inputs);

  // Declared before the creating effect: at mount it only records the inputs that the
  // feed then starts with; afterwards it hands every render's inputs on.
  useEffect(() => {
    latest.current = inputs;
    feed.current?.update(inputs);
  });

  useEffect(() => {
    const created = createLiveFeed(
      {
        connect: openLiveSocket,
        reportsNear: (point) => api.reportsNear(point),
        createReport: ({ type, point, heading }) => api.createReport(type, point, heading),
        now: () => Date.now(),
        timers: SYSTEM_TIMERS,
        onChange: setLists,
      },
      latest.current,
    );
    feed.current = created;
    return () => {
      created.dispose();
      feed.current = null;
    };
  }, []);

  const upsert = useCallback((report: Report) => feed.current?.upsert(report), []);
  const remove = useCallback((id: string) => feed.current?.remove(id), []);
  const hold = useCallback((request: ReportRequest) => feed.current?.hold(request), []);

  return useMemo(
    () => ({
      reports: lists.reports,
      drivers: lists.drivers,
      online: lists.online,
      upsert,
      remove,
      hold,
    }),
    [lists, upsert, remove, hold],
  );
}
