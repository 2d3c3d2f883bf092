import { randomUUID } from 'node:crypto';

import type { Notifications, Place, User as WireUser } from '@tavro/contract';

import { hashToken, newToken } from '../auth/tokens.js';
import { DEFAULT_NOTIFICATIONS, DEFAULT_VEHICLE, DEFAULT_VEHICLE_COLOR } from '../catalogue.js';
import type { BackgroundWork } from '../faults.js';
import { checkpoint, type Db } from './db.js';

/** The account as the server sends it: the wire record with every field present. */
export type User = Required<Omit<WireUser, 'notifications'>> & { notifications: Notifications };

/** The account with its secrets, inside the server only. */
export type Account = User & { passwordHash: string };

export type Session = { id: string; userId: string; device: string; lastSeenAt: number };

type UserRow = {
  id: string;
  email: string;
  nickname: string;
  full_name: string | null;
  phone: string | null;
  password_hash: string;
  created_at: number;
  points: number;
  vehicle: string;
  vehicle_color: string;
  share_vehicle: number;
  notifications: string;
  home: string | null;
  work: string | null;
};

type SessionRow = {
  id: string;
  user_id: string;
  device: string;
  created_at: number;
  last_seen_at: number;
};

/** lastSeenAt is written at most this often per session. */
const SEEN_EVERY_MS = 60_000;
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

