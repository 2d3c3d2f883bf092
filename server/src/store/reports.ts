import { randomUUID } from 'node:crypto';

import type { ReportType, Report as WireReport } from '@tavro/contract';

import {
  CONFIRM_POINTS,
  GONE_VOTES_TO_LAPSE,
  REPORT_LIFETIME_MS,
  REPORT_POINTS,
} from '../catalogue.js';
import { degreeSpan, distanceM } from '../geo.js';
import type { Db } from './db.js';

/** A report as the server sends it: the wire record with every field present. */
export type Report = Required<WireReport>;

type ReportRow = {
  id: string;
  user_id: string | null;
  vouched: number;
  rewarded: number;
  type: ReportType;
  lat: number;
  lng: number;
  nickname: string;
  description: string | null;
  created_at: number;
  expires_at: number;
  confirmations: number;
  gone_votes: number;
};

export type NewReport = {
  userId: string | null;
  nickname: string;
  type: ReportType;
  lat: number;
  lng: number;
  heading: number | null;
  description: string | null;
};

export type CreateResult =
  { kind: 'created' | 'repeated'; report: Report } | { kind: 'over-budget'; retryAfterMs: number };

/** Who votes: established accounts' votes weigh (see README, "Standing"). */
export type Voter = { id: string; established: boolean };

export type VoteResult =
  | {
      ok: true;
      report: Report;
      lapsed: boolean;
      authorId: string | null;
      confirmed: boolean;
      /** Points the vote earned the author. */
      points: number;
    }
  | { ok: false; reason: 'missing' | 'lapsed' | 'own' | 'twice' };

/** Most reports one area answer carries. */
const NEAR_LIMIT = 500;
/** A report of the same type this close to one the author sent... */
export const REPEAT_WITHIN_M = 500;
/** ...this recently is the same report sent again. */
export const REPEAT_WITHIN_MS = 5 * 60_000;
/** New reports per account in any hour. */
export const REPORTS_PER_HOUR = 30;
const HOUR_MS = 60 * 60_000;

function toReport(row: ReportRow): Report {
  return {
    id: row.id,
    type: row.type,
    lat: row.lat,
    lng: row.lng,
    nickname: row.nickname,
    createdAt: new Date(row.created_at).toISOString(),
    expiresAt: new Date(row.expires_at).toISOString(),
    confirmations: row.confirmations,
    description: row.description,
  };
}

