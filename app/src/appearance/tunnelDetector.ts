import { DRIVING_MIN_KMH, SIGNAL_LOST_MS, type Fix } from '@/core/fix';

/**
 * A tunnel is inferred from the GPS going quiet at driving speed: fixes stop
 * while the last one said the car was moving. It ends only once fixes have
 * been coming again for a while, so a single fix seen through a gap between
 * two tunnel sections does not flash the map back to light.
 */

export const TUNNEL_CHECK_MS = 1000;
/** The latest fix is younger than this: fixes are fresh again. */
const FRESH_FIX_MS = 2000;
/** Strictly longer than this since the signal came back before a tunnel ends. */
const SIGNAL_BACK_MS = 4000;

export type TunnelDetectorServices = {
  now: () => number;
  /** Told each time the verdict changes. */
  onChange: (inTunnel: boolean) => void;
};

export type TunnelDetector = {
  /** Takes a new fix; the verdict follows at the next check. */
  fix: (fix: Fix) => void;
  readonly inTunnel: boolean;
  /** Stops the periodic check. */
  dispose: () => void;
};

/** Starts checking every `TUNNEL_CHECK_MS` at once, until disposed. */
export function createTunnelDetector({ now, onChange }: TunnelDetectorServices): TunnelDetector {
  let latest: Fix | null = null;
  // When the latest fix arrived: its own stamp may run seconds behind the phone's clock.
  let latestAt = 0;
  let regainedAt = 0;
  let inTunnel = false;

  function check() {
    if (latest === null) return;
    const at = now();
    const age = at - latestAt;
    const next = inTunnel
      ? !(age < FRESH_FIX_MS && at - regainedAt > SIGNAL_BACK_MS)
      : (latest.speedKmh ?? 0) >= DRIVING_MIN_KMH && age > SIGNAL_LOST_MS;
    if (next === inTunnel) return;
    inTunnel = next;
    onChange(inTunnel);
  }

  const timer = setInterval(check, TUNNEL_CHECK_MS);

  return {
    fix(fix) {
      const at = now();
      if (latest === null || at - latestAt > SIGNAL_LOST_MS) regainedAt = at;
      latest = fix;
      latestAt = at;
    },
    get inTunnel() {
      return inTunnel;
    },
    dispose() {
      clearInterval(timer);
    },
  };
}
