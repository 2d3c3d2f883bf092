import { Type, type Static } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { Place } from '@tavro/contract';

import { requestJson, type EngineAnswer } from '../engineRequest.js';
import { GeocodingUnavailableError, type Geocoder } from './geocoder.js';

/** The parts of Photon's GeoJSON answer that we read. */
const FeatureSchema = Type.Object({
  geometry: Type.Object({ coordinates: Type.Array(Type.Number(), { minItems: 2 }) }),
  properties: Type.Object({
    name: Type.Optional(Type.String()),
    street: Type.Optional(Type.String()),
    housenumber: Type.Optional(Type.String()),
    city: Type.Optional(Type.String()),
    locality: Type.Optional(Type.String()),
    district: Type.Optional(Type.String()),
    county: Type.Optional(Type.String()),
    state: Type.Optional(Type.String()),
    country: Type.Optional(Type.String()),
    countrycode: Type.Optional(Type.String()),
  }),
});
type Feature = Static<typeof FeatureSchema>;
const featureCollection = TypeCompiler.Compile(
  Type.Object({ features: Type.Array(FeatureSchema) }),
);

const MAX_RESULTS = 10;
/** Reverse lookups reach as far as the built-in one reaches for a street. */
const REVERSE_RADIUS_KM = 0.15;
/** The longest name and address a saved place may hold. */
const MAX_NAME = 200;
const MAX_ADDRESS = 300;

export type PhotonOptions = {
  /** Base address of the Photon service, without a trailing "/". */
  url: string;
  timeoutMs: number;
};

/** Search and reverse geocoding by a Photon server, with Spanish names where it has them. */
export class PhotonGeocoder implements Geocoder {
  constructor(private readonly options: PhotonOptions) {}

  async search(query: string, near?: { lat: number; lng: number }): Promise<Place[]> {
    const params = new URLSearchParams({ q: query, lang: 'es', limit: String(MAX_RESULTS) });
    if (near) {
      params.set('lat', String(near.lat));
      params.set('lon', String(near.lng));
    }
    return (await this.features('/api', params)).slice(0, MAX_RESULTS);
  }

  async reverse(lat: number, lng: number): Promise<Place | null> {
    const params = new URLSearchParams({
      lat: String(lat),
      lon: String(lng),
      lang: 'es',
      limit: '1',
      radius: String(REVERSE_RADIUS_KM),
    });
    return (await this.features('/reverse', params))[0] ?? null;
  }

  private async features(path: string, params: URLSearchParams): Promise<Place[]> {
    let answer: EngineAnswer;
    try {
      answer = await requestJson(
        `${this.options.url}${path}?${params}`,
        AbortSignal.timeout(this.options.timeoutMs),
      );
    } catch (error) {
      throw new GeocodingUnavailableError((error as Error).message);
    }
    if (answer.status !== 200 || !featureCollection.Check(answer.body)) {
      throw new GeocodingUnavailableError(`Photon answered ${answer.status} to ${path}`);
    }
    return answer.body.features.map(toPlace).filter((p): p is Place => p !== null);
  }
}

/**
 * A feature as a place: its name (or its street and number), and an address line of the
 * street when the name is another, the town, and the country outside Spain.
 * {name: "Museo del Prado", street: "Paseo del Prado", city: "Madrid"} gives the
 * address "Paseo del Prado, Madrid".
 */
function toPlace(feature: Feature): Place | null {
  const [lng, lat] = feature.geometry.coordinates;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
  const p = feature.properties;
  const street = p.street && p.housenumber ? `${p.street}, ${p.housenumber}` : (p.street ?? '');
  const town = p.city ?? p.locality ?? p.district ?? p.county ?? p.state ?? '';
  const name = p.name || street || town;
  if (!name || name.length > MAX_NAME) return null;
  const abroad = p.countrycode !== undefined && p.countrycode.toUpperCase() !== 'ES';
  const parts = [street, town, abroad ? (p.country ?? '') : ''].filter(
    (part, i, all) => part !== '' && part !== name && all.indexOf(part) === i,
  );
  return { name, address: parts.join(', ').slice(0, MAX_ADDRESS), lat, lng };
}