/** Community reports and the votes on them. */
export class ReportStore {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {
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
           LIMIT ${NEAR_LIMIT * 4}`,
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

  /**
   * Stores a new report. An author's report of the same type within REPEAT_WITHIN_M of
   * one they sent in the last REPEAT_WITHIN_MS is that report again: it gets its whole
   * lifetime again instead. Beyond REPORTS_PER_HOUR new ones an hour the author waits.
   * Points come later, with a confirmation.
   */
  create(input: NewReport): CreateResult {
    const now = this.clock();
    const id = randomUUID();
    return this.db.transaction((): CreateResult => {
      if (input.userId) {
        const recent = this.q.recentOfUser.all(
          input.userId,
          input.type,
          now - REPEAT_WITHIN_MS,
          now,
        ) as ReportRow[];
        const same = recent.find(
          (r) => distanceM(r.lng, r.lat, input.lng, input.lat) <= REPEAT_WITHIN_M,
        );
        if (same) {
          this.q.renew.run(now + REPORT_LIFETIME_MS[input.type], same.id);
          return { kind: 'repeated', report: this.byId(same.id) as Report };
        }
        const hour = this.q.countSince.get(input.userId, now - HOUR_MS) as {
          n: number;
          first: number | null;
        };
        if (hour.n >= REPORTS_PER_HOUR) {
          return { kind: 'over-budget', retryAfterMs: (hour.first ?? now) + HOUR_MS - now };
        }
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
      return { kind: 'created', report: this.byId(id) as Report };
    })();
  }

  byId(id: string): Report | null {
    const row = this.q.byId.get(id) as ReportRow | undefined;
    return row ? toReport(row) : null;
  }

  isLive(id: string): boolean {
    const row = this.q.byId.get(id) as ReportRow | undefined;
    return row !== undefined && row.expires_at > this.clock();
  }

  /**
   * Live reports within a radius, newest first. Of more than NEAR_LIMIT, those confirmed
   * by an established account, then those confirmed at all, then the nearest are kept.
   */
  near(lat: number, lng: number, radiusM: number): Report[] {
    const { dLat, dLng } = degreeSpan(lat, radiusM);
    const rows = this.q.liveInBox.all({
      now: this.clock(),
      lat,
      lng,
      south: lat - dLat,
      north: lat + dLat,
      west: lng - dLng,
      east: lng + dLng,
      lngScale: Math.cos((lat * Math.PI) / 180) ** 2,
    }) as ReportRow[];
    return rows
      .filter((r) => distanceM(lng, lat, r.lng, r.lat) <= radiusM)
      .slice(0, NEAR_LIMIT)
      .sort((a, b) => b.created_at - a.created_at)
      .map(toReport);
  }

  /**
   * Live "ROAD_CLOSED" reports within a radius that close roads for routing: confirmed by
   * an established account, or sent by one (or by the server's demo).
   */
  closuresNear(lat: number, lng: number, radiusM: number, establishedBefore: number): Report[] {
    const { dLat, dLng } = degreeSpan(lat, radiusM);
    const rows = this.q.closuresInBox.all({
      now: this.clock(),
      south: lat - dLat,
      north: lat + dLat,
      west: lng - dLng,
      east: lng + dLng,
      establishedBefore,
    }) as ReportRow[];
    return rows.filter((r) => distanceM(lng, lat, r.lng, r.lat) <= radiusM).map(toReport);
  }

  /**
   * One driver's vote. "Still there" confirms the report, gives it a whole lifetime again
   * from now and clears the "gone" votes; GONE_VOTES_TO_LAPSE "gone" votes since the last
   * confirmation make it lapse at once. Nobody votes on their own report, or twice.
   * Only established voters earn the author points (REPORT_POINTS with the first such
   * confirmation, CONFIRM_POINTS with each), and once a report is confirmed only their
   * "gone" votes count.
   */
  vote(reportId: string, voter: Voter, stillThere: boolean): VoteResult {
    return this.db.transaction((): VoteResult => {
      const now = this.clock();
      const row = this.q.byId.get(reportId) as ReportRow | undefined;
      if (!row) return { ok: false, reason: 'missing' };
      if (row.expires_at <= now) return { ok: false, reason: 'lapsed' };
      if (row.user_id === voter.id) return { ok: false, reason: 'own' };
      if (this.q.insertVote.run(reportId, voter.id, stillThere ? 1 : 0, now).changes === 0) {
        return { ok: false, reason: 'twice' };
      }
      let lapsed = false;
      let points = 0;
      if (stillThere) {
        this.q.confirm.run(now + REPORT_LIFETIME_MS[row.type], reportId);
        if (voter.established) {
          points = CONFIRM_POINTS + (row.rewarded ? 0 : REPORT_POINTS);
          this.q.vouch.run(reportId);
          if (row.user_id) this.q.award.run(points, row.user_id);
        }
      } else if (row.confirmations > 0 && !voter.established) {
        // Recorded, so that it cannot be sent again, but it weighs nothing.
      } else if (row.gone_votes + 1 >= GONE_VOTES_TO_LAPSE) {
        this.q.lapse.run(now, reportId);
        lapsed = true;
      } else {
        this.q.gone.run(reportId);
      }
      return {
        ok: true,
        report: this.byId(reportId) as Report,
        lapsed,
        authorId: row.user_id,
        confirmed: stillThere,
        points,
      };
    })();
  }

  /** Reports that have lapsed since the last sweep; each is given once. */
  sweep(): Report[] {
    return this.db.transaction(() => {
      const rows = this.q.due.all(this.clock()) as ReportRow[];
      for (const row of rows) this.q.markSwept.run(row.id);
      return rows.map(toReport);
    })();
  }

  ofUser(userId: string): Report[] {
    return (this.q.ofUser.all(userId) as ReportRow[]).map(toReport);
  }

  /** Ends the live reports that belong to no account: the demo's, from an earlier run. */
  lapseUnowned(): void {
    this.q.lapseUnowned.run(this.clock());
  }

  liveOfUser(userId: string): Report[] {
    return (this.q.liveOfUser.all(userId, this.clock()) as ReportRow[]).map(toReport);
  }
}
