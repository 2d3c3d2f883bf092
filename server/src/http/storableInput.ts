import type { FastifyInstance } from 'fastify';

import { HttpError, inputMessage, INVALID_INPUT } from './errors.js';

/** Deeper than any request of the app's; a deeper body is refused before anything copies it. */
export const MAX_INPUT_DEPTH = 16;

/** The smallest normal double: below it (zero aside) PostgreSQL refuses the number. */
const SMALLEST_NORMAL = 2 ** -1022;

function unstorable(value: unknown): boolean {
  if (typeof value === 'number') {
    return !Number.isFinite(value) || (value !== 0 && Math.abs(value) < SMALLEST_NORMAL);
  }
  // PostgreSQL's text holds no NUL.
  return typeof value === 'string' && value.includes('\u0000');
}

/**
 * What is wrong with the input: the top-level field under which a value sits that cannot
 * be stored or computed with, "depth" when it is nested too deep, or null. Walks with its
 * own stack, so that the depth is found before anything recurses into it.
 */
function refusal(input: unknown): { field: string } | 'depth' | null {
  if (typeof input !== 'object' || input === null) return null;
  for (const [field, value] of Object.entries(input)) {
    const pending: [unknown, number][] = [[value, 1]];
    while (pending.length > 0) {
      const [next, depth] = pending.pop() as [unknown, number];
      if (unstorable(next)) return { field };
      if (typeof next === 'object' && next !== null) {
        if (depth >= MAX_INPUT_DEPTH) return 'depth';
        for (const inner of Object.values(next)) pending.push([inner, depth + 1]);
      }
    }
  }
  return null;
}

/**
 * Refuses queries and bodies holding a number that is not finite or is subnormal, a text
 * with a NUL, or nesting deeper than MAX_INPUT_DEPTH. A query's check turns texts such as
 * "Infinity" or "1e400" into numbers, which its minimum and maximum let pass, and JSON
 * reads 1e400 in a body as Infinity; the grid walks behind speed limits, routes and live
 * pushes would then never end. PostgreSQL refuses subnormal doubles and NUL in texts, so
 * a report at latitude 1e-320 failed every query near it; and copying a deep body to the
 * planning thread overflowed its stack.
 */
export function refuseUnstorableInput(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    for (const input of [request.query, request.body]) {
      const found = refusal(input);
      if (found === 'depth') throw new HttpError(400, INVALID_INPUT);
      if (found !== null) throw new HttpError(400, inputMessage(request, found.field));
    }
  });
}