function toAccount(row: UserRow): Account {
  return {
    id: row.id,
    email: row.email,
    nickname: row.nickname,
    fullName: row.full_name,
    phone: row.phone,
    createdAt: new Date(row.created_at).toISOString(),
    points: row.points,
    vehicle: row.vehicle,
    vehicleColor: row.vehicle_color,
    shareVehicle: row.share_vehicle === 1,
    notifications: { ...DEFAULT_NOTIFICATIONS, ...(JSON.parse(row.notifications) as object) },
    home: row.home === null ? null : (JSON.parse(row.home) as Place),
    work: row.work === null ? null : (JSON.parse(row.work) as Place),
    passwordHash: row.password_hash,
  };
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Accounts and their sessions. */
export class AccountStore {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly background: BackgroundWork,
  ) {
    this.q = {
      insertUser: db.prepare(
        `INSERT INTO users (id, email, nickname, password_hash, created_at, vehicle, vehicle_color,
           notifications) VALUES (@id, @email, @nickname, @password_hash, @created_at, @vehicle,
           @vehicle_color, @notifications)`,
      ),
      userById: db.prepare('SELECT * FROM users WHERE id = ?'),
      userByEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
      updateUser: db.prepare(
        `UPDATE users SET email = @email, nickname = @nickname, full_name = @full_name,
           phone = @phone, vehicle = @vehicle, vehicle_color = @vehicle_color,
           share_vehicle = @share_vehicle, notifications = @notifications, home = @home,
           work = @work WHERE id = @id`,
      ),
      setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
      deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
      insertSession: db.prepare(
        `INSERT INTO sessions (id, user_id, token_hash, device, created_at, last_seen_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      sessionByToken: db.prepare('SELECT * FROM sessions WHERE token_hash = ?'),
      touchSession: db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?'),
      sessionsOf: db.prepare(
        'SELECT * FROM sessions WHERE user_id = ? AND last_seen_at > ? ORDER BY last_seen_at DESC',
      ),
      sessionsBeyondCap: db.prepare(
        `SELECT id FROM sessions WHERE user_id = ? ORDER BY last_seen_at DESC, created_at DESC
           LIMIT -1 OFFSET ${MAX_SESSIONS}`,
      ),
      deleteSessionById: db.prepare('DELETE FROM sessions WHERE id = ?'),
      deleteIdle: db.prepare('DELETE FROM sessions WHERE last_seen_at <= ? RETURNING id'),
      deleteSession: db.prepare('DELETE FROM sessions WHERE id = ? AND user_id = ?'),
      otherSessions: db.prepare('SELECT id FROM sessions WHERE user_id = ? AND id <> ?'),
      deleteOtherSessions: db.prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ?'),
    };
  }

  /** Creates an account with the defaults; fails with EmailTakenError. */
  create(email: string, nickname: string, passwordHash: string): Account {
    const id = randomUUID();
    try {
      this.q.insertUser.run({
        id,
        email: normaliseEmail(email),
        nickname,
        password_hash: passwordHash,
        created_at: this.clock(),
        vehicle: DEFAULT_VEHICLE,
        vehicle_color: DEFAULT_VEHICLE_COLOR,
        notifications: JSON.stringify(DEFAULT_NOTIFICATIONS),
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new EmailTakenError();
      throw error;
    }
    return this.byId(id) as Account;
  }

  byId(id: string): Account | null {
    const row = this.q.userById.get(id) as UserRow | undefined;
    return row ? toAccount(row) : null;
  }

  byEmail(email: string): Account | null {
    const row = this.q.userByEmail.get(normaliseEmail(email)) as UserRow | undefined;
    return row ? toAccount(row) : null;
  }

  /** Writes the account's editable fields; fails with EmailTakenError. */
  save(user: User): Account {
    try {
      this.q.updateUser.run({
        id: user.id,
        email: normaliseEmail(user.email),
        nickname: user.nickname,
        full_name: user.fullName,
        phone: user.phone,
        vehicle: user.vehicle,
        vehicle_color: user.vehicleColor,
        share_vehicle: user.shareVehicle ? 1 : 0,
        notifications: JSON.stringify(user.notifications),
        home: user.home === null ? null : JSON.stringify(user.home),
        work: user.work === null ? null : JSON.stringify(user.work),
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new EmailTakenError();
      throw error;
    }
    return this.byId(user.id) as Account;
  }

  setPasswordHash(userId: string, hash: string): void {
    this.q.setPassword.run(hash, userId);
  }

  /** Sets a new password and closes every other session, giving the ids closed. */
  changePassword(userId: string, hash: string, keepSessionId: string): string[] {
    return this.db.transaction(() => {
      this.q.setPassword.run(hash, userId);
      return this.closeOtherSessions(userId, keepSessionId);
    })();
  }

  /**
   * Removes the account with its sessions, reports and votes, and empties the log so
   * that none of it stays readable in the database files.
   */
  delete(userId: string): void {
    this.q.deleteUser.run(userId);
    this.background.run('emptying the log after a deletion', () => checkpoint(this.db));
  }

  /** Whether the account is old enough for its votes to weigh. */
  isEstablished(account: Pick<Account, 'createdAt'>): boolean {
    return Date.parse(account.createdAt) <= this.establishedBefore();
  }

  /** Accounts opened at or before this time are established. */
  establishedBefore(): number {
    return this.clock() - ESTABLISHED_AFTER_MS;
  }

  /**
   * Opens a session and gives its token, which is not kept anywhere, and the ids of the
   * least recently used sessions it closed to keep the account within MAX_SESSIONS.
   */
  openSession(
    userId: string,
    device: string,
  ): { token: string; session: Session; closed: string[] } {
    const token = newToken();
    const now = this.clock();
    const id = randomUUID();
    const closed = this.db.transaction(() => {
      this.q.insertSession.run(id, userId, hashToken(token), device, now, now);
      const beyond = (this.q.sessionsBeyondCap.all(userId) as { id: string }[]).map((r) => r.id);
      for (const old of beyond) this.q.deleteSessionById.run(old);
      return beyond;
    })();
    return { token, session: { id, userId, device, lastSeenAt: now }, closed };
  }

  /**
   * The session and account a token belongs to, noting that the session was seen. That
   * note is best-effort: a full or locked database must not refuse a valid token.
   */
  authenticate(token: string): { session: Session; user: Account } | null {
    const row = this.q.sessionByToken.get(hashToken(token)) as SessionRow | undefined;
    if (!row) return null;
    const now = this.clock();
    if (now - row.last_seen_at >= SESSION_IDLE_MS) {
      this.background.run('closing an idle session', () => this.q.deleteSessionById.run(row.id));
      return null;
    }
    const user = this.byId(row.user_id);
    if (!user) return null;
    let lastSeenAt = row.last_seen_at;
    if (now - lastSeenAt >= SEEN_EVERY_MS) {
      const noted = this.background.run('noting a session as seen', () =>
        this.q.touchSession.run(now, row.id),
      );
      if (noted) lastSeenAt = now;
    }
    return { session: { id: row.id, userId: row.user_id, device: row.device, lastSeenAt }, user };
  }

  /** Closes the sessions unused for SESSION_IDLE_MS, giving their ids. */
  closeIdleSessions(): string[] {
    const rows = this.q.deleteIdle.all(this.clock() - SESSION_IDLE_MS) as { id: string }[];
    return rows.map((r) => r.id);
  }

  sessions(userId: string): (Session & { createdAt: number })[] {
    const open = this.q.sessionsOf.all(userId, this.clock() - SESSION_IDLE_MS) as SessionRow[];
    return open.map((row) => ({
      id: row.id,
      userId: row.user_id,
      device: row.device,
      lastSeenAt: row.last_seen_at,
      createdAt: row.created_at,
    }));
  }

  /** Closes one of the user's own sessions; false when the user has no such session. */
  closeSession(userId: string, sessionId: string): boolean {
    return this.q.deleteSession.run(sessionId, userId).changes > 0;
  }

  /** Closes every session of the user but one, giving the ids closed. */
  closeOtherSessions(userId: string, keepId: string): string[] {
    return this.db.transaction(() => {
      const ids = (this.q.otherSessions.all(userId, keepId) as { id: string }[]).map((r) => r.id);
      this.q.deleteOtherSessions.run(userId, keepId);
      return ids;
    })();
  }
}

/** The account without its secrets. */
export function publicUser(account: Account): User {
  const { passwordHash: _hash, ...user } = account;
  void _hash;
  return user;
}
