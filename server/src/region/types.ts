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
  /** The way's id where the data came from, named by turn restrictions. */
  id?: string;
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
  /** Compass degrees of the traffic it checks, when the data tells. */
  heading?: number;
};

export type PlaceData = { name: string; address: string; lng: number; lat: number };

export type AreaData = { kind: 'water' | 'park'; name: string; ring: LngLat[] };

/**
 * A turn the law forbids at a node: from way `from` into way `to` (`no`), or anything but
 * that turn (`only`).
 */
export type RestrictionData = { from: string; via: string; to: string; kind: 'no' | 'only' };

/** The version of the region format that this server reads. */
export const REGION_FORMAT = 1;

/** The shape of a region file (the built-in demo region is one). */
export type RegionFile = {
  /** REGION_FORMAT for imported regions; absent in the built-in demo region. */
  format?: number;
  about: string;
  cities: CityData[];
  nodes: Record<string, LngLat>;
  ways: WayData[];
  cameras: CameraData[];
  places: PlaceData[];
  areas: AreaData[];
  restrictions?: RestrictionData[];
};
