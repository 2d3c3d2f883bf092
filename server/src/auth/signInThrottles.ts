import type { Redis } from 'ioredis';

import type { Services } from '../services.js';
import { HOUR_MS, REPEATS_PER_HOUR } from '../store/reports.js';
import { MemoryThrottle, RedisThrottle, type Throttle } from './throttle.js';

const FAILED_SIGN_INS_PER_ADDRESS = 20;
const ADDRESS_WINDOW_MS = 10 * 60_000;
const FAILED_PASSWORDS_PER_ACCOUNT = 5;
const ACCOUNT_WINDOW_MS = 15 * 60_000;
/** Failed sign-ins an account takes in a day from all addresses together... */
const FAILED_SIGN_INS_PER_ACCOUNT_DAY = 50;
const DAY_MS = 24 * 60 * 60_000;
/** ...after which its password is checked at most once in this long. */
export const PACED_SIGN_IN_MS = 60_000;
const NEW_ACCOUNTS_PER_ADDRESS = 10;
const NEW_ACCOUNT_WINDOW_MS = 60 * 60_000;

/** Makes the throttle of one kind, wherever its counts are kept. */
export type ThrottleMaker = (kind: ThrottleKind, limit: number, windowMs: number) => Throttle;

export type ThrottleKind = keyof Services['throttles'];

export const inMemory =
  (clock: () => number): ThrottleMaker =>
  (_kind, limit, windowMs) =>
    new MemoryThrottle(limit, windowMs, clock);

export const inRedis =
  (counts: Redis): ThrottleMaker =>
  (kind, limit, windowMs) =>
    new RedisThrottle(counts, kind, limit, windowMs);

/**
 * The budgets of sign-in guesses, new accounts and repeated reports: counted in one place
 * when there are several processes (Redis, or the primary of one machine), so that a client
 * cannot spread its guesses over them; in memory otherwise.
 */
export function signInThrottles(throttle: ThrottleMaker): Services['throttles'] {
  return {
    address: throttle('address', FAILED_SIGN_INS_PER_ADDRESS, ADDRESS_WINDOW_MS),
    signIn: throttle('signIn', FAILED_PASSWORDS_PER_ACCOUNT, ACCOUNT_WINDOW_MS),
    confirm: throttle('confirm', FAILED_PASSWORDS_PER_ACCOUNT, ACCOUNT_WINDOW_MS),
    dailyFailures: throttle('dailyFailures', FAILED_SIGN_INS_PER_ACCOUNT_DAY, DAY_MS),
    accountPace: throttle('accountPace', 1, PACED_SIGN_IN_MS),
    newAccount: throttle('newAccount', NEW_ACCOUNTS_PER_ADDRESS, NEW_ACCOUNT_WINDOW_MS),
    reportRepeats: throttle('reportRepeats', REPEATS_PER_HOUR, HOUR_MS),
  };
}
