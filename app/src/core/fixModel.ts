import { bearing, distance, headingGap } from '@tavro/contract';

import type { Fix } from './fix';

/** How far back the measure of the movement reaches, when fixes come that often. */
const HISTORY_MS = 5000;
/** Over less time than this the error of the fixes outweighs their movement. */
const BASELINE_MIN_MS = 4000;
/** A fix older than this is too old to derive anything from. */
const BASELINE_MAX_MS = 30000;
/** Assumed error of a fix without an accuracy. */
const UNKNOWN_ACCURACY_M = 15;
/** Fixes this much worse together cannot tell standing from a slow crawl. */
const STILL_MAX_ERROR_M = 60;
/** Slack on a reported speed on top of what the fixes' error leaves open. */
const SPEED_SLACK_KMH = 5;
const SPEED_SLACK_SHARE = 0.25;
/** A reported heading farther than this from the movement, plus what the error leaves open… */
const HEADING_SLACK_DEG = 30;
/** …up to this in all, is wrong. */
const HEADING_SLACK_MAX_DEG = 60;

/** What the fixes say of the movement up to the newest one. */
type Movement =
  | { kind: 'unknown' }
  /** Scattered around one place: no displacement beyond the fixes' error. */
  | { kind: 'still'; maxKmh: number }
  | { kind: 'moving'; kmh: number; errorKmh: number; heading: number; errorDeg: number };

export type FixModel = {
  /**
   * The fix as the app uses it, from the platform's one: speed and heading kept only when
   * the movement between fixes agrees with them, else derived from that movement, else
   * null. Null for a fix no newer than the last one (the same fix delivered again).
   */
  read: (raw: Fix) => Fix | null;
};

/**
 * Speed and heading of our own. Android reports 0 for both when it has none, so a reported
 * value counts only when the fixes' own movement (distance over the platform's time between
 * them) agrees with it.
 */
export function createFixModel(): FixModel {
  let history: Fix[] = [];

  /**
   * Where the movement up to a fix stamped `timestamp` is measured from: the oldest fix of
   * the last few seconds, or the one before it when that is too recent (fixes every 1.3 s or
   * 3 s leave none between 4 and 5 s back), or the one before a gap.
   */
  function baseIndex(timestamp: number): number {
    const inside = history.findIndex((h) => timestamp - h.timestamp <= HISTORY_MS);
    if (inside === -1) return history.length - 1;
    return timestamp - history[inside].timestamp >= BASELINE_MIN_MS ? inside : inside - 1;
  }

  function movement(fix: Fix): Movement {
    const base = history[baseIndex(fix.timestamp)];
    if (!base || fix.timestamp - base.timestamp > BASELINE_MAX_MS) return { kind: 'unknown' };
    const dtS = (fix.timestamp - base.timestamp) / 1000;
    if (dtS * 1000 < BASELINE_MIN_MS) return { kind: 'unknown' };
    const movedM = distance(base.coord, fix.coord);
    const errorM = (base.accuracy ?? UNKNOWN_ACCURACY_M) + (fix.accuracy ?? UNKNOWN_ACCURACY_M);
    const kmhOf = (m: number) => (m / dtS) * 3.6;
    if (movedM > errorM) {
      return {
        kind: 'moving',
        kmh: kmhOf(movedM),
        errorKmh: kmhOf(errorM),
        heading: bearing(base.coord, fix.coord),
        errorDeg: (Math.asin(errorM / movedM) * 180) / Math.PI,
      };
    }
    return errorM <= STILL_MAX_ERROR_M
      ? { kind: 'still', maxKmh: kmhOf(movedM + errorM) }
      : { kind: 'unknown' };
  }

  function speedOf(reported: number | null, seen: Movement): number | null {
    if (seen.kind === 'moving') {
      const slack = seen.errorKmh + Math.max(SPEED_SLACK_KMH, SPEED_SLACK_SHARE * seen.kmh);
      return reported !== null && Math.abs(reported - seen.kmh) <= slack ? reported : seen.kmh;
    }
    if (seen.kind === 'still') {
      return reported !== null && reported <= seen.maxKmh + SPEED_SLACK_KMH ? reported : 0;
    }
    // Nothing to check it against: a 0 is what Android gives for none.
    return reported !== null && reported > 0 ? reported : null;
  }

  function headingOf(reported: number | null, seen: Movement): number | null {
    if (seen.kind !== 'moving') return null;
    const slack = Math.min(HEADING_SLACK_MAX_DEG, HEADING_SLACK_DEG + seen.errorDeg);
    return reported !== null && headingGap(reported, seen.heading) <= slack
      ? reported
      : seen.heading;
  }

  return {
    read(raw) {
      const newest = history[history.length - 1];
      if (newest && raw.timestamp <= newest.timestamp) return null;
      const seen = movement(raw);
      // Both exactly 0 is how Android says it has neither.
      const none = raw.speedKmh === 0 && raw.heading === 0;
      const fix: Fix = {
        ...raw,
        speedKmh: speedOf(raw.speedKmh, seen),
        heading: headingOf(none ? null : raw.heading, seen),
      };
      // Later fixes measure from this one's base or a newer fix: older ones are done with.
      history = history.slice(Math.max(0, baseIndex(raw.timestamp)));
      history.push(fix);
      return fix;
    },
  };
}
