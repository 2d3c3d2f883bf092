/*
 * Stores reports and votes, and applies to them the decisions that the rule functions of
 * reports.js take from rows read here. Each decision that leads to a write shares a transaction
 * with its read, so the row cannot change in between. A report is live while expires_at lies in
 * the future; a renewal or a confirmation can move that end later, and a lapse brings it to the
 * present. The swept flag is separate: it marks reports whose end has been dealt with, so that
 * sweep returns each expired report once.
 */
import { randomUUID } from 'node:crypto';

import { REPORT_LIFETIME_MS } from '../catalogue.js';
import type { Db } from './db.js';
import {
  HOUR_MS,
  NEAR_READ_LIMIT,
  REPEAT_WITHIN_MS,
  areaBox,
  budgetWait,
  nearestWithin,
  renewedEnd,
  repeatOf,
  voteEffect,
  voteRefusal,
  withdrawRefusal,
  within,
  type CreateResult,
  type NewReport,
  type Report,
  type ReportStore,
  type Voter,
  type VoteResult,
  type WithdrawResult,
} from './reports.js';
import { toReport, type ReportRow } from './rows.js';

/**
 * Community reports and the votes on them in the SQLite file. Transactions that write
 * begin IMMEDIATE: with several processes on the file, one that read first could not take
 * the write lock later, and would fail at once instead of waiting for it.
 */
export class SqliteReportStore implements ReportStore {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {
    // Some rules live in the SQL itself. Renewing and confirming take the max of the old and new
    // end, so neither can shorten a report's life. A confirmation also sets gone_votes back to 0,
    // so gone votes count only since the last one. Lapsing sets swept along with the end, which
    // keeps the report out of a later sweep.
    this.q = {
      insert: db.prepare(
        `INSERT INTO reports (id, user_id, type, lat, lng, heading, description, nickname,
           created_at, expires_at, rewarded) VALUES (@id, @user_id, @type, @lat, @lng, @heading,
           @description, @nickname, @created_at, @expires_at, 0)`,
      ),
      byId: db.prepare('SELECT * FROM reports WHERE id = ?'),
      award: db.prepare('UPDATE users SET points = points + ? WHERE id = ?'),
      liveInBox: db.prepare(
        // A live report is never swept: the condition lets the index of open reports serve.
        // When the area holds too many, the confirmed and the nearest are kept.
        `SELECT * FROM reports WHERE swept = 0 AND expires_at > @now
           AND lat BETWEEN @south AND @north AND lng BETWEEN @west AND @east
           ORDER BY vouched DESC, confirmations > 0 DESC,
             (lat - @lat) * (lat - @lat) + (lng - @lng) * (lng - @lng) * @lngScale
           LIMIT ${NEAR_READ_LIMIT}`,
      ),
      closuresInBox: db.prepare(
        `SELECT r.* FROM reports r LEFT JOIN users u ON u.id = r.user_id
           WHERE r.swept = 0 AND r.expires_at > @now AND r.type = 'ROAD_CLOSED'
           AND r.lat BETWEEN @south AND @north AND r.lng BETWEEN @west AND @east
           AND (r.vouched = 1 OR r.user_id IS NULL OR u.created_at <= @establishedBefore)`,
      ),
      recentOfUser: db.prepare(
        `SELECT * FROM reports WHERE user_id = ? AND type = ? AND created_at > ?
           AND expires_at > ? ORDER BY created_at DESC`,
      ),
      countSince: db.prepare(
        `SELECT count(*) AS n, min(created_at) AS first FROM reports
           WHERE user_id = ? AND created_at > ?`,
      ),
      renew: db.prepare('UPDATE reports SET expires_at = max(expires_at, ?) WHERE id = ?'),
      vouch: db.prepare('UPDATE reports SET vouched = 1, rewarded = 1 WHERE id = ?'),
      insertVote: db.prepare(
        `INSERT INTO votes (report_id, user_id, still_there, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT DO NOTHING`,
      ),
      confirm: db.prepare(
        `UPDATE reports SET confirmations = confirmations + 1, gone_votes = 0,
           expires_at = max(expires_at, ?) WHERE id = ?`,
      ),
      gone: db.prepare('UPDATE reports SET gone_votes = gone_votes + 1 WHERE id = ?'),
      lapse: db.prepare('UPDATE reports SET expires_at = ?, swept = 1 WHERE id = ?'),
      due: db.prepare('SELECT * FROM reports WHERE swept = 0 AND expires_at <= ?'),
      markSwept: db.prepare('UPDATE reports SET swept = 1 WHERE id = ?'),
      ofUser: db.prepare('SELECT * FROM reports WHERE user_id = ? ORDER BY created_at'),
      lapseUnowned: db.prepare(
        'UPDATE reports SET expires_at = min(expires_at, ?), swept = 1 WHERE user_id IS NULL AND swept = 0',
      ),
      liveOfUser: db.prepare('SELECT * FROM reports WHERE user_id = ? AND expires_at > ?'),
    };
  }

