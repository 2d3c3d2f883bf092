/*
 * Keeps users and their sessions in SQLite through statements prepared once, when the store is
 * built. Methods that write an account read the row back and return that; lookups by email and
 * writes of it share one normalised form. A session is found by the hash of its token, and the
 * token itself leaves only through the return value of openSession. Methods that close several
 * sessions return the ids removed, so that the caller can act on them. Upkeep that authentication
 * or a deletion gives rise to goes through the background runner, apart from the answer itself.
 */
import { randomUUID } from 'node:crypto';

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
import { checkpoint, type Db } from './db.js';
import {
  newUserColumns,
  toAccount,
  toSession,
  userColumns,
  type SessionRow,
  type UserRow,
} from './rows.js';

/**
 * Matches a UNIQUE constraint only. A primary key clash has a code of its own in SQLite, so a
 * repeated id would not pass for a taken email.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Accounts and their sessions in the SQLite file. better-sqlite3 answers at once, so each
 * method does its whole work before its promise settles. Transactions that write begin
 * IMMEDIATE, as the report store's do.
 */
export class SqliteAccountStore extends AccountStanding implements AccountStore {
  /**
   * Preparing compiles the SQL against the schema, so the tables must exist before the store is
   * constructed.
   */
  private readonly q;

  constructor(
    private readonly db: Db,
    clock: () => number,
    private readonly background: BackgroundWork,
  ) {
    super(clock);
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

  private account(id: string): Account | null {
    const row = this.q.userById.get(id) as UserRow | undefined;
    return row ? toAccount(row) : null;
  }

  /**
   * No lookup comes first: the failed INSERT itself tells that the email is taken, so two sign-ups
   * at the same moment cannot both slip past a check.
   */
  async create(email: string, nickname: string, passwordHash: string): Promise<Account> {
    const id = randomUUID();
    try {
      this.q.insertUser.run(
        newUserColumns(id, normaliseEmail(email), nickname, passwordHash, this.clock()),
      );
    } catch (error) {
      if (isUniqueViolation(error)) throw new EmailTakenError();
      throw error;
    }
    // Read back because the INSERT leaves some columns, such as full_name and phone, to the
    // database.
    return this.account(id) as Account;
  }

  async byId(id: string): Promise<Account | null> {
    return this.account(id);
  }

  async byEmail(email: string): Promise<Account | null> {
    const row = this.q.userByEmail.get(normaliseEmail(email)) as UserRow | undefined;
    return row ? toAccount(row) : null;
  }

  /**
   * Writes the profile columns only. The password hash is not among them, so saving a user cannot
   * undo a password change.
   */
  async save(user: User): Promise<Account> {
    const columns = userColumns(user, normaliseEmail(user.email));
    try {
      // better-sqlite3 refuses to bind booleans, hence 1 or 0.
      this.q.updateUser.run({ ...columns, share_vehicle: columns.share_vehicle ? 1 : 0 });
    } catch (error) {
      if (isUniqueViolation(error)) throw new EmailTakenError();
      throw error;
    }
    return this.account(user.id) as Account;
  }

  async setPasswordHash(userId: string, hash: string): Promise<void> {
    this.q.setPassword.run(hash, userId);
  }

  /**
   * The new hash and the closing of the other sessions commit together: a failure in either leaves
   * the old password and all sessions as they were. The session keepSessionId stays open.
   */
  async changePassword(userId: string, hash: string, keepSessionId: string): Promise<string[]> {
    return this.db
      .transaction(() => {
        this.q.setPassword.run(hash, userId);
        return this.closeOthers(userId, keepSessionId);
      })
      .immediate();
  }

  /** Deleted rows are overwritten (secure_delete); emptying the log takes them out of it too. */
  async delete(userId: string): Promise<void> {
    // Commits on its own before the checkpoint starts, since a checkpoint moves only committed
    // pages out of the log.
    this.q.deleteUser.run(userId);
    this.background.run('emptying the log after a deletion', () => checkpoint(this.db));
  }

  async openSession(
    userId: string,
    device: string,
  ): Promise<{ token: string; session: Session; closed: string[] }> {
    const token = newToken();
    const now = this.clock();
    const id = randomUUID();
    const closed = this.db
      .transaction(() => {
        // One reading of the clock serves as both creation and last-seen time, and is returned as
        // lastSeenAt too.
        this.q.insertSession.run(id, userId, hashToken(token), device, now, now);
        // Runs after the insert, so the new session counts towards the cap. The query skips the
        // MAX_SESSIONS most recently seen and returns the rest: with a cap of 3 and 3 sessions
        // open, the insert makes 4 and the one unseen for longest is closed.
        const beyond = (this.q.sessionsBeyondCap.all(userId) as { id: string }[]).map((r) => r.id);
        for (const old of beyond) this.q.deleteSessionById.run(old);
        return beyond;
      })
      .immediate();
    return { token, session: { id, userId, device, lastSeenAt: now }, closed };
  }

  /**
   * Null stands alike for an unknown token, an idle session and a session whose user is gone.
   */
  async authenticate(token: string): Promise<{ session: Session; user: Account } | null> {
    const row = this.q.sessionByToken.get(hashToken(token)) as SessionRow | undefined;
    if (!row) return null;
    const now = this.clock();
    const due = sessionDue(row.last_seen_at, now);
    if (due === 'idle') {
      // The answer is null whether or not this deletion succeeds; a row left behind is picked up
      // by closeIdleSessions.
      this.background.run('closing an idle session', () => this.q.deleteSessionById.run(row.id));
      return null;
    }
    const user = this.account(row.user_id);
    if (!user) return null;
    let lastSeenAt = row.last_seen_at;
    // The time is written only when sessionDue asks for it, so that not every request costs a
    // write.
    if (due === 'seen') {
      const noted = this.background.run('noting a session as seen', () =>
        this.q.touchSession.run(now, row.id),
      );
      // The caller sees the new time only if the write went through, otherwise the stored one.
      if (noted) lastSeenAt = now;
    }
    return { session: { id: row.id, userId: row.user_id, device: row.device, lastSeenAt }, user };
  }

  /**
   * The bound is the exact complement of the one in sessions(). With the clock at 1000 and an idle
   * limit of 300, a session last seen at 700 is deleted here, while one seen at 701 is still
   * listed there.
   */
  async closeIdleSessions(): Promise<string[]> {
    const rows = this.q.deleteIdle.all(this.clock() - SESSION_IDLE_MS) as { id: string }[];
    return rows.map((r) => r.id);
  }

  async sessions(userId: string): Promise<(Session & { createdAt: number })[]> {
    const open = this.q.sessionsOf.all(userId, this.clock() - SESSION_IDLE_MS) as SessionRow[];
    return open.map(toSession);
  }

  async closeSession(userId: string, sessionId: string): Promise<boolean> {
    // The user id is part of the condition, so the id of another user's session deletes nothing
    // and gives false.
    return this.q.deleteSession.run(sessionId, userId).changes > 0;
  }

  async closeOtherSessions(userId: string, keepId: string): Promise<string[]> {
    return this.db.transaction(() => this.closeOthers(userId, keepId)).immediate();
  }

  /**
   * Must run inside a write transaction, as both callers do. Otherwise a session opened by another
   * process between the two statements could be deleted without its id being returned.
   */
  private closeOthers(userId: string, keepId: string): string[] {
    const ids = (this.q.otherSessions.all(userId, keepId) as { id: string }[]).map((r) => r.id);
    this.q.deleteOtherSessions.run(userId, keepId);
    return ids;
  }
}
