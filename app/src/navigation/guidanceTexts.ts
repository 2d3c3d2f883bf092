import type { Maneuver } from '@tavro/contract';

import { lowerFirst, spokenDistance } from '@/core/format';

export function verbal(maneuver: Maneuver): string {
  return maneuver.verbalInstruction ?? maneuver.instruction;
}

/** "Gira a la derecha y después gira a la izquierda.": two maneuvers close together. */
export function combined(first: Maneuver, then: Maneuver): string {
  return `${verbal(first).replace(/\.$/, '')} y después ${lowerFirst(verbal(then))}`;
}

// The road an instruction names: "… por la Calle Mayor." or "… hacia la M-30.".
const ROAD = / (?:por|hacia) ((?:la |el )?\p{Lu}.*?)\.?$/u;

/**
 * "Sigue por la M-30 durante 3 kilómetros.", after `passed`, when the road it leads onto
 * runs `distanceM` to the next maneuver; null when the instruction names no road.
 */
export function continueAlong(passed: Maneuver, distanceM: number): string | null {
  const road = ROAD.exec(verbal(passed))?.[1];
  return road ? `Sigue por ${road} durante ${spokenDistance(distanceM)}.` : null;
}

/** The street a maneuver leads onto, as a sign names it ("Calle Mayor"); null when none. */
export function streetAfter(maneuver: Maneuver): string | null {
  return ROAD.exec(maneuver.instruction)?.[1].replace(/^(?:la|el) /, '') ?? null;
}
