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

export type VoteResult =
  | { ok: true; report: Report; lapsed: boolean; authorId: string | null; confirmed: boolean }
  | { ok: false; reason: 'missing' | 'lapsed' | 'own' | 'twice' };

/** Most reports one area answer carries. */
const NEAR_LIMIT = 500;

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
           created_at, expires_at) VALUES (@id, @user_id, @type, @lat, @lng, @heading,
           @description, @nickname, @created_at, @expires_at)`,
      ),
      byId: db.prepare('SELECT * FROM reports WHERE id = ?'),
      award: db.prepare('UPDATE users SET points = points + ? WHERE id = ?'),
      liveInBox: db.prepare(
        // A live report is never swept: the condition lets the index of open reports serve.
        `SELECT * FROM reports WHERE swept = 0 AND expires_at > ? AND lat BETWEEN ? AND ?
           AND lng BETWEEN ? AND ? ORDER BY created_at DESC LIMIT ${NEAR_LIMIT * 4}`,
      ),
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
      liveOfUser: db.prepare('SELECT * FROM reports WHERE user_id = ? AND expires_at > ?'),
    };
  }

  /** Stores a new report and gives its author REPORT_POINTS. */
  create(input: NewReport): Report {
    const now = this.clock();
    const id = randomUUID();
    this.db.transaction(() => {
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
      if (input.userId) this.q.award.run(REPORT_POINTS, input.userId);
    })();
    return this.byId(id) as Report;
  }

  byId(id: string): Report | null {
    const row = this.q.byId.get(id) as ReportRow | undefined;
    return row ? toReport(row) : null;
  }

  isLive(id: string): boolean {
    const row = this.q.byId.get(id) as ReportRow | undefined;
    return row !== undefined && row.expires_at > this.clock();
  }

  /** Live reports within a radius, newest first. */
  near(lat: number, lng: number, radiusM: number): Report[] {
    const { dLat, dLng } = degreeSpan(lat, radiusM);
    const rows = this.q.liveInBox.all(
      this.clock(),
      lat - dLat,
      lat + dLat,
      lng - dLng,
      lng + dLng,
    ) as ReportRow[];
    return rows
      .filter((r) => distanceM(lng, lat, r.lng, r.lat) <= radiusM)
      .slice(0, NEAR_LIMIT)
      .map(toReport);
  }

  /**
   * One driver's vote. "Still there" confirms the report, gives it a whole lifetime again
   * from now and clears the "gone" votes; GONE_VOTES_TO_LAPSE "gone" votes since the last
   * confirmation make it lapse at once. Nobody votes on their own report, or twice.
   * A confirmation earns the author CONFIRM_POINTS.
   */
  vote(reportId: string, voterId: string, stillThere: boolean): VoteResult {
    return this.db.transaction((): VoteResult => {
      const now = this.clock();
      const row = this.q.byId.get(reportId) as ReportRow | undefined;
      if (!row) return { ok: false, reason: 'missing' };
      if (row.expires_at <= now) return { ok: false, reason: 'lapsed' };
      if (row.user_id === voterId) return { ok: false, reason: 'own' };
      if (this.q.insertVote.run(reportId, voterId, stillThere ? 1 : 0, now).changes === 0) {
        return { ok: false, reason: 'twice' };
      }
      let lapsed = false;
      if (stillThere) {
        this.q.confirm.run(now + REPORT_LIFETIME_MS[row.type], reportId);
        if (row.user_id) this.q.award.run(CONFIRM_POINTS, row.user_id);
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

  liveOfUser(userId: string): Report[] {
    return (this.q.liveOfUser.all(userId, this.clock()) as ReportRow[]).map(toReport);
  }
}
