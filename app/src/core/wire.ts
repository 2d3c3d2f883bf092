import type { Static, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { Route, SERVER_EVENTS } from '@tavro/contract';

// Checks are interpreted (Value.Check), never compiled: Hermes cannot build code at run time.

export function matches<T extends TSchema>(schema: T, value: unknown): value is Static<T> {
  return Value.Check(schema, value);
}

/** The value when it matches the schema, else null. */
export function ifValid<T extends TSchema>(schema: T, value: unknown): Static<T> | null {
  return matches(schema, value) ? value : null;
}

/** The members of a list that match the schema; null when the value is not a list. */
export function validMembers<T extends TSchema>(schema: T, value: unknown): Static<T>[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((member): member is Static<T> => matches(schema, member));
}

/** The lists of a route that only inform: a bad member of one is dropped, not the route. */
const ROUTE_EXTRAS = ['reportsOnRoute', 'cameras', 'avoided', 'speedLimits'] as const;

/**
 * A route whose own fields hold, with the bad members of its informative lists dropped;
 * null when the route itself is unusable (no line of two points, a bad maneuver, no
 * duration...). A maneuver is never dropped alone: a route silently missing a turn would
 * be followed wrongly.
 */
export function validRoute(value: unknown): Route | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const route: Record<string, unknown> = { ...value };
  for (const key of ROUTE_EXTRAS) {
    if (route[key] === undefined) continue;
    // A list that is no list counts as missing, as a missing one counts as empty.
    const members = validMembers(Route.properties[key].items, route[key]);
    if (members === null) delete route[key];
    else route[key] = members;
  }
  return ifValid(Route, route);
}

export type ServerEvent = keyof typeof SERVER_EVENTS;

/** A payload of the live channel when it matches its event's record, else null. */
export function liveEvent<E extends ServerEvent>(
  event: E,
  payload: unknown,
): Static<(typeof SERVER_EVENTS)[E]> | null {
  return ifValid(SERVER_EVENTS[event], payload) as Static<(typeof SERVER_EVENTS)[E]> | null;
}
