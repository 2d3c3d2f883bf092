/** The six report types, written exactly so on the wire. */
export const REPORT_TYPES = [
  'TRAFFIC',
  'POLICE',
  'ACCIDENT',
  'HAZARD',
  'ROAD_CLOSED',
  'MOBILE_RADAR',
] as const;
export type ReportType = (typeof REPORT_TYPES)[number];

const MIN = 60_000;

/**
 * How long a report stays live after it is sent, and again after each "still there" vote.
 * Jams clear fast; closures last; the rest sit in between.
 */
export const REPORT_LIFETIME_MS: Record<ReportType, number> = {
  TRAFFIC: 30 * MIN,
  POLICE: 45 * MIN,
  ACCIDENT: 60 * MIN,
  HAZARD: 60 * MIN,
  ROAD_CLOSED: 240 * MIN,
  MOBILE_RADAR: 60 * MIN,
};

/** Points the author earns for sending a report. */
export const REPORT_POINTS = 5;
/** Points the author earns for each "still there" vote on it. */
export const CONFIRM_POINTS = 1;
/** "Gone" votes since the last confirmation that make a report lapse. */
export const GONE_VOTES_TO_LAPSE = 2;

/** Vehicle kinds of the app's catalogue. */
export const VEHICLE_KINDS = ['sedan', 'suv', 'sport', 'van', 'pickup', 'moto'] as const;
export type VehicleKind = (typeof VEHICLE_KINDS)[number];

export function isVehicleKind(value: unknown): value is VehicleKind {
  return typeof value === 'string' && (VEHICLE_KINDS as readonly string[]).includes(value);
}

export const COLOR_PATTERN = /^#[0-9A-Fa-f]{6}$/;

export const NOTIFICATION_KEYS = [
  'nearby',
  'confirmations',
  'points',
  'news',
  'sound',
  'vibration',
] as const;
export type NotificationKey = (typeof NOTIFICATION_KEYS)[number];
export type Notifications = Record<NotificationKey, boolean>;

export const DEFAULT_NOTIFICATIONS: Notifications = {
  nearby: true,
  confirmations: true,
  points: true,
  news: false,
  sound: true,
  vibration: true,
};

export const DEFAULT_VEHICLE: VehicleKind = 'sedan';
export const DEFAULT_VEHICLE_COLOR = '#111111';
