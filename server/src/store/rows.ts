/*
 * Translates between database rows and the objects the rest of the server uses. The to...
 * functions turn column names, flags, times and JSON text into their application form on reading;
 * the two column functions build the values for writing an account. What one side stringifies the
 * other parses, so a change to a JSON column has to be made in both.
 */
import {
  DEFAULT_NOTIFICATIONS,
  DEFAULT_VEHICLE,
  DEFAULT_VEHICLE_COLOR,
  type Place,
  type ReportType,
} from '@tavro/contract';

import type { Account, Session, User } from './accounts.js';
import type { Report } from './reports.js';

/**
 * Rows as both databases give them. Flags are 0/1 in SQLite and booleans in PostgreSQL;
 * times are milliseconds since the epoch in both; places and settings are JSON text.
 */
type Flag = number | boolean;

export type UserRow = {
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
  share_vehicle: Flag;
  notifications: string;
  home: string | null;
  work: string | null;
};

/**
 * Declares no token hash, so code typed by this row cannot pass one on.
 */
export type SessionRow = {
  id: string;
  user_id: string;
  device: string;
  created_at: number;
  last_seen_at: number;
};

export type ReportRow = {
  id: string;
  user_id: string | null;
  vouched: Flag;
  rewarded: Flag;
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

/**
 * Stored notification settings are spread over the defaults, so a setting missing from an older
 * row takes its default while a stored one wins. Text that is not valid JSON makes this throw. The
 * result still carries the password hash.
 */
export function toAccount(row: UserRow): Account {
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
    shareVehicle: Boolean(row.share_vehicle),
    notifications: { ...DEFAULT_NOTIFICATIONS, ...(JSON.parse(row.notifications) as object) },
    home: row.home === null ? null : (JSON.parse(row.home) as Place),
    work: row.work === null ? null : (JSON.parse(row.work) as Place),
    passwordHash: row.password_hash,
  };
}

/**
 * Times stay in milliseconds here, unlike the ISO strings of accounts and reports.
 */
export function toSession(row: SessionRow): Session & { createdAt: number } {
  return {
    id: row.id,
    userId: row.user_id,
    device: row.device,
    lastSeenAt: row.last_seen_at,
    createdAt: row.created_at,
  };
}

/**
 * Leaves out the author, the "gone" votes and the vouched and rewarded flags; code that needs them
 * has to read the row.
 */
export function toReport(row: ReportRow): Report {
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

/** The columns of a new account, with the defaults. */
export function newUserColumns(
  id: string,
  email: string,
  nickname: string,
  passwordHash: string,
  now: number,
) {
  // Columns not named here fall to the table: in PostgreSQL 0 points, a shared vehicle, and null
  // for name, phone and places.
  return {
    id,
    email,
    nickname,
    password_hash: passwordHash,
    created_at: now,
    vehicle: DEFAULT_VEHICLE,
    vehicle_color: DEFAULT_VEHICLE_COLOR,
    notifications: JSON.stringify(DEFAULT_NOTIFICATIONS),
  };
}

/** The editable columns of an account (the email already normalised). */
export function userColumns(user: User, email: string) {
  // Points, password hash and creation time are absent, so saving these columns cannot overwrite
  // them. A missing place stays a real null, because JSON.stringify(null) would store the text
  // "null".
  return {
    id: user.id,
    email,
    nickname: user.nickname,
    full_name: user.fullName,
    phone: user.phone,
    vehicle: user.vehicle,
    vehicle_color: user.vehicleColor,
    share_vehicle: user.shareVehicle,
    notifications: JSON.stringify(user.notifications),
    home: user.home === null ? null : JSON.stringify(user.home),
    work: user.work === null ? null : JSON.stringify(user.work),
  };
}
