/*
 * Keeps accounts and sessions in PostgreSQL, turning rows into accounts through the helpers of
 * rows.ts. A session's token leaves openSession once; the table holds only its hash, and
 * authenticate hashes what it is given to find the row. Session ages are judged by the injected
 * clock, not the database's. Steps that must hold together run in one transaction, while work a
 * request can do without goes through BackgroundWork.
 */
import { randomUUID } from 'node:crypto';

import pg from 'pg';

import { hashToken, newToken } from '../auth/tokens.js';
import type { BackgroundWork } from '../faults.js';
import {
  AccountStanding,
  EmailTakenError,
  MAX_SESSIONS,
  SESSION_IDLE_MS,
  normaliseEmail,
  sessionDue,
  type Account,
  type AccountStore,
  type Session,
  type User,
} from './accounts.js';
import { lockKey, type PgDatabase, type Sql } from './postgres.js';
import {
  newUserColumns,
  toAccount,
  toSession,
  userColumns,
  type SessionRow,
  type UserRow,
} from './rows.js';

const UNIQUE_VIOLATION = '23505';

/** Only the email is unique among what a user may choose. */
function emailTaken(error: unknown): boolean {
  return error instanceof pg.DatabaseError && error.code === UNIQUE_VIOLATION;
}

/** Accounts and their sessions in PostgreSQL. */
export class PgAccountStore extends AccountStanding implements AccountStore {
  constructor(
    private readonly db: PgDatabase,
    clock: () => number,
    private readonly background: BackgroundWork,
  ) {
    super(clock);
  }

  /**
   * No lookup comes first: the database's unique constraint decides, so of two registrations of
   * one email at the same moment one fails with EmailTakenError. RETURNING * gives back the stored
   * row, including columns the INSERT leaves to their defaults.
   */
  async create(email: string, nickname: string, passwordHash: string): Promise<Account> {
    const c = newUserColumns(
      randomUUID(),
      normaliseEmail(email),
      nickname,
      passwordHash,
      this.clock(),
    );
    try {
      const [row] = await this.db.rows<UserRow>(
        `INSERT INTO users (id, email, nickname, password_hash, created_at, vehicle, vehicle_color,
           notifications) VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING *`,
        [
          c.id,
          c.email,
          c.nickname,
          c.password_hash,
          c.created_at,
          c.vehicle,
          c.vehicle_color,
          c.notifications,
        ],
      );
      return toAccount(row);
    } catch (error) {
      if (emailTaken(error)) throw new EmailTakenError();
      throw error;
    }
  }

  async byId(id: string): Promise<Account | null> {
    const [row] = await this.db.rows<UserRow>('SELECT * FROM users WHERE id = $1', [id]);
    return row ? toAccount(row) : null;
  }

  async byEmail(email: string): Promise<Account | null> {
    const [row] = await this.db.rows<UserRow>('SELECT * FROM users WHERE email = $1', [
      normaliseEmail(email),
    ]);
    return row ? toAccount(row) : null;
  }

  /**
   * The password hash and creation time are not in the SET list, so saving a profile cannot alter
   * them. The email is normalised again here, since byEmail searches for the normalised form.
   */
  async save(user: User): Promise<Account> {
    const c = userColumns(user, normaliseEmail(user.email));
    try {
      const [row] = await this.db.rows<UserRow>(
        `UPDATE users SET email = $2, nickname = $3, full_name = $4, phone = $5, vehicle = $6,
           vehicle_color = $7, share_vehicle = $8, notifications = $9, home = $10, work = $11
           WHERE id = $1 RETURNING *`,
        [
          c.id,
          c.email,
          c.nickname,
          c.full_name,
          c.phone,
          c.vehicle,
          c.vehicle_color,
          c.share_vehicle,
          c.notifications,
          c.home,
          c.work,
        ],
      );
      return toAccount(row);
    } catch (error) {
      if (emailTaken(error)) throw new EmailTakenError();
      throw error;
    }
  }

  async setPasswordHash(userId: string, hash: string): Promise<void> {
    await this.db.run('UPDATE users SET password_hash = $1 WHERE id = $2', [hash, userId]);
  }

  /**
   * One transaction: if closing the sessions fails, the old password stays as well.
   */
  async changePassword(userId: string, hash: string, keepSessionId: string): Promise<string[]> {
    return this.db.transaction(async (tx) => {
      await tx.run('UPDATE users SET password_hash = $1 WHERE id = $2', [hash, userId]);
      return closeOthers(tx, userId, keepSessionId);
    });
  }

  /**
   * PostgreSQL has no secure deletion: the rows are gone for every query at once, and a
   * VACUUM of the tables marks their space free for the next rows. It is not overwritten
   * at once, and the write-ahead log keeps the rows until its segments are recycled.
   */
  async delete(userId: string): Promise<void> {
    await this.db.run('DELETE FROM users WHERE id = $1', [userId]);
    // Not awaited, so the caller does not wait for the VACUUM. It is a statement of its own
    // because PostgreSQL refuses VACUUM inside a transaction block.
    void this.background.runAsync('vacuuming after a deletion', () =>
      this.db.run('VACUUM users, sessions, reports, votes'),
    );
  }

