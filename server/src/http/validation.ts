import { Ajv, type Options } from 'ajv';
import type { FastifyInstance } from 'fastify';

/** As Fastify's own checker; allErrors stays off, as every error found costs time. */
const SHARED: Options = {
  useDefaults: true,
  removeAdditional: true,
  allowUnionTypes: true,
  addUsedSchema: false,
  allErrors: false,
};

/**
 * Bodies are JSON and must carry the types their schema names: a null or a text where a
 * number or a flag belongs is refused, not read as 0 or false. Queries and path
 * parameters are text by nature, so there "40.41" reads as a number.
 */
const BODIES = new Ajv({ ...SHARED, coerceTypes: false });
const TEXT_PARTS = new Ajv({ ...SHARED, coerceTypes: 'array' });

export function installValidators(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? BODIES : TEXT_PARTS).compile(schema),
  );
}
