import { degreeSpan, distanceM, type ReportType, type Report as WireReport } from '@tavro/contract';

import {
  CONFIRM_POINTS,
  GONE_VOTES_TO_LAPSE,
  REPORT_LIFETIME_MS,
  REPORT_POINTS,
} from '../catalogue.js';
import { toReport, type ReportRow } from './rows.js';

/** A report as the server sends it: the wire record with every field present. */
export type Report = Required<WireReport>;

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
  | { kind: 'created'; report: Report }
  /** `renewed`: its lifetime was moved on, which viewers see; otherwise nothing was written. */
  | { kind: 'repeated'; report: Report; renewed: boolean }
  | { kind: 'over-budget'; retryAfterMs: number };

/** Who votes: established accounts' votes weigh (see README, "Standing"). */
export type Voter = { id: string; established: boolean };

export type VoteRefusal = 'missing' | 'lapsed' | 'own' | 'twice';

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
  | { ok: false; reason: VoteRefusal };

export type WithdrawRefusal = 'missing' | 'lapsed' | 'not-yours';

export type WithdrawResult = { ok: true; report: Report } | { ok: false; reason: WithdrawRefusal };

/** Why a report may not be withdrawn by `userId`, or null when it may. */
export function withdrawRefusal(
  row: ReportRow | undefined,
  userId: string,
  now: number,
): WithdrawRefusal | null {
  if (!row) return 'missing';
  if (row.user_id !== userId) return 'not-yours';
  if (row.expires_at <= now) return 'lapsed';
  return null;
}

/** Most reports one area answer carries. */
export const NEAR_LIMIT = 500;
/** Rows an area query reads at most, of which the nearest NEAR_LIMIT within the radius stay. */
export const NEAR_READ_LIMIT = NEAR_LIMIT * 4;
/** A report of the same type this close to one the author sent... */
export const REPEAT_WITHIN_M = 500;
/** ...this recently is the same report sent again. */
export const REPEAT_WITHIN_MS = 5 * 60_000;
/**
 * A repeat moves the report's end on only by this much at least: re-sends in quick
 * succession are answered without a write, and viewers are told at most every step.
 */
export const RENEW_STEP_MS = 60_000;
/** Repeats per account in any hour, counted apart from new reports. */
export const REPEATS_PER_HOUR = 30;
/** New reports per account in any hour. */
export const REPORTS_PER_HOUR = 30;
export const HOUR_MS = 60 * 60_000;

/** Community reports and the votes on them, in SQLite or PostgreSQL. */
export interface ReportStore {
  /**
   * Stores a new report. An author's report of the same type within REPEAT_WITHIN_M of
   * one they sent in the last REPEAT_WITHIN_MS is that report again: it gets its whole
   * lifetime again instead, written only when that moves its end by RENEW_STEP_MS or more.
   * Beyond REPORTS_PER_HOUR new ones an hour the author waits, and so does a repeat when
   * `repeatWaitMs` (the wait of the author's budget of repeats) is above 0.
   * Points come later, with a confirmation.
   */
  create(input: NewReport, repeatWaitMs?: number): Promise<CreateResult>;
  byId(id: string): Promise<Report | null>;
  isLive(id: string): Promise<boolean>;
  /**
   * Live reports within a radius, newest first. Of more than NEAR_LIMIT, those confirmed
   * by an established account, then those confirmed at all, then the nearest are kept.
   */
  near(lat: number, lng: number, radiusM: number): Promise<Report[]>;
  /**
   * Live "ROAD_CLOSED" reports within a radius that close roads for routing: confirmed by
   * an established account, or sent by one (or by the server's demo).
   */
  closuresNear(
    lat: number,
    lng: number,
    radiusM: number,
    establishedBefore: number,
  ): Promise<Report[]>;
  /**
   * One driver's vote. "Still there" confirms the report, gives it a whole lifetime again
   * from now and clears the "gone" votes; GONE_VOTES_TO_LAPSE "gone" votes since the last
   * confirmation make it lapse at once. Nobody votes on their own report, or twice.
   * Only established voters earn the author points (REPORT_POINTS with the first such
   * confirmation, CONFIRM_POINTS with each), and once a report is confirmed only their
   * "gone" votes count.
   */
  vote(reportId: string, voter: Voter, stillThere: boolean): Promise<VoteResult>;
  /** Its author ends a live report at once; nobody else may. */
  withdraw(reportId: string, userId: string): Promise<WithdrawResult>;
  /** Reports that have lapsed since the last sweep; each is given once. */
  sweep(): Promise<Report[]>;
  ofUser(userId: string): Promise<Report[]>;
  /** Ends the live reports that belong to no account: the demo's, from an earlier run. */
  lapseUnowned(): Promise<void>;
  liveOfUser(userId: string): Promise<Report[]>;
}

