import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { loadRegion, type Region } from './region.js';
import { REGION_FORMAT, type RegionFile } from './types.js';

/** The file of a region inside its folder. */
export const REGION_FILE = 'region.json';
/** Where imported regions live inside the data folder. */
export const REGIONS_DIR = 'regions';

/** The name of the built-in region, and of the one used when none is named. */
export const DEMO_REGION = 'demo';

/** Folder names a region may take: no path, no dot files. */
export const REGION_NAME = /^[a-z0-9][a-z0-9_-]{0,63}$/;

/** A region folder that cannot be loaded; the message is one line that says why. */
export class RegionError extends Error {}

export function regionFolder(dataDir: string, name: string): string {
  return join(resolve(dataDir), REGIONS_DIR, name);
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Why a parsed file is not a region this server reads, or null when it is one. */
export function regionFileFault(value: unknown): string | null {
  if (!isObject(value)) return 'it is not a JSON object';
  if (value.format !== REGION_FORMAT) {
    return `its format is ${JSON.stringify(value.format ?? null)}, not ${REGION_FORMAT}`;
  }
  if (typeof value.about !== 'string') return '"about" is not a text';
  if (!isObject(value.nodes)) return '"nodes" is not an object';
  for (const key of ['cities', 'ways', 'cameras', 'places', 'areas'] as const) {
    if (!Array.isArray(value[key])) return `"${key}" is not a list`;
  }
  if (value.restrictions !== undefined && !Array.isArray(value.restrictions)) {
    return '"restrictions" is not a list';
  }
  const nodes = value.nodes;
  for (const way of value.ways as unknown[]) {
    if (!isObject(way) || !Array.isArray(way.nodes) || typeof way.maxspeed !== 'number') {
      return 'a way has no nodes or no maxspeed';
    }
    const missing = (way.nodes as unknown[]).find((id) => typeof id !== 'string' || !(id in nodes));
    if (missing !== undefined) return `a way names node ${String(missing)}, which is not there`;
  }
  for (const camera of value.cameras as unknown[]) {
    if (!isObject(camera) || typeof camera.lng !== 'number' || typeof camera.lat !== 'number') {
      return 'a camera has no position';
    }
  }
  return null;
}

/**
 * The region imported under `name` in the data folder. Fails with a RegionError naming the
 * folder and the fault when it is missing or does not hold a region of this format.
 */
export function loadRegionFolder(dataDir: string, name: string): Region {
  if (!REGION_NAME.test(name)) {
    throw new RegionError(`"${name}" is not a region name (lower-case letters, digits, - and _)`);
  }
  const folder = regionFolder(dataDir, name);
  let text: string;
  try {
    text = readFileSync(join(folder, REGION_FILE), 'utf8');
  } catch {
    throw new RegionError(`${folder} has no ${REGION_FILE}: import an extract into it first`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RegionError(`${folder} is not a Tavro region: ${REGION_FILE} is not JSON`);
  }
  const fault = regionFileFault(value);
  if (fault) throw new RegionError(`${folder} is not a Tavro region: ${fault}`);
  return loadRegion(value as RegionFile);
}
