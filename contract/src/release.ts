import { Type, type Static } from '@sinclair/typebox';

import { DateTimeText, Nullable } from './common';

/** A published Android package of the app. */
export const Release = Type.Object({
  version: Type.String({ minLength: 1, maxLength: 40 }),
  versionCode: Type.Integer({ minimum: 1 }),
  /** Bytes. */
  size: Type.Integer({ minimum: 0 }),
  /** Path of the package from the server's base address. */
  url: Type.String({ minLength: 1, maxLength: 500 }),
  publishedAt: DateTimeText,
  /** One line each; possibly empty. */
  notes: Type.Array(Type.String()),
  /** Hex SHA-256 of the package; an older server sends none and only the size is checked. */
  sha256: Type.Optional(Type.String({ pattern: '^[0-9a-f]{64}$' })),
});
export type Release = Static<typeof Release>;

export const LatestRelease = Nullable(Release);

export const LatestReleaseQuery = Type.Object({
  platform: Type.Optional(Type.String({ maxLength: 20, default: 'android' })),
});
export type LatestReleaseQuery = Static<typeof LatestReleaseQuery>;
