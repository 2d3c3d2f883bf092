import { useEffect, useRef, useState } from 'react';
import type { Report, Route } from '@tavro/contract';

import { speak } from '@/voice/speech';
import { SPEED_RATE } from '@/core/settings';
import type { Settings } from '@/core/settings';

import { monotonicNow, type Fix } from '@/core/fix';
import { createGuidance } from '@/navigation/guidance';
import type { Guidance } from '@/navigation/guidance';
import type { NavState } from '@/navigation/route';

/** How often the clock steps guidance on while no fix comes, as the tunnel check does. */
const CLOCK_TICK_MS = 1000;

export type TurnByTurnOptions = {
  settings: Settings;
  /** Asks for a new route from the current fix to the same destination. */
  onReroute: () => void;
  /** The driver has driven past a report on the route. */
  onPassedReport: (report: Report) => void;
};

/**
 * Guidance along `route`, one step per new fix and one a second between fixes (a
 * lost signal carries the position on, `carried` in the state); null while there
 * is no route or no fix yet. A new route object is taken up afresh (first
 * instruction spoken again). The options are read at every step, so changes apply
 * from the next fix.
 */
export function useTurnByTurn(
  route: Route | null,
  fix: Fix | null,
  options: TurnByTurnOptions,
): NavState | null {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  const engine = useRef<Guidance | null>(null);
  const [published, setPublished] = useState<NavState | null>(null);
  // Forgotten as soon as navigation ends: the next trip must not open on this one's
  // state (an old `arrived` would start the return to browsing).
  if (!route && published) setPublished(null);

  useEffect(() => {
    engine.current ??= createGuidance({
      speak: (text, kind, current) => speak(text, latest.current.settings, kind, current),
      speechRate: () => SPEED_RATE[latest.current.settings.voiceSpeed],
      onReroute: () => latest.current.onReroute(),
      onPassedReport: (report) => latest.current.onPassedReport(report),
    });
    const guidance = engine.current;
    if (!route) {
      guidance.stop();
      return;
    }
    if (guidance.route !== route) guidance.start(route);
    if (!fix) return;
    // A step speaks and calls back, so it runs in an effect, never in render. The clock is the
    // one that stamped the fix's arrival: the fix clock may lag the phone's by seconds.
    setPublished(guidance.step(fix, monotonicNow()));
    // While no new fix comes the clock steps on, so that a lost signal is carried through.
    const clock = setInterval(
      () => setPublished(guidance.step(fix, monotonicNow())),
      CLOCK_TICK_MS,
    );
    return () => clearInterval(clock);
  }, [route, fix]);

  // Across a reroute the last state stands until the new route's first step: a null
  // in between would read as the end of navigation to the driving monitor.
  return route && fix ? published : null;
}
