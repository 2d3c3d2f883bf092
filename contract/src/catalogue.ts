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
