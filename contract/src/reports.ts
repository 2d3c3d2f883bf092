import { Type, type Static } from '@sinclair/typebox';

import { ReportType } from './catalogue';
import { DateTimeText, Id, Latitude, Longitude, Nullable, PlainText } from './common';

/** One live community report, as lists, pushes, creations and votes answer it. */
export const Report = Type.Object({
  id: Id,
  type: ReportType,
  lat: Latitude,
  lng: Longitude,
  nickname: Type.String(),
  createdAt: DateTimeText,
  /** The server always sends it; a record without it lapses at the app's next sweep. */
  expiresAt: Type.Optional(DateTimeText),
  confirmations: Type.Integer({ minimum: 0 }),
  description: Type.Optional(Nullable(Type.String())),
});
export type Report = Static<typeof Report>;

export const DEFAULT_RADIUS_M = 15000;
const Radius = Type.Number({ minimum: 1, maximum: 50000, default: DEFAULT_RADIUS_M });

export const ReportsQuery = Type.Object({
  lat: Latitude,
  lng: Longitude,
  radius: Type.Optional(Radius),
});
export type ReportsQuery = Static<typeof ReportsQuery>;

export const NewReport = Type.Object({
  type: ReportType,
  lat: Latitude,
  lng: Longitude,
  /** Whole degrees 0..359, present only when the phone knows its heading. */
  heading: Type.Optional(Type.Number({ minimum: 0, exclusiveMaximum: 360 })),
  description: Type.Optional(PlainText(1000)),
});
export type NewReport = Static<typeof NewReport>;

export const Vote = Type.Object({ stillThere: Type.Boolean() });
export type Vote = Static<typeof Vote>;

export const CamerasQuery = Type.Object({
  lat: Latitude,
  lng: Longitude,
  radius: Type.Optional(Radius),
  /** Country codes joined with ",", possibly empty. */
  exact: Type.Optional(Type.String({ pattern: '^([A-Za-z]{2}(,[A-Za-z]{2})*)?$', maxLength: 60 })),
});
export type CamerasQuery = Static<typeof CamerasQuery>;

/** A fixed speed camera, or a control zone that hides one. */
export const Camera = Type.Object({
  id: Id,
  lat: Latitude,
  lng: Longitude,
  zone: Type.Boolean(),
  /** Read only for a zone. */
  radiusM: Type.Optional(Type.Number({ minimum: 0 })),
  /** The limit it enforces, shown as it comes; absent, empty or 0 when unknown. */
  maxspeed: Type.Optional(Nullable(Type.Union([Type.Number(), Type.String({ maxLength: 20 })]))),
  country: Type.String(),
  /**
   * Compass degrees of the traffic it checks, when known: the carriageway it watches. Never
   * given for a zone.
   */
  heading: Type.Optional(Type.Number({ minimum: 0, maximum: 360 })),
});
export type Camera = Static<typeof Camera>;
