import type { RoadClass } from '../region/types.js';

export type Tags = Record<string, string>;

/** OpenStreetMap `highway` values a car may drive, and the class each becomes. */
const HIGHWAY_CLASS: Record<string, RoadClass> = {
  motorway: 'motorway',
  trunk: 'primary',
  primary: 'primary',
  secondary: 'secondary',
  tertiary: 'tertiary',
  unclassified: 'tertiary',
  residential: 'residential',
  road: 'residential',
  living_street: 'living',
  motorway_link: 'motorway_link',
  trunk_link: 'motorway_link',
  primary_link: 'primary',
  secondary_link: 'secondary',
  tertiary_link: 'tertiary',
};

const NO = new Set(['no', 'private', 'agricultural', 'forestry', 'delivery', 'destination_only']);

/** The class of a way a car may drive, or null for any other way. */
export function roadClass(tags: Tags): RoadClass | null {
  const cls = HIGHWAY_CLASS[tags.highway ?? ''];
  if (!cls || tags.area === 'yes') return null;
  const car = tags.motorcar ?? tags.motor_vehicle ?? tags.vehicle ?? tags.access;
  if (car !== undefined && NO.has(car)) return null;
  if (['reversible', 'alternating'].includes(tags.oneway ?? '')) return null;
  return cls;
}

/** 1 one way along the way's nodes, -1 one way against them, 0 both ways. */
export function onewayOf(tags: Tags): 1 | -1 | 0 {
  const oneway = tags.oneway ?? '';
  if (oneway === '-1' || oneway === 'reverse') return -1;
  if (['yes', 'true', '1'].includes(oneway)) return 1;
  if (oneway === 'no') return 0;
  const implied =
    tags.junction === 'roundabout' ||
    tags.junction === 'circular' ||
    tags.highway === 'motorway' ||
    tags.highway === 'motorway_link';
  return implied ? 1 : 0;
}

export type Zone = 'urban' | 'rural' | 'zone30' | 'living' | 'motorway';

/** Which country and kind of zone a way's tags name (`ES:urban`, `FR:zone30`, `FR:30`…), if any. */
export function taggedZone(tags: Tags): { country: string; zone: Zone } | null {
  for (const key of [
    'maxspeed:type',
    'zone:maxspeed',
    'source:maxspeed',
    'zone:traffic',
    'maxspeed',
  ]) {
    const match = /^([A-Z]{2}):(urban|rural|zone:?30|30|20|living_street|motorway)$/.exec(
      tags[key] ?? '',
    );
    if (!match) continue;
    const kind = match[2];
    const zone = /30$/.test(kind)
      ? 'zone30'
      : kind === '20' || kind === 'living_street'
        ? 'living'
        : kind;
    return { country: match[1], zone: zone as Zone };
  }
  return null;
}

/** A limit in km/h from a `maxspeed` value ("50", "30 mph", "50;30" takes the lowest), or null. */
export function parseMaxspeed(value: string | undefined): number | null {
  if (value === undefined) return null;
  let lowest: number | null = null;
  for (const part of value.split(';')) {
    const match = /^\s*(\d+(?:\.\d+)?)\s*(mph|km\/h|kmh)?\s*$/.exec(part);
    if (!match) continue;
    const kmh = Math.round(Number(match[1]) * (match[2] === 'mph' ? 1.609344 : 1));
    if (kmh > 0 && (lowest === null || kmh < lowest)) lowest = kmh;
  }
  return lowest;
}

/**
 * The limit where a way tells none, by country, class and zone (the defaults stated in the
 * server's README). Spain: 120 on motorways, 90 on other roads out of town; in town 50 on
 * streets of two or more lanes each way, 30 on those of one, 20 on shared streets. France:
 * 130 on motorways, 110 on dual carriageways out of town, 80 on other roads out of town, 50
 * in town, 20 on shared streets. Links take 60 (Spain) and 70 (France); a zone 30, 30.
 */
export function defaultMaxspeed(country: string, tags: Tags, zone: Zone | null): number {
  const highway = tags.highway ?? '';
  const fr = country === 'FR';
  if (highway === 'living_street' || zone === 'living') return 20;
  if (zone === 'zone30') return 30;
  if (highway === 'motorway' || zone === 'motorway') return fr ? 130 : 120;
  if (highway.endsWith('_link')) return fr ? 70 : 60;
  const urban = zone === 'urban' || (zone === null && ['residential', 'road'].includes(highway));
  if (urban) {
    if (fr) return 50;
    const lanes = Number(tags.lanes ?? '0');
    const perWay = onewayOf(tags) === 0 ? lanes / 2 : lanes;
    return perWay >= 2 ? 50 : 30;
  }
  if (fr) {
    const dual = highway === 'trunk' || tags.dual_carriageway === 'yes';
    return dual ? 110 : 80;
  }
  return 90;
}
