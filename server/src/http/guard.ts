import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Account, Session } from '../store/accounts.js';
import { HttpError } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, set by `requireUser`. */
    auth: { user: Account; session: Session } | null;
  }
}

const NO_TOKEN = 'Inicia sesión para continuar';
const BAD_TOKEN = 'Tu sesión ha caducado. Vuelve a entrar.';

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : '';
}

/** Refuses with 401 unless the request carries the token of an open session. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearer(request);
  if (token === null) throw new HttpError(401, NO_TOKEN);
  const found = token ? await request.server.tavro.accounts.authenticate(token) : null;
  if (!found) throw new HttpError(401, BAD_TOKEN);
  request.auth = found;
}

/** The caller of a route guarded by `requireUser`. */
export function caller(request: FastifyRequest): { user: Account; session: Session } {
  if (!request.auth) throw new HttpError(401, NO_TOKEN);
  return request.auth;
}
