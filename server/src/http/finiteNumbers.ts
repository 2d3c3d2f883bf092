import type { FastifyInstance } from 'fastify';

import { HttpError, inputMessage } from './errors.js';

/**
 * The top-level field of the input under which a number that is not finite sits, or null.
 * Walks with its own stack: bodies are small, but may be nested deep enough to overflow
 * a recursive walk.
 */
function nonFiniteField(input: unknown): string | null {
  if (typeof input !== 'object' || input === null) return null;
  for (const [field, value] of Object.entries(input)) {
    const pending: unknown[] = [value];
    while (pending.length > 0) {
      const next = pending.pop();
      if (typeof next === 'number' && !Number.isFinite(next)) return field;
      if (typeof next === 'object' && next !== null) {
        for (const inner of Object.values(next)) pending.push(inner);
      }
    }
  }
  return null;
}

/**
 * Refuses queries and bodies holding a number that is not finite. A query's check turns
 * texts such as "Infinity" or "1e400" into numbers, which its minimum and maximum let
 * pass, and JSON reads 1e400 in a body as Infinity; the grid walks behind speed limits,
 * routes and live pushes would then never end.
 */
export function refuseNonFiniteNumbers(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    for (const input of [request.query, request.body]) {
      const field = nonFiniteField(input);
      if (field !== null) throw new HttpError(400, inputMessage(request, field));
    }
  });
}