  async openSession(
    userId: string,
    device: string,
  ): Promise<{ token: string; session: Session; closed: string[] }> {
    const token = newToken();
    const now = this.clock();
    const id = randomUUID();
    // Without the lock, two sign-ins at 20 open sessions would not see each other's new row; both
    // would pick the same oldest one to close, leaving 21.
    const closed = await this.db.transaction(async (tx) => {
      // The cap holds across processes opening sessions of one account at once.
      await lockKey(tx, `sessions:${userId}`);
      await tx.run(
        `INSERT INTO sessions (id, user_id, token_hash, device, created_at, last_seen_at)
           VALUES ($1, $2, $3, $4, $5, $5)`,
        [id, userId, hashToken(token), device, now],
      );
      // Runs after the insert, so the new session counts. With 20 open before, there are now 21:
      // OFFSET 20 skips the most recently seen 20 and the last one is deleted. created_at settles
      // equal last_seen_at values.
      const beyond = await tx.rows<{ id: string }>(
        `DELETE FROM sessions WHERE id IN (SELECT id FROM sessions WHERE user_id = $1
           ORDER BY last_seen_at DESC, created_at DESC OFFSET $2) RETURNING id`,
        [userId, MAX_SESSIONS],
      );
      return beyond.map((r) => r.id);
    });
    return { token, session: { id, userId, device, lastSeenAt: now }, closed };
  }

  async authenticate(token: string): Promise<{ session: Session; user: Account } | null> {
    const [row] = await this.db.rows<SessionRow>('SELECT * FROM sessions WHERE token_hash = $1', [
      hashToken(token),
    ]);
    if (!row) return null;
    const now = this.clock();
    const due = sessionDue(row.last_seen_at, now);
    // The token is refused at once, whether or not the background delete succeeds.
    if (due === 'idle') {
      void this.background.runAsync('closing an idle session', () =>
        this.db.run('DELETE FROM sessions WHERE id = $1', [row.id]),
      );
      return null;
    }
    // A second query, so the account may have been deleted since the session was read.
    const user = await this.byId(row.user_id);
    if (!user) return null;
    let lastSeenAt = row.last_seen_at;
    // Due from 60,000 ms after the last note; at 59,999 nothing is written. An undefined result
    // means the note was not made, and the session then keeps its stored time.
    if (due === 'seen') {
      const noted = await this.background.runAsync('noting a session as seen', () =>
        this.db.run('UPDATE sessions SET last_seen_at = $1 WHERE id = $2', [now, row.id]),
      );
      if (noted !== undefined) lastSeenAt = now;
    }
    return { session: { id: row.id, userId: row.user_id, device: row.device, lastSeenAt }, user };
  }

  /**
   * The <= matches the >= in sessionDue: a session idle for exactly SESSION_IDLE_MS is closed by
   * both.
   */
  async closeIdleSessions(): Promise<string[]> {
    const rows = await this.db.rows<{ id: string }>(
      'DELETE FROM sessions WHERE last_seen_at <= $1 RETURNING id',
      [this.clock() - SESSION_IDLE_MS],
    );
    return rows.map((r) => r.id);
  }

  /**
   * The strict > leaves out sessions that have lapsed but whose rows are not deleted yet.
   */
  async sessions(userId: string): Promise<(Session & { createdAt: number })[]> {
    const rows = await this.db.rows<SessionRow>(
      'SELECT * FROM sessions WHERE user_id = $1 AND last_seen_at > $2 ORDER BY last_seen_at DESC',
      [userId, this.clock() - SESSION_IDLE_MS],
    );
    return rows.map(toSession);
  }

  /**
   * The user_id condition keeps one user from closing another's session: no row matches, and the
   * answer is false.
   */
  async closeSession(userId: string, sessionId: string): Promise<boolean> {
    const n = await this.db.run('DELETE FROM sessions WHERE id = $1 AND user_id = $2', [
      sessionId,
      userId,
    ]);
    return n > 0;
  }

  async closeOtherSessions(userId: string, keepId: string): Promise<string[]> {
    return closeOthers(this.db, userId, keepId);
  }
}

/**
 * Takes either the database or an open transaction, so that changePassword can include it in its
 * own. If keepId is none of the user's sessions, all of them are closed.
 */
async function closeOthers(sql: Sql, userId: string, keepId: string): Promise<string[]> {
  const rows = await sql.rows<{ id: string }>(
    'DELETE FROM sessions WHERE user_id = $1 AND id <> $2 RETURNING id',
    [userId, keepId],
  );
  return rows.map((r) => r.id);
}
