import type { IconName } from '@/design/icons';
import { REPORT_META, type MarkerLook } from '@/catalogue/reports';

import { formatDistance } from '@/core/format';
import { maneuverIcon } from './maneuverIcon';
import type { NavState } from './route';

/** A maneuver that follows within this distance of the next one gets the "Después" hint. */
export const FOLLOW_UP_HINT_M = 300;

export type BannerLines = {
  icon: IconName;
  /** "Recalculando…" off the route, else the distance to the next maneuver. */
  head: string;
  /** Only on the route: the instruction, or "Sigue la ruta" with no maneuver left. */
  instruction: string | null;
  /** The icon of the maneuver after the next one, when it comes close behind. */
  afterIcon: IconName | null;
  /** That maneuver's instruction, the arrow's name for screen readers. */
  afterInstruction: string | null;
  /** What a screen reader announces as it changes: the turn, or "Recalculando…"; not the distance. */
  announcement: string;
  /** "Policía a 350 m" with its type's look, for the next report ahead. */
  alert: { text: string; look: MarkerLook } | null;
};

/**
 * What the banner shows for one state. Off the route only the recalculating head and
 * the report alert remain; `afterIcon` needs the follow-up within 300 m (299 shows, 300
 * does not). A report type outside the catalogue shows no alert.
 */
export function bannerLines(nav: NavState): BannerLines {
  const { maneuver, afterManeuver, offRoute, alert } = nav;
  const meta = alert ? REPORT_META[alert.report.type] : undefined;
  const followUp =
    afterManeuver && !offRoute && nav.distToManeuverM < FOLLOW_UP_HINT_M ? afterManeuver : null;
  const instruction = maneuver ? withoutFullStop(maneuver.instruction) : 'Sigue la ruta';
  return {
    icon: offRoute ? 'locate' : maneuverIcon(maneuver?.type),
    head: offRoute ? 'Recalculando…' : formatDistance(nav.distToManeuverM),
    instruction: offRoute ? null : instruction,
    afterIcon: followUp ? maneuverIcon(followUp.type) : null,
    afterInstruction: followUp ? withoutFullStop(followUp.instruction) : null,
    announcement: offRoute ? 'Recalculando…' : instruction,
    alert:
      alert && meta
        ? { text: `${meta.label} a ${formatDistance(alert.distanceM)}`, look: meta }
        : null,
  };
}

/** `withoutFullStop("Gira a la derecha.") // "Gira a la derecha"`; only one stop goes: "Sigue.." keeps one. */
function withoutFullStop(text: string): string {
  return text.endsWith('.') ? text.slice(0, -1) : text;
}
