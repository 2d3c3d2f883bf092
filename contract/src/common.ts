import { Type, type Static, type TSchema } from '@sinclair/typebox';

export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });

/** A point as requests and saved places carry it. */
export const LatLng = Type.Object({ lat: Latitude, lng: Longitude });
export type LatLng = Static<typeof LatLng>;

/** The same point in the order of the map and of route geometry: [longitude, latitude]. */
export const LngLat = Type.Tuple([Longitude, Latitude]);
export type LngLat = Static<typeof LngLat>;

/** An opaque identifier chosen by the server. */
export const Id = Type.String({ minLength: 1, maxLength: 100 });

/** A date and time as an ISO 8601 text. */
export const DateTimeText = Type.String({ minLength: 1, maxLength: 40 });

/**
 * Text a person typed: no control characters, none of the invisible marks that turn the
 * direction of the text around (a nickname could otherwise read backwards to others), and
 * none of the fillers that draw as blank letters (a nickname could look empty).
 */
export const PLAIN_TEXT_PATTERN =
  '^[^\\u0000-\\u001F\\u007F-\\u009F\\u061C\\u115F\\u1160\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069\\u2800\\u3164\\uFFA0]*$';

export const PlainText = (maxLength: number) =>
  Type.String({ maxLength, pattern: PLAIN_TEXT_PATTERN });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * A geocoding result; also a saved home or work place and a destination. Further plain
 * fields that came with it are kept (nested ones could be deep enough to break storing).
 */
export const Place = Type.Object(
  {
    name: Type.String({ maxLength: 200 }),
    address: Type.String({ maxLength: 300 }),
    lat: Latitude,
    lng: Longitude,
  },
  {
    maxProperties: 12,
    additionalProperties: Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()]),
  },
);
export type Place = Static<typeof Place>;