  private report(id: string): Report | null {
    const row = this.q.byId.get(id) as ReportRow | undefined;
    return row ? toReport(row) : null;
  }

  /**
   * Ends in one of three ways: the user's own recent report is answered as a repeat, the user is
   * told to wait, or a new row is inserted.
   */
  async create(input: NewReport, repeatWaitMs = 0): Promise<CreateResult> {
    const now = this.clock();
    const id = randomUUID();
    return this.db
      .transaction((): CreateResult => {
        // Without a user id there is nobody to compare or count against, so both checks are
        // skipped.
        if (input.userId) {
          // Candidates are the user's reports of the same type that are recent enough and still
          // live, newest first; repeatOf then picks the match, if there is one.
          const recent = this.q.recentOfUser.all(
            input.userId,
            input.type,
            now - REPEAT_WITHIN_MS,
            now,
          ) as ReportRow[];
          const same = repeatOf(recent, input);
          if (same) {
            // A positive repeatWaitMs turns the repeat down before anything is renewed; the
            // default of 0 lets it through.
            if (repeatWaitMs > 0) return { kind: 'over-budget', retryAfterMs: repeatWaitMs };
            const end = renewedEnd(same, now);
            // Nothing was written, so the row already read is still current; after a renewal it
            // has to be read again for its new end.
            if (end === null) return { kind: 'repeated', report: toReport(same), renewed: false };
            this.q.renew.run(end, same.id);
            return { kind: 'repeated', report: this.report(same.id) as Report, renewed: true };
          }
          // Counts the user's reports of all types in the last hour. The aggregate gives a row
          // even when there are none, with n 0 and first null. Repeats returned earlier and add no
          // row, so they use up none of this budget.
          const hour = this.q.countSince.get(input.userId, now - HOUR_MS) as {
            n: number;
            first: number | null;
          };
          const wait = budgetWait(hour, now);
          if (wait !== null) return { kind: 'over-budget', retryAfterMs: wait };
        }
        this.q.insert.run({
          id,
          user_id: input.userId,
          type: input.type,
          lat: input.lat,
          lng: input.lng,
          heading: input.heading,
          description: input.description,
          nickname: input.nickname,
          created_at: now,
          expires_at: now + REPORT_LIFETIME_MS[input.type],
        });
        return { kind: 'created', report: this.report(id) as Report };
      })
      .immediate();
  }

  async byId(id: string): Promise<Report | null> {
    return this.report(id);
  }

  /**
   * The end itself is already over: a report with expires_at 5000 is live at 4999, but at 5000 it
   * is not, and sweep may take it. An unknown id gives false.
   */
  async isLive(id: string): Promise<boolean> {
    const row = this.q.byId.get(id) as ReportRow | undefined;
    return row !== undefined && row.expires_at > this.clock();
  }

  async near(lat: number, lng: number, radiusM: number): Promise<Report[]> {
    // The box is a coarse filter that SQL can apply; its corners reach beyond the circle, so
    // nearestWithin still has to check the distance. It also supplies lngScale, which weighs
    // longitude against latitude when the query orders by nearness.
    const box = areaBox(lat, lng, radiusM);
    const rows = this.q.liveInBox.all({ now: this.clock(), lat, lng, ...box }) as ReportRow[];
    return nearestWithin(rows, lat, lng, radiusM);
  }

