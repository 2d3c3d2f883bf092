import {
  EMAIL_MAX_LENGTH,
  EMAIL_PATTERN,
  NICKNAME_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
} from '@tavro/contract';
import type { FastifyRequest } from 'fastify';

import type { Throttle } from '../auth/throttle.js';
import { requester } from './clientAddress.js';
import { HttpError, tooMany } from './errors.js';

export const EMAIL_TAKEN = 'Ese email ya está registrado';
export const BAD_EMAIL = 'Escribe un email válido';
export const BAD_NICKNAME = `El apodo debe tener entre 1 y ${NICKNAME_MAX_LENGTH} caracteres`;

/** Length in characters as a person counts them, not UTF-16 units. */
export const chars = (text: string) => [...text].length;

/** A throttle key of several parts, which no choice of parts can make collide. */
export const pair = (a: string, b: string) => JSON.stringify([a, b]);

export async function refuseIfThrottled(throttle: Throttle, key: string): Promise<void> {
  const wait = await throttle.retryAfterMs(key);
  if (wait > 0) throw tooMany(wait);
}

/** Counts an attempt, or refuses it uncounted when the key is over its budget. */
export async function takeOrRefuse(throttle: Throttle, key: string): Promise<void> {
  const wait = await throttle.take(key);
  if (wait > 0) throw tooMany(wait);
}

/**
 * Counts an attempt in each throttle (refusing it, uncounted, when one is over its budget)
 * and runs the check it pays for. The count stays only when the check judged the attempt
 * (an answer of its own, below 500): one that a store out of reach failed is given back,
 * so that clients retrying through an outage do not spend their budget on it.
 */
export async function judgedAttempt<T>(
  budgets: readonly (readonly [Throttle, string])[],
  check: () => Promise<T>,
): Promise<T> {
  const taken: (readonly [Throttle, string])[] = [];
  try {
    for (const [throttle, key] of budgets) {
      await takeOrRefuse(throttle, key);
      taken.push([throttle, key]);
    }
    return await check();
  } catch (error) {
    const judged = error instanceof HttpError && error.status < 500 && error.status !== 429;
    if (!judged) {
      // Best effort: with the counts themselves out of reach there is nothing to give back.
      await Promise.allSettled(taken.map(([throttle, key]) => throttle.forgive(key)));
    }
    throw error;
  }
}

/**
 * Asking for an email that may be taken (a new account, an email change) tells whether
 * it is: such questions share one budget per address.
 */
export async function askForEmail<T>(
  newAccount: Throttle,
  request: FastifyRequest,
  ask: () => Promise<T>,
): Promise<T> {
  return judgedAttempt([[newAccount, requester(request)]], ask);
}

export function checkNickname(nickname: string): string {
  const trimmed = nickname.trim();
  if (chars(trimmed) < 1 || chars(trimmed) > NICKNAME_MAX_LENGTH) {
    throw new HttpError(400, BAD_NICKNAME);
  }
  return trimmed;
}

export function checkEmail(email: string): string {
  const trimmed = email.trim();
  if (trimmed.length > EMAIL_MAX_LENGTH || !EMAIL_PATTERN.test(trimmed)) {
    throw new HttpError(400, BAD_EMAIL);
  }
  return trimmed;
}

/** Refuses a new password shorter than the rule, with the route's own message. */
export function checkNewPassword(password: string, message: string): void {
  if (chars(password) < PASSWORD_MIN_LENGTH) throw new HttpError(400, message);
}
