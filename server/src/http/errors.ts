import { PLAIN_TEXT_PATTERN } from '@tavro/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ThrottleUnavailableError } from '../auth/throttle.js';
import { isOutOfSpace, isTransientFault } from '../store/faults.js';

/** A failure answered to the caller with its status and a Spanish message for the user. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const TOO_MANY = 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.';

/** A refusal of a rate limit, with the wait in whole seconds. */
export function tooMany(waitMs: number): HttpError {
  return new HttpError(429, TOO_MANY, {
    'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Messages for invalid input, by the name of the field at fault. */
    messages?: Record<string, string>;
  }
}

/** Messages for fields that many routes share. */
const FIELD_MESSAGES: Record<string, string> = {
  lat: 'Posición no válida',
  lng: 'Posición no válida',
  radius: 'El radio debe estar entre 1 y 50000 metros',
  heading: 'Rumbo no válido',
};

/** Seconds the app is told to wait when the database's disk is full. */
const DISK_FULL_RETRY_S = 60;

export const NOT_FOUND = 'No encontrado';
export const INVALID_INPUT = 'Revisa los datos enviados';
const FORBIDDEN_CHARACTERS = 'El texto tiene caracteres no permitidos';
const INVALID_JSON = 'El cuerpo de la petición no es JSON válido';
const TOO_LARGE = 'La petición es demasiado grande';
const WRONG_CONTENT_TYPE = 'Envía los datos como JSON';
const SERVER_FAILURE = 'Algo salió mal en el servidor';

type Issue = { instancePath: string; keyword: string; params: Record<string, unknown> };

/** The top-level field an input error is about: "/from/lat" is "from". */
function fieldOf(issue: Issue): string {
  if (issue.keyword === 'required' && issue.instancePath === '') {
    return String(issue.params.missingProperty ?? '');
  }
  return issue.instancePath.split('/')[1] ?? '';
}

/** A typed text holding control characters or marks that turn its direction around. */
function isForbiddenText(issue: Issue): boolean {
  return issue.keyword === 'pattern' && issue.params.pattern === PLAIN_TEXT_PATTERN;
}

/** The message for bad input in one field: the route's own, a shared one, or a general one. */
export function inputMessage(request: FastifyRequest, field: string): string {
  return request.routeOptions.config.messages?.[field] ?? FIELD_MESSAGES[field] ?? INVALID_INPUT;
}

/** URLs the router refuses before any route is found (bad escapes, overlong ids). */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply.code(error.statusCode ?? 400).send({ message: INVALID_INPUT });
}

/** Every failure becomes {message} in Spanish; unexpected ones are logged, never shown. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).headers(error.headers).send({ message: error.message });
    }
    if (error.validation) {
      const issue = error.validation[0] as Issue;
      const message = isForbiddenText(issue)
        ? FORBIDDEN_CHARACTERS
        : inputMessage(request, fieldOf(issue));
      return reply.code(400).send({ message });
    }
    const status = error.statusCode ?? 500;
    if (status === 400 && error.code?.startsWith('FST_ERR_CTP')) {
      return reply.code(400).send({ message: INVALID_JSON });
    }
    if (status === 413) return reply.code(413).send({ message: TOO_LARGE });
    if (status === 415) return reply.code(415).send({ message: WRONG_CONTENT_TYPE });
    if (status >= 400 && status < 500) return reply.code(status).send({ message: INVALID_INPUT });
    if (error instanceof ThrottleUnavailableError) {
      // Redis is away for a moment: the counts cannot be checked, so nothing is let through.
      request.log.warn('rate limits cannot be read from redis');
      return reply.code(503).header('retry-after', '1').send({ message: SERVER_FAILURE });
    }
    if (isTransientFault(error)) {
      // Another process holds the database (a backup), or PostgreSQL is out of reach: the
      // app may simply try again.
      request.log.warn({ reason: error.message }, 'database locked or out of reach');
      return reply.code(503).header('retry-after', '1').send({ message: SERVER_FAILURE });
    }
    if (isOutOfSpace(error)) {
      // Not the request's fault, and not over in a second: the app waits longer.
      request.log.error({ reason: error.message }, 'the database disk is full');
      return reply
        .code(503)
        .header('retry-after', String(DISK_FULL_RETRY_S))
        .send({ message: SERVER_FAILURE });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: SERVER_FAILURE });
  });
}
