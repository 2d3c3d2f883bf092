/** JSON schemas shared by several resources. */

export const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
/**
 * Both ends count as valid, so 180 and -180 each pass although they are the same meridian, while
 * 180.1 is refused.
 */
export const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;

/**
 * Extra fields are not refused, since no additionalProperties rule is set. In a body the two
 * numbers must be real JSON numbers: BODIES does not coerce, so "40.4" as text fails.
 */
export const latLng = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: { lat: latitude, lng: longitude },
} as const;

/** A point in a query string: lat and lng, both required. */
export const pointQuery = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: { lat: latitude, lng: longitude },
} as const;

/**
 * Both limits are inclusive: 50000 passes and 50001 is refused. The validators run with
 * useDefaults, so a query that leaves the field out reaches its handler with 15000.
 */
export const radiusQuery = { type: 'number', minimum: 1, maximum: 50000, default: 15000 } as const;

/**
 * A place; further fields that came with it are kept when they are plain values (nested
 * ones could be deep enough to break storing and answering the account).
 */
export const place = {
  type: 'object',
  required: ['name', 'address', 'lat', 'lng'],
  maxProperties: 12,
  properties: {
    name: { type: 'string', maxLength: 200 },
    address: { type: 'string', maxLength: 300 },
    lat: latitude,
    lng: longitude,
  },
  additionalProperties: { type: ['string', 'number', 'boolean', 'null'] },
} as const;

/**
 * No switch is required and none has a default, so a partial object such as one holding only sound
 * is valid and the absent ones stay absent.
 */
export const notifications = {
  type: 'object',
  properties: {
    nearby: { type: 'boolean' },
    confirmations: { type: 'boolean' },
    points: { type: 'boolean' },
    news: { type: 'boolean' },
    sound: { type: 'boolean' },
    vibration: { type: 'boolean' },
  },
} as const;

/**
 * An object must satisfy place in full; only an explicit null takes the other branch.
 */
const nullablePlace = { anyOf: [{ type: 'null' }, place] } as const;

/**
 * As a response schema this lets out only the top-level properties listed, so a new account field
 * stays out of the answer until it is added here.
 */
export const user = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    email: { type: 'string' },
    nickname: { type: 'string' },
    fullName: { type: ['string', 'null'] },
    phone: { type: ['string', 'null'] },
    createdAt: { type: 'string' },
    points: { type: 'integer' },
    vehicle: { type: 'string' },
    vehicleColor: { type: 'string' },
    shareVehicle: { type: 'boolean' },
    notifications,
    home: nullablePlace,
    work: nullablePlace,
  },
} as const;

export const report = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    type: { type: 'string' },
    lat: { type: 'number' },
    lng: { type: 'number' },
    nickname: { type: 'string' },
    createdAt: { type: 'string' },
    expiresAt: { type: 'string' },
    confirmations: { type: 'integer' },
    description: { type: ['string', 'null'] },
  },
} as const;

export const camera = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    lat: { type: 'number' },
    lng: { type: 'number' },
    zone: { type: 'boolean' },
    radiusM: { type: 'number' },
    maxspeed: { type: 'number' },
    country: { type: 'string' },
  },
} as const;

/**
 * Unlike place, this has no rule for additional fields and no length limits, so as a response
 * schema it drops whatever else a place carries.
 */
export const placeAnswer = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    address: { type: 'string' },
    lat: { type: 'number' },
    lng: { type: 'number' },
  },
} as const;
