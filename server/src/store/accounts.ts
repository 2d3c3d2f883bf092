import type { Notifications, User as WireUser } from '@tavro/contract';

/** The account as the server sends it: the wire record with every field present. */
export type User = Required<Omit<WireUser, 'notifications'>> & { notifications: Notifications };

/** The account with its secrets, inside the server only. */
export type Account = User & { passwordHash: string };

export type Session = { id: string; userId: string; device: string; lastSeenAt: number };

/** lastSeenAt is written at most this often per session. */
export const SEEN_EVERY_MS = 60_000;
/** A session unused this long is closed. */
export const SESSION_IDLE_MS = 60 * 24 * 60 * 60_000;
/** Open sessions per account; a new one closes the least recently used beyond this. */
export const MAX_SESSIONS = 20;
/** An account is established, and its votes weigh, this long after it was opened. */
export const ESTABLISHED_AFTER_MS = 7 * 24 * 60 * 60_000;

export class EmailTakenError extends Error {}

/** Emails compare without case and surrounding blanks. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Accounts and their sessions, in SQLite or PostgreSQL. */
export interface AccountStore {
  /** Creates an account with the defaults; fails with EmailTakenError. */
  create(email: string, nickname: string, passwordHash: string): Promise<Account>;
  byId(id: string): Promise<Account | null>;
  byEmail(email: string): Promise<Account | null>;
  /** Writes the account's editable fields; fails with EmailTakenError. */
  save(user: User): Promise<Account>;
  setPasswordHash(userId: string, hash: string): Promise<void>;
  /** Sets a new password and closes every other session, giving the ids closed. */
  changePassword(userId: string, hash: string, keepSessionId: string): Promise<string[]>;
  /**
   * Removes the account with its sessions, reports and votes, and as much of their trace
   * in the database files as the engine allows (see README, "PostgreSQL").
   */
  delete(userId: string): Promise<void>;
  /** Whether the account is old enough for its votes to weigh. */
  isEstablished(account: Pick<Account, 'createdAt'>): boolean;
  /** Accounts opened at or before this time are established. */
  establishedBefore(): number;
  /**
   * Opens a session and gives its token, which is not kept anywhere, and the ids of the
   * least recently used sessions it closed to keep the account within MAX_SESSIONS.
   */
  openSession(
    userId: string,
    device: string,
  ): Promise<{ token: string; session: Session; closed: string[] }>;
  /**
   * The session and account a token belongs to, noting that the session was seen. That
   * note is best-effort: a full or locked database must not refuse a valid token.
   */
  authenticate(token: string): Promise<{ session: Session; user: Account } | null>;
  /** Closes the sessions unused for SESSION_IDLE_MS, giving their ids. */
  closeIdleSessions(): Promise<string[]>;
  /** The open sessions, most recently seen first. */
  sessions(userId: string): Promise<(Session & { createdAt: number })[]>;
  /** Closes one of the user's own sessions; false when the user has no such session. */
  closeSession(userId: string, sessionId: string): Promise<boolean>;
  /** Closes every session of the user but one, giving the ids closed. */
  closeOtherSessions(userId: string, keepId: string): Promise<string[]>;
}

/** What both stores answer from the clock alone. */
export abstract class AccountStanding {
  constructor(protected readonly clock: () => number) {}

  isEstablished(account: Pick<Account, 'createdAt'>): boolean {
    return Date.parse(account.createdAt) <= this.establishedBefore();
  }

  establishedBefore(): number {
    return this.clock() - ESTABLISHED_AFTER_MS;
  }
}

/** What a session found by its token needs: closing, a "seen" note, or nothing. */
export function sessionDue(lastSeenAt: number, now: number): 'idle' | 'seen' | 'fresh' {
  if (now - lastSeenAt >= SESSION_IDLE_MS) return 'idle';
  return now - lastSeenAt >= SEEN_EVERY_MS ? 'seen' : 'fresh';
}

/** The account without its secrets. */
export function publicUser(account: Account): User {
  const { passwordHash: _hash, ...user } = account;
  void _hash;
  return user;
}

/** What others may see of a user on the live map. */
export type LiveProfile = { share: boolean; vehicle: string; color: string };

/** The live profile of an account as the store gives it. */
export function liveProfile(
  user: Pick<User, 'shareVehicle' | 'vehicle' | 'vehicleColor'>,
): LiveProfile {
  return { share: user.shareVehicle, vehicle: user.vehicle, color: user.vehicleColor };
}
