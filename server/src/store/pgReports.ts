/*
 * Runs the report and vote queries against PostgreSQL and leaves the decisions to the rule
 * functions of reports.ts, which work on the rows read here. Creating, voting and withdrawing each
 * run in one transaction, so the row a rule judged and the write that follows belong together; the
 * other methods are single statements. A report is live while expires_at is later than the clock.
 * The swept flag takes it out of the partial indexes and is set either by the sweep or by whatever
 * ends the report early. Rows leave through toReport.
 */
import { randomUUID } from 'node:crypto';

import { REPORT_LIFETIME_MS } from '../catalogue.js';
import { lockKey, type PgDatabase, type Sql, type SqlValue } from './postgres.js';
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
 * Reports sit in squares of 1/CELLS_PER_DEGREE of a degree; the `cell` column (computed by
 * the database, see pgMigrations.ts) numbers them as row * CELL_ROW + column.
 */
const CELLS_PER_DEGREE = 10;
/**
 * Must agree, like CELLS_PER_DEGREE, with the 4000 and 10 written into the generated column.
 * Longitude gives columns from -1800 to 1800, fewer than 4000, so two squares never share a
 * number. For example lat 48.85, lng 2.35 is row 488, column 23: 488 * 4000 + 23 = 1952023.
 */
const CELL_ROW = 4000;

/** The cells a box touches, for `cell = ANY(...)`: at most a few hundred for 50 km. */
export function cellsAround(box: { south: number; north: number; west: number; east: number }) {
  const cells: number[] = [];
  // Rounds down as the column's floor() does, also below zero: longitude -0.05 belongs to column
  // -1, not 0.
  const [r0, r1] = [box.south, box.north].map((d) => Math.floor(d * CELLS_PER_DEGREE));
  const [c0, c1] = [box.west, box.east].map((d) => Math.floor(d * CELLS_PER_DEGREE));
  // Both ends are included, since the box may only partly cover its outer squares. Latitudes 48.81
  // to 49.02 with longitudes 2.28 to 2.41 give rows 488 to 490 and columns 22 to 24, so nine
  // cells.
  for (let r = r0; r <= r1; r++) {
    for (let c = c0; c <= c1; c++) cells.push(r * CELL_ROW + c);
  }
  return cells;
}

/** The live reports of a box, in order of precedence: the statement and its values. */
export function areaQuery(
  lat: number,
  lng: number,
  radiusM: number,
  now: number,
): [string, SqlValue[]] {
  // The box's lngScale is the squared cosine of the latitude, 0.25 at 60 degrees, so the ORDER BY
  // ranks by squared distance without a root. Corners of the box outside the circle are still
  // read; nearestWithin drops them and relies on this order when it cuts the list.
  const box = areaBox(lat, lng, radiusM);
  return [
    // The cells find the rows through the index of open reports; the box trims the cells.
    // When the area holds too many, the confirmed and the nearest are kept.
    `SELECT * FROM reports WHERE NOT swept AND expires_at > $1 AND cell = ANY($2::integer[])
       AND lat BETWEEN $3 AND $4 AND lng BETWEEN $5 AND $6
       ORDER BY vouched DESC, confirmations > 0 DESC,
         (lat - $7) * (lat - $7) + (lng - $8) * (lng - $8) * $9
       LIMIT ${NEAR_READ_LIMIT}`,
    [now, cellsAround(box), box.south, box.north, box.west, box.east, lat, lng, box.lngScale],
  ];
}

/** Community reports and the votes on them in PostgreSQL. */
export class PgReportStore implements ReportStore {
  /**
   * Every time written or compared comes from this clock, never from the database's now().
   */
  constructor(
    private readonly db: PgDatabase,
    private readonly clock: () => number,
  ) {}

