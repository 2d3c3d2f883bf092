import { createHash } from 'node:crypto';

import { randomId } from '../randomId.js';

/** A new bearer token: 32 random bytes. Only its hash is ever stored. */
export function newToken(): string {
  return randomId(32);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
