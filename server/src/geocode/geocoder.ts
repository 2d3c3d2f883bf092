import type { Place } from '@tavro/contract';

/** Finds places by name and names the place at a point. */
export interface Geocoder {
  /** Up to 10 places matching the query, nearest to `near` first when it is given. */
  search(query: string, near?: { lat: number; lng: number }): Promise<Place[]>;
  /** The place at a point, or null when nothing is known near it. */
  reverse(lat: number, lng: number): Promise<Place | null>;
}

/** The geocoding engine could not be reached, did not answer in time, or answered nonsense. */
export class GeocodingUnavailableError extends Error {}
