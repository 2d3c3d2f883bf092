import type { ReportType } from '@tavro/contract';

const MIN = 60_000;

/**
 * How long a report stays live after it is sent, and again after each "still there" vote.
 * Jams clear fast; closures last; the rest sit in between.
 */
export const REPORT_LIFETIME_MS: Record<ReportType, number> = {
  TRAFFIC: 30 * MIN,
  POLICE: 45 * MIN,
  ACCIDENT: 60 * MIN,
  HAZARD: 60 * MIN,
  ROAD_CLOSED: 240 * MIN,
  MOBILE_RADAR: 60 * MIN,
};

/** Points the author earns for sending a report. */
export const REPORT_POINTS = 5;
/** Points the author earns for each "still there" vote on it. */
export const CONFIRM_POINTS = 1;
/** "Gone" votes since the last confirmation that make a report lapse. */
export const GONE_VOTES_TO_LAPSE = 2;
