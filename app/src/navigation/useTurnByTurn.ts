import { useEffect, useRef, useState } from 'react';

import { speak } from '@/appearance/speech';
import type { Settings } from '@/core/settings';
import type { Report } from '@/map/catalogue';

import type { Fix } from './fix';
import { createGuidance } from './guidance';
import type { Guidance } from './guidance';
import type { NavState, Route } from './route';

export type TurnByTurnOptions = {
  settings: Settings;
  /** Asks for a new route from the current fix to the same destination. */
  onReroute: () => void;
  /** The driver has driven past a report on the route. */
  onPassedReport: (report: Report) => void;
};

/**
 * Guidance along `route`, one step per new fix; null while there is no route or
 * no fix yet. A new route object is taken up afresh (first instruction spoken
 * again). The options are read at every step, so changes apply from the next fix.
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
  const [published, setPublished] = useState<{ route: Route; nav: NavState } | null>(null);

  useEffect(() => {
    engine.current ??= createGuidance({
      speak: (text, kind) => speak(text, latest.current.settings, kind),
      onReroute: () => latest.current.onReroute(),
      onPassedReport: (report) => latest.current.onPassedReport(report),
    });
    const guidance = engine.current;
    if (!route) {
      guidance.stop();
      return;
    }
    if (guidance.route !== route) guidance.start(route);
    // A step speaks and calls back, so it runs in an effect, never in render.
    if (fix) setPublished({ route, nav: guidance.step(fix) });
  }, [route, fix]);

  // A state left from an earlier route is never shown, not even for the render before the step.
  return route && fix && published?.route === route ? published.nav : null;
}