/** The rules both stores apply around their queries. */

/** Of the author's recent reports of the type, the one a new report repeats. */
export function repeatOf(recent: ReportRow[], input: NewReport): ReportRow | undefined {
  return recent.find((r) => distanceM(r.lng, r.lat, input.lng, input.lat) <= REPEAT_WITHIN_M);
}

/** The end a repeat gives the report, or null when it would not move it on by a step. */
export function renewedEnd(row: ReportRow, now: number): number | null {
  const end = now + REPORT_LIFETIME_MS[row.type];
  return end - row.expires_at >= RENEW_STEP_MS ? end : null;
}

/** How long the author must wait, given their reports of the last hour; null: not at all. */
export function budgetWait(hour: { n: number; first: number | null }, now: number): number | null {
  return hour.n >= REPORTS_PER_HOUR ? (hour.first ?? now) + HOUR_MS - now : null;
}

/** Why a vote cannot be taken, before it is recorded; null when it can. */
export function voteRefusal(
  row: ReportRow | undefined,
  voter: Voter,
  now: number,
): VoteRefusal | null {
  if (!row) return 'missing';
  if (row.expires_at <= now) return 'lapsed';
  if (row.user_id === voter.id) return 'own';
  return null;
}

/** What a recorded vote does to its report. */
export type VoteEffect =
  { kind: 'confirm'; vouch: boolean; points: number } | { kind: 'ignore' | 'lapse' | 'gone' };

export function voteEffect(row: ReportRow, voter: Voter, stillThere: boolean): VoteEffect {
  if (stillThere) {
    return voter.established
      ? {
          kind: 'confirm',
          vouch: true,
          points: CONFIRM_POINTS + (row.rewarded ? 0 : REPORT_POINTS),
        }
      : { kind: 'confirm', vouch: false, points: 0 };
  }
  // Recorded, so that it cannot be sent again, but it weighs nothing.
  if (row.confirmations > 0 && !voter.established) return { kind: 'ignore' };
  return row.gone_votes + 1 >= GONE_VOTES_TO_LAPSE ? { kind: 'lapse' } : { kind: 'gone' };
}

/** The box around a circle, and the scale that makes degrees of longitude comparable. */
export function areaBox(lat: number, lng: number, radiusM: number) {
  const { dLat, dLng } = degreeSpan(lat, radiusM);
  return {
    south: lat - dLat,
    north: lat + dLat,
    west: lng - dLng,
    east: lng + dLng,
    lngScale: Math.cos((lat * Math.PI) / 180) ** 2,
  };
}

/** Rows of a box read in order of precedence: those within the radius, capped, newest first. */
export function nearestWithin(rows: ReportRow[], lat: number, lng: number, radiusM: number) {
  return rows
    .filter((r) => distanceM(lng, lat, r.lng, r.lat) <= radiusM)
    .slice(0, NEAR_LIMIT)
    .sort((a, b) => b.created_at - a.created_at)
    .map(toReport);
}

/** Rows of a box within the radius. */
export function within(rows: ReportRow[], lat: number, lng: number, radiusM: number): Report[] {
  return rows.filter((r) => distanceM(lng, lat, r.lng, r.lat) <= radiusM).map(toReport);
}
