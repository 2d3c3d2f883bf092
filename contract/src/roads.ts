/*
 * Describes the speed-limit, text-search and reverse-lookup messages as TypeBox schemas, deriving
 * each static type from its schema so the two cannot drift apart.
 */
import { Type, type Static } from '@sinclair/typebox';

import { Latitude, Longitude, Nullable } from './common';

/**
 * The heading may lie a full turn outside 0..360: -10 and 370 pass unreduced, 721 fails.
 */
export const SpeedLimitQuery = Type.Object({
  lat: Latitude,
  lng: Longitude,
  heading: Type.Optional(Type.Number({ minimum: -360, maximum: 720 })),
});
export type SpeedLimitQuery = Static<typeof SpeedLimitQuery>;

/** The road's limit in km/h, null where it has none known. */
export const SpeedLimitAnswer = Type.Object({ kmh: Nullable(Type.Number({ minimum: 0 })) });
export type SpeedLimitAnswer = Static<typeof SpeedLimitAnswer>;

/**
 * Latitude and longitude are optional separately, so one without the other still validates.
 */
export const SearchQuery = Type.Object({
  q: Type.String({ minLength: 1, maxLength: 200 }),
  lat: Type.Optional(Latitude),
  lng: Type.Optional(Longitude),
});
export type SearchQuery = Static<typeof SearchQuery>;

export const ReverseQuery = Type.Object({ lat: Latitude, lng: Longitude });
export type ReverseQuery = Static<typeof ReverseQuery>;
