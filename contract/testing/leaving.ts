import { CARDINALS } from '../src/geo';

/** The bearing a route's first instruction leaves on ("Dirígete al noreste…" is 45); null for none. */
export function leavingBearing(instruction: string): number | null {
  const word = /^Dirígete al (\p{L}+)/u.exec(instruction)?.[1];
  const index = CARDINALS.findIndex((c) => c === word);
  return index === -1 ? null : index * 45;
}
