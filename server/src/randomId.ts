import { randomBytes } from 'node:crypto';

/** An unguessable id of `bytes` random bytes, in URL-safe base64. */
export function randomId(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}
