/** A point as the server and saved places take it. */
export type LatLng = { lat: number; lng: number };

/** The same point in the order of the map, route geometry and the geographic functions. */
export type LngLat = [number, number];

/** A geocoding result; also a saved home or work place and a destination. Extra server fields are kept. */
export type Place = {
  name: string;
  address: string;
  lat: number;
  lng: number;
  [extra: string]: unknown;
};
