import { Type, type Static } from '@sinclair/typebox';

/** The six report types, written exactly so on the wire. */
export const ReportType = Type.Union([
  Type.Literal('TRAFFIC'),
  Type.Literal('POLICE'),
  Type.Literal('ACCIDENT'),
  Type.Literal('HAZARD'),
  Type.Literal('ROAD_CLOSED'),
  Type.Literal('MOBILE_RADAR'),
]);
export type ReportType = Static<typeof ReportType>;
export const REPORT_TYPES: readonly ReportType[] = ReportType.anyOf.map((entry) => entry.const);

export function isReportType(value: unknown): value is ReportType {
  return typeof value === 'string' && (REPORT_TYPES as readonly string[]).includes(value);
}

/** The vehicle kinds a driver can be drawn as. */
export const VehicleKind = Type.Union([
  Type.Literal('sedan'),
  Type.Literal('suv'),
  Type.Literal('sport'),
  Type.Literal('van'),
  Type.Literal('pickup'),
  Type.Literal('moto'),
]);
export type VehicleKind = Static<typeof VehicleKind>;
export const VEHICLE_KINDS: readonly VehicleKind[] = VehicleKind.anyOf.map((entry) => entry.const);

export function isVehicleKind(value: unknown): value is VehicleKind {
  return typeof value === 'string' && (VEHICLE_KINDS as readonly string[]).includes(value);
}

/** A vehicle colour, #RRGGBB. */
export const VehicleColor = Type.String({ pattern: '^#[0-9A-Fa-f]{6}$' });

/** The colours a vehicle is offered in; the app names them. */
export const STANDARD_VEHICLE_COLORS = {
  black: '#111111',
  white: '#F5F5F5',
  grey: '#8A8A8A',
  red: '#C81E1E',
  blue: '#2563EB',
  green: '#15803D',
} as const;
export type StandardVehicleColor = keyof typeof STANDARD_VEHICLE_COLORS;

function rgbOf(hex: string): [number, number, number] {
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/**
 * The standard colour nearest to a #RRGGBB one, by distance in RGB: what others are shown
 * of a custom colour, which would tell its driver apart under any id.
 */
export function nearestStandardColor(hex: string): string {
  const [r, g, b] = rgbOf(hex);
  let best: string = STANDARD_VEHICLE_COLORS.black;
  let bestDistance = Infinity;
  for (const standard of Object.values(STANDARD_VEHICLE_COLORS)) {
    const [sr, sg, sb] = rgbOf(standard);
    const distance = (r - sr) ** 2 + (g - sg) ** 2 + (b - sb) ** 2;
    if (distance < bestDistance) {
      best = standard;
      bestDistance = distance;
    }
  }
  return best;
}

/** The user's notification switches, all six. */
export const Notifications = Type.Object({
  nearby: Type.Boolean(),
  confirmations: Type.Boolean(),
  points: Type.Boolean(),
  news: Type.Boolean(),
  sound: Type.Boolean(),
  vibration: Type.Boolean(),
});
export type Notifications = Static<typeof Notifications>;
export type NotificationKey = keyof Notifications;
export const NOTIFICATION_KEYS = Object.keys(Notifications.properties) as NotificationKey[];
