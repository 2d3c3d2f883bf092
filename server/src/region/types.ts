import type { LngLat } from '@tavro/contract';

/** Road classes, from the fastest to the quietest. */
export const ROAD_CLASSES = [
  'motorway',
  'motorway_link',
  'primary',
  'secondary',
  'tertiary',
  'residential',
  'living',
] as const;
export type RoadClass = (typeof ROAD_CLASSES)[number];

export type CityData = { id: string; name: string; country: string };

export type WayData = {
  name: string;
  ref?: string;
  class: RoadClass;
  maxspeed: number;
  oneway?: boolean;
  toll?: boolean;
  roundabout?: boolean;
  city: string;
  /** Node ids in driving order (the only order allowed when `oneway`). */
  nodes: string[];
};

export type CameraData = {
  id: string;
  lng: number;
  lat: number;
  maxspeed: number;
  country: string;
  /** The legal control zone that hides the camera, where the country asks for one. */
  zone?: { lng: number; lat: number; radiusM: number };
  /** An average-speed section: always shown as a zone around its own centre. */
  section?: { radiusM: number };
};

export type PlaceData = { name: string; address: string; lng: number; lat: number };

export type AreaData = { kind: 'water' | 'park'; name: string; ring: LngLat[] };

/** The shape of a region file (the built-in demo region is one). */
export type RegionFile = {
  about: string;
  cities: CityData[];
  nodes: Record<string, LngLat>;
  ways: WayData[];
  cameras: CameraData[];
  places: PlaceData[];
  areas: AreaData[];
};
