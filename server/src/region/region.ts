import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { Network, type Way } from './network.js';
import type { AreaData, CameraData, CityData, PlaceData, RegionFile } from './types.js';

/** A loaded region: its road graph and the data served with it. */
export type Region = {
  about: string;
  network: Network;
  cameras: CameraData[];
  places: PlaceData[];
  areas: AreaData[];
  file: RegionFile;
  /** The address line of a road: its city, and the country when it is not Spain. */
  addressOf(way: Way): string;
};

const COUNTRY_NAMES: Record<string, string> = { FR: 'Francia', PT: 'Portugal', AD: 'Andorra' };

/** An address line: the town, and the country when it is not Spain. */
export function addressLine(town: string, country: string): string {
  const name = COUNTRY_NAMES[country];
  if (!name) return town;
  return town ? `${town}, ${name}` : name;
}

export function loadRegion(file: RegionFile): Region {
  const cities = new Map<string, CityData>(file.cities.map((c) => [c.id, c]));
  return {
    about: file.about,
    network: new Network(file),
    cameras: file.cameras,
    places: file.places,
    areas: file.areas,
    file,
    addressOf(way) {
      const city = cities.get(way.city);
      return city ? addressLine(city.name, city.country) : '';
    },
  };
}

const DEMO_FILE = fileURLToPath(new URL('../../demo/region.json', import.meta.url));

/** The built-in demo region shipped in server/demo. */
export function loadDemoRegion(): Region {
  return loadRegion(JSON.parse(readFileSync(DEMO_FILE, 'utf8')) as RegionFile);
}
