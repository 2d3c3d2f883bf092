import type { Route } from '@tavro/contract';

import { formatDistance, formatDuration, plural } from '@/core/format';

import { REPORT_META } from '@/catalogue/reports';

/** A route option shows a dot for at most this many of its reports; the count covers all. */
export const REPORT_DOTS = 5;

export type RouteOptionTexts = {
  duration: string;
  /** "12,4 km", or "12,4 km · peaje" on a toll route. */
  distance: string;
  /**
   * "Más rápida" on the first of several options, whatever the durations: the server ranks
   * them. A lone route is compared with nothing, so it has no tag.
   */
  tag: string | null;
  /** The colours of the dots of the first reports, in list order. */
  dots: string[];
  reports: string | null;
  cameras: string | null;
  avoided: string | null;
};

/**
 * The lines of the route option at `index` of `count` options: 7 reports give 5 dots and
 * "7 avisos", one gives "1 aviso"; cameras "1 radar", "2 radares"; closures "Evita 1 corte",
 * "Evita 2 cortes". Missing lists count as empty and leave their line out.
 */
export function routeOptionTexts(route: Route, index: number, count: number): RouteOptionTexts {
  const reports = route.reportsOnRoute ?? [];
  const cameras = route.cameras?.length ?? 0;
  const avoided = route.avoided?.length ?? 0;
  // A route may carry thousands of reports: look no further than the dots need.
  const dots: string[] = [];
  for (const report of reports) {
    if (dots.length === REPORT_DOTS) break;
    const meta = REPORT_META[report.type];
    if (meta) dots.push(meta.color);
  }
  return {
    duration: formatDuration(route.durationS),
    distance: formatDistance(route.distanceM) + (route.hasTolls ? ' · peaje' : ''),
    tag: index === 0 && count > 1 ? 'Más rápida' : null,
    dots,
    reports: reports.length > 0 ? plural(reports.length, 'aviso', 'avisos') : null,
    cameras: cameras > 0 ? plural(cameras, 'radar', 'radares') : null,
    avoided: avoided > 0 ? `Evita ${plural(avoided, 'corte', 'cortes')}` : null,
  };
}