  async create(input: NewReport, repeatWaitMs = 0): Promise<CreateResult> {
    const now = this.clock();
    return this.db.transaction(async (tx): Promise<CreateResult> => {
      // Reports without an account skip the lock, the repeat check and the hourly budget.
      if (input.userId) {
        // The hourly budget holds across processes taking one author's reports at once.
        await lockKey(tx, `reports:${input.userId}`);
        // Newest first, because repeatOf takes the first match. Lapsed reports are left out, so
        // sending one again creates a new report.
        const recent = await tx.rows<ReportRow>(
          `SELECT * FROM reports WHERE user_id = $1 AND type = $2 AND created_at > $3
             AND expires_at > $4 ORDER BY created_at DESC`,
          [input.userId, input.type, now - REPEAT_WITHIN_MS, now],
        );
        const same = repeatOf(recent, input);
        if (same) {
          // The wait applies before anything is written, even when the repeat would not have moved
          // the end.
          if (repeatWaitMs > 0) return { kind: 'over-budget', retryAfterMs: repeatWaitMs };
          // Null when the gain is under RENEW_STEP_MS: a repeat 40 seconds after a full renewal
          // would gain 40,000 ms of the 60,000 needed.
          const end = renewedEnd(same, now);
          if (end === null) return { kind: 'repeated', report: toReport(same), renewed: false };
          // The row was read without a row lock, so a vote may have extended it since; greatest()
          // keeps the later end.
          const [renewed] = await tx.rows<ReportRow>(
            'UPDATE reports SET expires_at = greatest(expires_at, $1) WHERE id = $2 RETURNING *',
            [end, same.id],
          );
          return { kind: 'repeated', report: toReport(renewed), renewed: true };
        }
        // An aggregate without GROUP BY gives exactly one row, with n = 0 and first = null when
        // there are no reports. Lapsed and withdrawn ones count too. With 30 in the hour, the
        // oldest 50 minutes old, the wait is 10 minutes.
        const [hour] = await tx.rows<{ n: number; first: number | null }>(
          `SELECT count(*) AS n, min(created_at) AS first FROM reports
             WHERE user_id = $1 AND created_at > $2`,
          [input.userId, now - HOUR_MS],
        );
        const wait = budgetWait(hour, now);
        if (wait !== null) return { kind: 'over-budget', retryAfterMs: wait };
      }
      // The cell, the counters and the flags are left to the database, which computes the first
      // and gives the others their defaults.
      const [row] = await tx.rows<ReportRow>(
        `INSERT INTO reports (id, user_id, type, lat, lng, heading, description, nickname,
           created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING *`,
        [
          randomUUID(),
          input.userId,
          input.type,
          input.lat,
          input.lng,
          input.heading,
          input.description,
          input.nickname,
          now,
          now + REPORT_LIFETIME_MS[input.type],
        ],
      );
      return { kind: 'created', report: toReport(row) };
    });
  }

  /**
   * FOR UPDATE holds the row only until the transaction ends, so a caller asking for it has to
   * pass a transaction's `tx`, not the pool.
   */
  private async row(sql: Sql, id: string, forUpdate = false): Promise<ReportRow | undefined> {
    const lock = forUpdate ? ' FOR UPDATE' : '';
    const [row] = await sql.rows<ReportRow>(`SELECT * FROM reports WHERE id = $1${lock}`, [id]);
    return row;
  }

  /**
   * Finds lapsed reports as well; callers that need a live one ask isLive.
   */
  async byId(id: string): Promise<Report | null> {
    const row = await this.row(this.db, id);
    return row ? toReport(row) : null;
  }

  /**
   * A report whose end equals the current time is no longer live, the same boundary as in
   * voteRefusal.
   */
  async isLive(id: string): Promise<boolean> {
    const row = await this.row(this.db, id);
    return row !== undefined && row.expires_at > this.clock();
  }

  async near(lat: number, lng: number, radiusM: number): Promise<Report[]> {
    const rows = await this.db.rows<ReportRow>(...areaQuery(lat, lng, radiusM, this.clock()));
    return nearestWithin(rows, lat, lng, radiusM);
  }

  /**
   * `establishedBefore` is the latest account creation time, in milliseconds, that counts as
   * established. The LEFT JOIN keeps reports with no user, which an inner join would lose. The
   * result has no cap and no set order.
   */
  async closuresNear(
    lat: number,
    lng: number,
    radiusM: number,
    establishedBefore: number,
  ): Promise<Report[]> {
    const box = areaBox(lat, lng, radiusM);
    const rows = await this.db.rows<ReportRow>(
      `SELECT r.* FROM reports r LEFT JOIN users u ON u.id = r.user_id
         WHERE NOT r.swept AND r.expires_at > $1 AND r.type = 'ROAD_CLOSED'
         AND r.cell = ANY($2::integer[])
         AND r.lat BETWEEN $3 AND $4 AND r.lng BETWEEN $5 AND $6
         AND (r.vouched OR r.user_id IS NULL OR u.created_at <= $7)`,
      [this.clock(), cellsAround(box), box.south, box.north, box.west, box.east, establishedBefore],
    );
    return within(rows, lat, lng, radiusM);
  }