  /**
   * Returns a road closure only if it is vouched, has no author, or comes from an account created
   * no later than establishedBefore. Unlike near(), the query has no row limit, so no closure is
   * dropped for want of room.
   */
  async closuresNear(
    lat: number,
    lng: number,
    radiusM: number,
    establishedBefore: number,
  ): Promise<Report[]> {
    const { south, north, west, east } = areaBox(lat, lng, radiusM);
    const rows = this.q.closuresInBox.all({
      now: this.clock(),
      south,
      north,
      west,
      east,
      establishedBefore,
    }) as ReportRow[];
    return within(rows, lat, lng, radiusM);
  }

  async vote(reportId: string, voter: Voter, stillThere: boolean): Promise<VoteResult> {
    return this.db
      .transaction((): VoteResult => {
        // Read once the write lock is held, so time spent waiting for it counts and a report that
        // ended meanwhile is judged as ended.
        const now = this.clock();
        const row = this.q.byId.get(reportId) as ReportRow | undefined;
        const refusal = voteRefusal(row, voter, now);
        if (refusal || !row) return { ok: false, reason: refusal ?? 'missing' };
        // The insert skips a conflicting row instead of failing, so 0 changes means this voter has
        // voted before. It comes ahead of every counter, so a second vote alters nothing.
        if (this.q.insertVote.run(reportId, voter.id, stillThere ? 1 : 0, now).changes === 0) {
          return { ok: false, reason: 'twice' };
        }
        // Worked out from the row as it stood before this vote: its counters do not include the
        // vote yet.
        const effect = voteEffect(row, voter, stillThere);
        if (effect.kind === 'confirm') {
          // Offers a full lifetime from now. With a lifetime of 60 at time 100 the offer is 160:
          // an end of 130 moves to 160, an end of 170 stays.
          this.q.confirm.run(now + REPORT_LIFETIME_MS[row.type], reportId);
          if (effect.vouch) this.q.vouch.run(reportId);
          // A report without an author still gains the confirmation, but there is nobody to
          // credit.
          if (effect.points > 0 && row.user_id) this.q.award.run(effect.points, row.user_id);
        } else if (effect.kind === 'lapse') this.q.lapse.run(now, reportId);
        else if (effect.kind === 'gone') this.q.gone.run(reportId);
        return {
          ok: true,
          report: this.report(reportId) as Report,
          lapsed: effect.kind === 'lapse',
          authorId: row.user_id,
          confirmed: stillThere,
          points: effect.kind === 'confirm' ? effect.points : 0,
        };
      })
      .immediate();
  }

  async withdraw(reportId: string, userId: string): Promise<WithdrawResult> {
    return this.db
      .transaction((): WithdrawResult => {
        const now = this.clock();
        const row = this.q.byId.get(reportId) as ReportRow | undefined;
        const refusal = withdrawRefusal(row, userId, now);
        if (refusal) return { ok: false, reason: refusal };
        // The row is kept. Its end becomes now, so it stops being live at once.
        this.q.lapse.run(now, reportId);
        return { ok: true, report: this.report(reportId) as Report };
      })
      .immediate();
  }

  /**
   * Selecting and marking share one write transaction, so two processes sweeping together cannot
   * both return the same report.
   */
  async sweep(): Promise<Report[]> {
    return this.db
      .transaction(() => {
        const rows = this.q.due.all(this.clock()) as ReportRow[];
        for (const row of rows) this.q.markSwept.run(row.id);
        return rows.map(toReport);
      })
      .immediate();
  }

  /**
   * Includes expired and withdrawn reports, oldest first.
   */
  async ofUser(userId: string): Promise<Report[]> {
    return (this.q.ofUser.all(userId) as ReportRow[]).map(toReport);
  }

  /**
   * Ends open reports whose user_id is NULL, without returning them or leaving them to sweep. At
   * time 5000 an end of 9000 becomes 5000, while an end of 4000 stays as it was.
   */
  async lapseUnowned(): Promise<void> {
    this.q.lapseUnowned.run(this.clock());
  }

  /**
   * Needs no look at swept, since a lapsed report has its end at or before the present.
   */
  async liveOfUser(userId: string): Promise<Report[]> {
    return (this.q.liveOfUser.all(userId, this.clock()) as ReportRow[]).map(toReport);
  }
}
