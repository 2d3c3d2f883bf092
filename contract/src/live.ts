import { Type, type Static } from '@sinclair/typebox';

import { VehicleColor } from './catalogue';
import { Id, Latitude, Longitude } from './common';
import { Report } from './reports';

/** A nearby driver as the server pushes it; the id is private to the receiving connection. */
export const DriverUpdate = Type.Object({
  id: Id,
  lat: Latitude,
  lng: Longitude,
  /** Drawn as 0 when missing. */
  heading: Type.Optional(Type.Number()),
  /** A kind the app does not know is drawn as the sedan. */
  vehicle: Type.String({ maxLength: 40 }),
  color: VehicleColor,
});
export type DriverUpdate = Static<typeof DriverUpdate>;

/** "report:removed" and "driver:left". */
export const Removal = Type.Object({ id: Id });
export type Removal = Static<typeof Removal>;

/** A personal notice; the app acts on the kind "confirmed" only. */
export const Notice = Type.Object({
  kind: Type.String(),
  /** A type the app does not know gets a general wording. */
  reportType: Type.Optional(Type.String()),
  /** 1 when missing. */
  points: Type.Optional(Type.Number({ minimum: 0 })),
  reportId: Type.Optional(Id),
});
export type Notice = Static<typeof Notice>;

/** The phone's position, with the vehicle it wants to be seen as. */
export const Position = Type.Object({
  lat: Latitude,
  lng: Longitude,
  heading: Type.Optional(Type.Number()),
  vehicle: Type.Optional(Type.String({ maxLength: 40 })),
  color: Type.Optional(Type.String({ maxLength: 16 })),
});
export type Position = Static<typeof Position>;

/** What the server pushes, by event, each payload with its schema. */
export const SERVER_EVENTS = {
  'report:upsert': Report,
  'report:removed': Removal,
  'driver:update': DriverUpdate,
  'driver:left': Removal,
  notify: Notice,
} as const;

export type ServerToClientEvents = {
  [E in keyof typeof SERVER_EVENTS]: (payload: Static<(typeof SERVER_EVENTS)[E]>) => void;
};

/** What the app sends; "prefs" carries nothing. */
export const CLIENT_EVENTS = { position: Position } as const;

export type ClientToServerEvents = {
  position: (position: Position) => void;
  /** The user's sharing preference changed on the account. */
  prefs: () => void;
};