  async vote(reportId: string, voter: Voter, stillThere: boolean): Promise<VoteResult> {
    return this.db.transaction(async (tx): Promise<VoteResult> => {
      // Locked: votes on one report are counted one after another, whichever process takes them.
      const row = await this.row(tx, reportId, true);
      // Read once the lock is held: a vote that waited for the one that lapsed the report must
      // see it lapsed, not judge it at the time it started waiting.
      const now = this.clock();
      const refusal = voteRefusal(row, voter, now);
      if (refusal || !row) return { ok: false, reason: refusal ?? 'missing' };
      // The primary key on report and voter turns a second vote into a conflict, which touches 0
      // rows instead of failing the transaction.
      const recorded = await tx.run(
        `INSERT INTO votes (report_id, user_id, still_there, created_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT DO NOTHING`,
        [reportId, voter.id, stillThere, now],
      );
      if (recorded === 0) return { ok: false, reason: 'twice' };
      // Judged on the row as it was before this vote. The lock keeps `rewarded` current, so
      // REPORT_POINTS cannot be paid twice.
      const effect = voteEffect(row, voter, stillThere);
      if (effect.kind === 'confirm') {
        await tx.run(
          `UPDATE reports SET confirmations = confirmations + 1, gone_votes = 0,
             expires_at = greatest(expires_at, $1), vouched = vouched OR $2,
             rewarded = rewarded OR $2 WHERE id = $3`,
          [now + REPORT_LIFETIME_MS[row.type], effect.vouch, reportId],
        );
        // A report without an author still gains the confirmation, but there is nobody to credit.
        if (effect.points > 0 && row.user_id) {
          await tx.run('UPDATE users SET points = points + $1 WHERE id = $2', [
            effect.points,
            row.user_id,
          ]);
        }
      } else if (effect.kind === 'lapse') {
        // Marked swept here because the result already tells the caller of the lapse; otherwise
        // sweep() would give the report again.
        await tx.run('UPDATE reports SET expires_at = $1, swept = true WHERE id = $2', [
          now,
          reportId,
        ]);
      } else if (effect.kind === 'gone') {
        await tx.run('UPDATE reports SET gone_votes = gone_votes + 1 WHERE id = $1', [reportId]);
      }
      // Reading again inside the transaction shows its own updates. The author comes from the
      // earlier row, as toReport leaves it out.
      return {
        ok: true,
        report: toReport((await this.row(tx, reportId)) as ReportRow),
        lapsed: effect.kind === 'lapse',
        authorId: row.user_id,
        confirmed: stillThere,
        points: effect.kind === 'confirm' ? effect.points : 0,
      };
    });
  }

  async withdraw(reportId: string, userId: string): Promise<WithdrawResult> {
    return this.db.transaction(async (tx): Promise<WithdrawResult> => {
      // Takes the same row lock as vote(), so a withdrawal and a vote on one report cannot both
      // judge it live and then overwrite each other.
      const row = await this.row(tx, reportId, true);
      const now = this.clock();
      const refusal = withdrawRefusal(row, userId, now);
      if (refusal) return { ok: false, reason: refusal };
      await tx.run('UPDATE reports SET expires_at = $1, swept = true WHERE id = $2', [
        now,
        reportId,
      ]);
      return { ok: true, report: toReport((await this.row(tx, reportId)) as ReportRow) };
    });
  }

  async sweep(): Promise<Report[]> {
    // One statement: two processes sweeping at once never give a report twice.
    const rows = await this.db.rows<ReportRow>(
      'UPDATE reports SET swept = true WHERE NOT swept AND expires_at <= $1 RETURNING *',
      [this.clock()],
    );
    return rows.map(toReport);
  }

  /**
   * Includes lapsed reports, oldest first.
   */
  async ofUser(userId: string): Promise<Report[]> {
    const rows = await this.db.rows<ReportRow>(
      'SELECT * FROM reports WHERE user_id = $1 ORDER BY created_at',
      [userId],
    );
    return rows.map(toReport);
  }

  /**
   * least() leaves an end already past as it was. Since these rows become swept, sweep() will not
   * return them.
   */
  async lapseUnowned(): Promise<void> {
    await this.db.run(
      `UPDATE reports SET expires_at = least(expires_at, $1), swept = true
         WHERE user_id IS NULL AND NOT swept`,
      [this.clock()],
    );
  }

  /**
   * Needs no test of `swept`: the statements that set it act on reports already past their end or
   * end them at the same time.
   */
  async liveOfUser(userId: string): Promise<Report[]> {
    const rows = await this.db.rows<ReportRow>(
      'SELECT * FROM reports WHERE user_id = $1 AND expires_at > $2',
      [userId, this.clock()],
    );
    return rows.map(toReport);
  }
}
