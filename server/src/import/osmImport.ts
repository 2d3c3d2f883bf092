/*
 * Turns an OpenStreetMap extract into the region file, in two passes over the same input. The
 * first pass collects roads, cameras, settlements, places and relations, and notes in an IdTable
 * the nodes whose coordinates will be needed; the table is then sealed and the second pass fills
 * it. Roads are resolved next, since cameras borrow their limit and country and turn restrictions
 * depend on which roads survive. The result is streamed out piece by piece through JsonOut and
 * renamed into place as the last step.
 */
import { randomInt } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { basename, join } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { bearingDeg, distanceM } from '@tavro/contract';
import { OSMTransform } from 'osm-pbf-parser-node';

import { controlZone } from '../cameras/controlZone.js';
import { addressLine } from '../region/region.js';
import { REGION_FILE, regionFolder } from '../region/regionFolder.js';
import {
  REGION_FORMAT,
  type CameraData,
  type CityData,
  type PlaceData,
  type RestrictionData,
  type RoadClass,
  type WayData,
} from '../region/types.js';
import { checkExtract, ImportError } from './extractFile.js';
import { IdTable } from './idTable.js';
import {
  defaultMaxspeed,
  onewayOf,
  parseMaxspeed,
  roadClass,
  taggedZone,
  type Tags,
} from './roadTags.js';

/**
 * These are the shapes the parser hands over. Coordinates exist on nodes alone; ways and relations
 * refer to nodes by id, which is why a second pass is needed.
 */
type OsmNode = { type: 'node'; id: number; lat: number; lon: number; tags?: Tags };
type OsmWay = { type: 'way'; id: number; refs: number[]; tags?: Tags };
type OsmMember = { type: 'node' | 'way' | 'relation'; ref: number; role: string };
type OsmRelation = { type: 'relation'; id: number; members: OsmMember[]; tags?: Tags };
/**
 * The variant without a type stands for the file's header, which the first pass uses as proof that
 * it is reading an extract.
 */
type OsmItem = OsmNode | OsmWay | OsmRelation | { type?: undefined };

/**
 * A road lives through two stages: the first pass fills id, class, tags and refs, and the loop
 * after the second pass settles the rest. A road left with fewer than two located nodes keeps its
 * later fields unset.
 */
type Road = {
  id: number;
  cls: RoadClass;
  /** Only the tags the import reads after the first pass. */
  tags: Tags;
  /**
   * Node ids have outgrown 32 bits, and doubles hold them exactly. The list starts in file order
   * and is later replaced by one without the missing nodes, reversed where the one-way runs
   * against it.
   */
  refs: Float64Array;
  /** Filled once the nodes are read: its town, country and limit; unset for a road left out. */
  town?: Settlement | null;
  country?: string;
  maxspeed?: number;
};

/** The tags of a road that the import reads later: a country's default limit, names, flags. */
const ROAD_KEYS = [
  'highway',
  'lanes',
  'oneway',
  'junction',
  'dual_carriageway',
  'name',
  'ref',
  'toll',
];
const LIMIT_KEYS = ['maxspeed', 'maxspeed:forward', 'maxspeed:backward'];
const ZONE_KEYS = ['maxspeed:type', 'zone:maxspeed', 'source:maxspeed', 'zone:traffic'];

/**
 * Copies only the listed tags that are present, so the full tag object of each way can be freed.
 * Code that reads another tag of a road after the first pass needs its key in the lists above, or
 * it will find undefined.
 */
function pick(tags: Tags, keys: string[]): Tags {
  const kept: Tags = {};
  for (const key of keys) if (tags[key] !== undefined) kept[key] = tags[key];
  return kept;
}

/**
 * The way is the first kept road found to pass through the camera's node; a camera mapped beside
 * the road has none, and then takes its country from the nearest town.
 */
type NodeCamera = { id: number; lng: number; lat: number; tags: Tags; way?: [Road, number] };
/**
 * Device, from and to are node ids, undefined when the relation has no such member. A null
 * maxspeed means that its tag gave no limit.
 */
type Enforcement = {
  id: number;
  average: boolean;
  maxspeed: number | null;
  device?: number;
  from?: number;
  to?: number;
};
/**
 * The coordinates serve the search for the nearest town and the list of places; they are stripped
 * before the cities are written.
 */
type Settlement = CityData & { lng: number; lat: number };

export type ImportOptions = {
  dataDir: string;
  name: string;
  /** Country of what the data does not place otherwise (ES or FR). */
  country: string;
};

/**
 * Counts what was written, not what was read: roads that were dropped are left out. Zones are a
 * subset of cameras, and places include the towns.
 */
export type ImportSummary = {
  folder: string;
  ways: number;
  nodes: number;
  cameras: number;
  zones: number;
  places: number;
  restrictions: number;
};

/** Settlements that give roads and places their town; smaller places are only searched. */
const TOWNS = new Set(['city', 'town', 'village']);
const PLACES = new Set(['suburb', 'quarter', 'neighbourhood', 'hamlet', 'locality', 'square']);
/** Named landmarks worth finding by name. */
const LANDMARK_KEYS: Record<string, Set<string>> = {
  amenity: new Set(['hospital', 'university', 'townhall', 'fuel', 'parking', 'bus_station']),
  tourism: new Set(['attraction', 'museum', 'hotel', 'viewpoint']),
  railway: new Set(['station']),
  aeroway: new Set(['aerodrome']),
  shop: new Set(['mall', 'supermarket']),
};
/** How far a road or a place may lie from a town and still take its name. */
const TOWN_REACH_M = 20_000;
/**
 * Degrees run clockwise from north in steps of 22.5. The keys are upper case because headingOf
 * converts the tag before looking it up.
 */
const COMPASS: Record<string, number> = {
  N: 0,
  NNE: 22.5,
  NE: 45,
  ENE: 67.5,
  E: 90,
  ESE: 112.5,
  SE: 135,
  SSE: 157.5,
  S: 180,
  SSW: 202.5,
  SW: 225,
  WSW: 247.5,
  W: 270,
  WNW: 292.5,
  NW: 315,
  NNW: 337.5,
};

/** Reads every entity of the extract in order, in batches, with the stream's backpressure. */
async function readExtract(
  path: string,
  options: { nodeTags: boolean; wayTags: boolean; relationTags: boolean },
  visit: (item: OsmItem) => boolean | void,
): Promise<void> {
  // Stopping early is signalled through the stream's error path. This one object is recognised by
  // identity below, so it cannot be confused with a real failure.
  const stop = new Error('enough');
  const source = createReadStream(path, { highWaterMark: 1 << 20 });
  const parse = new OSMTransform({
    withTags: { node: options.nodeTags, way: options.wayTags, relation: options.relationTags },
    withInfo: false,
  });
  const sink = new Writable({
    objectMode: true,
    write(batch: OsmItem[], _encoding, done) {
      for (const item of batch) {
        // Only an explicit false stops the reading; a visitor that returns nothing carries on. The
        // rest of the batch is skipped too.
        if (visit(item) === false) return done(stop);
      }
      // The next batch is delivered only after this call, which is what holds back the parser and
      // the file while a batch is being visited.
      done();
    },
  });
  try {
    await pipeline(source, parse, sink);
  } catch (error) {
    // The visitor had all it wanted, so this counts as success; any other error becomes an
    // ImportError with a readable reason.
    if (error === stop) return;
    const reason = error instanceof Error ? error.message : String(error);
    throw new ImportError(`${path} cannot be read as an OpenStreetMap extract: ${reason}`);
  }
}

/** A country named by a town's tags, or null. */
function townCountry(tags: Tags): string | null {
  // The first of these tags that is present decides, even when its value is unusable: "es" gives
  // "ES", while "ESP" fails the two-letter test and leaves the answer to the French and Spanish
  // register tags below.
  const code =
    tags['is_in:country_code'] ?? tags.country_code ?? tags['ISO3166-1'] ?? tags['addr:country'];
  if (code && /^[A-Za-z]{2}$/.test(code)) return code.toUpperCase();
  if (tags['ref:INSEE']) return 'FR';
  if (tags['ine:municipio'] || tags['ref:ine']) return 'ES';
  return null;
}

/**
 * A missing tag is looked up as an empty text, which none of the sets contains.
 */
function isLandmark(tags: Tags): boolean {
  return Object.entries(LANDMARK_KEYS).some(([key, values]) => values.has(tags[key] ?? ''));
}

/** Towns on a grid of 0.1°, to find the nearest one quickly. */
class TownGrid {
  private readonly cells = new Map<string, Settlement[]>();

  add(town: Settlement): void {
    // Floor, not truncation, keeps the cells on both sides of zero equally wide. Longitude -3.7038
    // and latitude 40.4168 fall in cell "-38,404".
    const key = `${Math.floor(town.lng * 10)},${Math.floor(town.lat * 10)}`;
    const list = this.cells.get(key);
    if (list) list.push(town);
    else this.cells.set(key, [town]);
  }

  nearest(lng: number, lat: number): Settlement | null {
    const cx = Math.floor(lng * 10);
    const cy = Math.floor(lat * 10);
    let best: Settlement | null = null;
    // Starting from the reach makes it the limit as well: a town at exactly 20 km or farther is
    // never chosen, and of two equally near towns the first one met stays.
    let bestM = TOWN_REACH_M;
    // Two rows are at least 0.2° of latitude, about 22 km, which covers the reach. Degrees of
    // longitude shrink towards the poles, so three columns are searched; they span 20 km up to
    // about 53° of latitude. A larger TOWN_REACH_M needs a wider window.
    for (let dy = -2; dy <= 2; dy++) {
      for (let dx = -3; dx <= 3; dx++) {
        for (const town of this.cells.get(`${cx + dx},${cy + dy}`) ?? []) {
          const d = distanceM(lng, lat, town.lng, town.lat);
          if (d < bestM) {
            best = town;
            bestM = d;
          }
        }
      }
    }
    return best;
  }
}

/** Writes JSON text in pieces, waiting whenever the file falls behind. */
class JsonOut {
  private readonly stream;
  private pending: string[] = [];
  private size = 0;

  constructor(path: string) {
    this.stream = createWriteStream(path);
  }

  async write(text: string): Promise<void> {
    this.pending.push(text);
    this.size += text.length;
    // Pieces are gathered until they hold 65536 characters, since writing each node on its own
    // would cost a stream write per node.
    if (this.size >= 1 << 16) await this.flush();
  }

  private async flush(): Promise<void> {
    const text = this.pending.join('');
    this.pending = [];
    this.size = 0;
    // A false from write means that the stream's buffer is full. Waiting for drain keeps the
    // output from piling up in memory.
    if (!this.stream.write(text)) await once(this.stream, 'drain');
  }

  async close(): Promise<void> {
    // What is still below the threshold has to go out before the stream ends, or the end of the
    // JSON would be lost.
    await this.flush();
    this.stream.end();
    await once(this.stream, 'finish');
  }
}

/** A uniform number in [0, 1) from the system's secure source: zone centres must not be guessable. */
function secureRandom(): number {
  // randomInt takes ranges below 2^48 only, so 2^47 fits. The largest result is (2^47 - 1) / 2^47,
  // which a double holds exactly and which stays under 1.
  return randomInt(0, 2 ** 47) / 2 ** 47;
}

/**
 * Seven decimals of a degree are about a centimetre: 40.123456789 becomes 40.1234568. This keeps
 * the written file short.
 */
const round = (v: number) => Math.round(v * 1e7) / 1e7;

/**
 * Imports an OpenStreetMap extract into a region folder of the data folder, reading the
 * file twice as a stream: first the tags (roads, cameras, towns and places, turn
 * restrictions, enforcement relations), then only the coordinates of the nodes those use.
 * Memory grows with the roads kept, never with the file. The region is written to a
 * temporary file and renamed into place, so that a failed import leaves the old one.
 */
export async function importExtract(path: string, options: ImportOptions): Promise<ImportSummary> {
  await checkExtract(path);
  const roads: Road[] = [];
  // Ids are added freely here, repeats included, for instance where roads cross; seal removes the
  // repeats.
  const needed = new IdTable();
  const nodeCameras = new Map<number, NodeCamera>();
  const towns: Settlement[] = [];
  const places: PlaceData[] = [];
  const turnRules: { from: number; via: number; to: number; kind: 'no' | 'only' }[] = [];
  const enforcements: Enforcement[] = [];
  let sawHeader = false;

  await readExtract(path, { nodeTags: true, wayTags: true, relationTags: true }, (item) => {
    if (item.type === undefined) {
      sawHeader = true;
      return;
    }
    if (item.type === 'node') {
      const tags = item.tags;
      if (!tags) return;
      if (tags.highway === 'speed_camera') {
        // The camera keeps its own coordinates from this pass, so its node need not be added to
        // the table. Ways look the camera up by id, which works because nodes come before ways in
        // the file.
        nodeCameras.set(item.id, { id: item.id, lng: item.lon, lat: item.lat, tags });
      }
      const name = tags.name;
      if (!name) return;
      if (TOWNS.has(tags.place ?? '')) {
        towns.push({
          id: `c${item.id}`,
          name,
          country: townCountry(tags) ?? options.country,
          lng: round(item.lon),
          lat: round(item.lat),
        });
      } else if (PLACES.has(tags.place ?? '') || isLandmark(tags)) {
        // The address stays empty for now, because the nearest town can be known only after all
        // towns have been read.
        places.push({ name, address: '', lng: round(item.lon), lat: round(item.lat) });
      }
    } else if (item.type === 'way') {
      const tags = item.tags ?? {};
      const cls = roadClass(tags);
      if (!cls || item.refs.length < 2) return;
      const road: Road = {
        id: item.id,
        cls,
        tags: pick(tags, [...ROAD_KEYS, ...LIMIT_KEYS, ...ZONE_KEYS]),
        refs: Float64Array.from(item.refs),
      };
      roads.push(road);
      item.refs.forEach((ref, i) => {
        needed.add(ref);
        const camera = nodeCameras.get(ref);
        // Where several roads share the node, the first one read keeps the camera.
        if (camera && !camera.way) camera.way = [road, i];
      });
    } else {
      const tags = item.tags ?? {};
      // Finds the first member with this role and type. A restriction whose via is a way therefore
      // yields undefined and is left out below.
      const role = (r: string, type: OsmMember['type']) =>
        item.members.find((m) => m.role === r && m.type === type)?.ref;
      if (tags.type === 'restriction') {
        // The value specific to cars wins over the general one. "no_left_turn" becomes "no" and
        // "only_straight_on" becomes "only"; anything else is ignored.
        const value = tags['restriction:motorcar'] ?? tags.restriction ?? '';
        const kind = value.startsWith('no_') ? 'no' : value.startsWith('only_') ? 'only' : null;
        // The tag lists exempt vehicles, as in "psv;motorcar". A rule that exempts cars does not
        // concern a driver and is not kept.
        const except = (tags.except ?? '').split(';');
        const from = role('from', 'way');
        const via = role('via', 'node');
        const to = role('to', 'way');
        if (kind && !except.includes('motorcar') && from && via && to) {
          turnRules.push({ from, via, to, kind });
        }
      } else if (
        tags.type === 'enforcement' &&
        ['maxspeed', 'average_speed'].includes(tags.enforcement ?? '')
      ) {
        const rule: Enforcement = {
          id: item.id,
          average: tags.enforcement === 'average_speed',
          maxspeed: parseMaxspeed(tags.maxspeed),
          device: role('device', 'node'),
          from: role('from', 'node'),
          to: role('to', 'node'),
        };
        // These nodes may lie on no road, so they are added here for their coordinates to be
        // found. They are not written among the region's nodes unless a kept road uses them.
        for (const ref of [rule.device, rule.from, rule.to]) if (ref) needed.add(ref);
        enforcements.push(rule);
      }
    }
  });
  if (!sawHeader) throw new ImportError(`${path} is not an OpenStreetMap extract (.osm.pbf)`);

  // Must come between the two passes: place looks ids up by binary search, which throws before
  // sealing, and the coordinate arrays get their size here.
  needed.seal();
  // Nodes come first in an extract: the second reading stops at the first way.
  await readExtract(path, { nodeTags: false, wayTags: false, relationTags: false }, (item) => {
    if (item.type === 'node') needed.place(item.id, item.lon, item.lat);
    else if (item.type === 'way' || item.type === 'relation') return false;
  });

  const grid = new TownGrid();
  for (const town of towns) grid.add(town);
  // Null covers two cases: an id that was never asked for, and one that was but whose node the
  // extract does not contain.
  const at = (id: number): [number, number] | null => {
    const i = needed.indexOf(id);
    return i >= 0 && needed.found[i] ? [needed.lng[i], needed.lat[i]] : null;
  };

  // Roads: the nodes the data holds, in driving order; each with its town and country.
  const used = new Uint8Array(needed.size);
  // Decides what is written later: both the ways and the turn restrictions are checked against
  // this set.
  const kept = new Set<number>();
  for (const road of roads) {
    const { tags } = road;
    // An extract cut at a border can name nodes it does not hold. Those are dropped, and the road
    // goes on with the others.
    const refs = road.refs.filter((ref) => at(ref) !== null);
    if (refs.length < 2) continue;
    // The middle node stands for the whole road when choosing its town: index 2 of five nodes,
    // index 1 of two. At least two nodes remain here, all with coordinates, so the cast holds.
    const mid = at(refs[refs.length >> 1]) as [number, number];
    road.town = grid.nearest(mid[0], mid[1]);
    const zone = taggedZone(tags);
    road.country = zone?.country ?? road.town?.country ?? options.country;
    // A one-way against the node order is turned round here, so that wayData can write a plain
    // oneway flag for both directions and the node order is the driving order.
    if (onewayOf(tags) === -1) refs.reverse();
    road.refs = refs;
    // The general limit comes first, then the lower of the two directional ones: 50 forward and 30
    // backward give 30. With neither, the country's default applies, so the country has to be
    // settled before this.
    road.maxspeed =
      parseMaxspeed(tags.maxspeed) ??
      [parseMaxspeed(tags['maxspeed:forward']), parseMaxspeed(tags['maxspeed:backward'])]
        .filter((v): v is number => v !== null)
        .sort((a, b) => a - b)[0] ??
      defaultMaxspeed(road.country, tags, zone?.zone ?? null);
    // Marks nodes of kept roads only, so that nodes of dropped roads and of enforcement relations
    // stay out of the file.
    for (const ref of refs) used[needed.indexOf(ref)] = 1;
    kept.add(road.id);
  }
  /** A road as the region file holds it, made one at a time as it is written. */
  const wayData = (road: Road): WayData => {
    // False flags and a missing ref are omitted to save space. An empty city means that no town
    // lay within reach.
    const { tags } = road;
    return {
      id: String(road.id),
      name: tags.name ?? '',
      ...(tags.ref ? { ref: tags.ref } : {}),
      class: road.cls,
      maxspeed: road.maxspeed ?? 0,
      ...(onewayOf(tags) !== 0 ? { oneway: true } : {}),
      ...(tags.toll === 'yes' ? { toll: true } : {}),
      ...(tags.junction === 'roundabout' ? { roundabout: true } : {}),
      city: road.town?.id ?? '',
      nodes: Array.from(road.refs, String),
    };
  };

  // A rule is of use only if both its roads were kept and its via node has coordinates.
  const restrictions: RestrictionData[] = turnRules
    .filter((r) => kept.has(r.from) && kept.has(r.to) && at(r.via) !== null)
    .map((r) => ({ from: String(r.from), via: String(r.via), to: String(r.to), kind: r.kind }));

  // Has to run after the loop over the roads, which sets the limit and country that these two
  // functions read.
  const cameras = buildCameras(nodeCameras, enforcements, at, {
    countryOf: (lng, lat, road) =>
      road?.country ?? grid.nearest(lng, lat)?.country ?? options.country,
    maxspeedOf: (road) => road?.maxspeed ?? null,
  });

  // Only towns that some road refers to become cities, though every town is still listed among the
  // places. Roads without a town add undefined, which matches no id.
  const cityIds = new Set(roads.map((r) => r.town?.id));
  const cities: CityData[] = towns
    .filter((t) => cityIds.has(t.id))
    .map(({ id, name, country }) => ({ id, name, country }));
  const named: PlaceData[] = [
    ...towns.map((t) => ({
      name: t.name,
      address: addressLine('', t.country),
      lng: t.lng,
      lat: t.lat,
    })),
    ...places.map((p) => {
      const town = grid.nearest(p.lng, p.lat);
      return { ...p, address: town ? addressLine(town.name, town.country) : '' };
    }),
  ];

  const folder = regionFolder(options.dataDir, options.name);
  mkdirSync(folder, { recursive: true });
  // In the same folder as the final file, so that the rename stays on one file system; the process
  // id keeps two simultaneous imports from sharing a temporary file.
  const temporary = join(folder, `.${REGION_FILE}.${process.pid}.tmp`);
  const out = new JsonOut(temporary);
  try {
    await out.write(`{"format":${REGION_FORMAT},"about":${JSON.stringify(aboutOf(path))},`);
    await out.write(`"cities":${JSON.stringify(cities)},"nodes":{`);
    let first = true;
    let nodeCount = 0;
    // Nodes are written one at a time in ascending id order, as the sealed table is sorted,
    // without building the whole object in memory.
    for (let i = 0; i < needed.size; i++) {
      if (!used[i]) continue;
      const lng = round(needed.lng[i]);
      const lat = round(needed.lat[i]);
      await out.write(`${first ? '' : ','}"${needed.idAt(i)}":[${lng},${lat}]`);
      first = false;
      nodeCount++;
    }
    await out.write('},"ways":[');
    let wayCount = 0;
    for (const road of roads) {
      if (!kept.has(road.id)) continue;
      await out.write(`${wayCount === 0 ? '' : ','}${JSON.stringify(wayData(road))}`);
      wayCount++;
    }
    await out.write(`],"cameras":${JSON.stringify(cameras)},"places":${JSON.stringify(named)},`);
    await out.write(`"areas":[],"restrictions":${JSON.stringify(restrictions)}}`);
    // The file must be complete before the rename makes it the region's file.
    await out.close();
    renameSync(temporary, join(folder, REGION_FILE));
    return {
      folder,
      ways: wayCount,
      nodes: nodeCount,
      cameras: cameras.length,
      zones: cameras.filter((c) => c.zone).length,
      places: named.length,
      restrictions: restrictions.length,
    };
  } catch (error) {
    // With force, a temporary file that was never created is no error, so the original failure is
    // the one that is thrown.
    rmSync(temporary, { force: true });
    throw error;
  }
}

function aboutOf(path: string): string {
  return `Datos de OpenStreetMap (© colaboradores de OpenStreetMap, ODbL), importados de ${basename(path)}.`;
}

/**
 * A camera's direction from its `direction` tag: compass degrees or points, or `forward` /
 * `backward` along the way it stands on (in the way's own node order).
 */
function headingOf(
  camera: NodeCamera,
  at: (id: number) => [number, number] | null,
): number | undefined {
  const value = (camera.tags.direction ?? camera.tags['camera:direction'] ?? '').trim();
  if (value === '') return undefined;
  // The remainder brings full turns back into range: 360 becomes 0 and 405 becomes 45. A negative
  // number does not match and gives no direction.
  if (/^\d+(\.\d+)?$/.test(value)) return Number(value) % 360;
  if (value.toUpperCase() in COMPASS) return COMPASS[value.toUpperCase()];
  if ((value === 'forward' || value === 'backward') && camera.way) {
    const [road, i] = camera.way;
    const a = at(road.refs[i > 0 && i === road.refs.length - 1 ? i - 1 : i]);
    const b = at(road.refs[i > 0 && i === road.refs.length - 1 ? i : i + 1]);
    if (!a || !b) return undefined;
    const along = bearingDeg(a[0], a[1], b[0], b[1]);
    return Math.round(value === 'forward' ? along : (along + 180) % 360);
  }
  return undefined;
}

/**
 * Fixed cameras from camera nodes and enforcement relations; a relation gives its device
 * the limit and the direction (from its `from` node to its `to` node) that the node lacks.
 * Average-speed relations become sections between their ends. French cameras get their
 * control zone.
 */
function buildCameras(
  nodeCameras: Map<number, NodeCamera>,
  enforcements: Enforcement[],
  at: (id: number) => [number, number] | null,
  rules: {
    countryOf: (lng: number, lat: number, road?: Road) => string;
    maxspeedOf: (road?: Road) => number | null;
  },
): CameraData[] {
  const cameras: CameraData[] = [];
  // Lets a camera node find the relation that names it as device. If several do, the last one read
  // wins; average-speed relations are left out, as they become cameras of their own.
  const byDevice = new Map<number, Enforcement>();
  for (const rule of enforcements)
    if (rule.device && !rule.average) byDevice.set(rule.device, rule);

  const relationHeading = (rule: Enforcement): number | undefined => {
    const from = rule.from === undefined ? null : at(rule.from);
    // Without a to node the device serves as the target. The fallback -1 is meant to match no
    // node, so a relation with neither gives no direction.
    const to = at(rule.to ?? rule.device ?? -1);
    // Two ends at the same point have no bearing between them.
    if (!from || !to || (from[0] === to[0] && from[1] === to[1])) return undefined;
    return Math.round(bearingDeg(from[0], from[1], to[0], to[1]));
  };
  const finish = (camera: CameraData): void => {
    // A section already covers a stretch of road, so only point cameras get a control zone.
    if (camera.country === 'FR' && !camera.section) {
      camera.zone = controlZone(camera.lng, camera.lat, secureRandom);
    }
    cameras.push(camera);
  };

  for (const node of nodeCameras.values()) {
    const rule = byDevice.get(node.id);
    const road = node.way?.[0];
    // The node's own tag comes before the relation's direction. The limit below follows a similar
    // order: node, relation, road, and finally 0 when none is known.
    const heading = headingOf(node, at) ?? (rule ? relationHeading(rule) : undefined);
    finish({
      id: `osm-n${node.id}`,
      lng: round(node.lng),
      lat: round(node.lat),
      maxspeed: parseMaxspeed(node.tags.maxspeed) ?? rule?.maxspeed ?? rules.maxspeedOf(road) ?? 0,
      country: rules.countryOf(node.lng, node.lat, road),
      ...(heading === undefined ? {} : { heading }),
    });
  }
  for (const rule of enforcements) {
    // The loop above has already added this camera together with its relation's data; a second
    // entry would duplicate it. An average-speed relation still goes on, even when its device is
    // such a camera.
    if (rule.device !== undefined && nodeCameras.has(rule.device) && !rule.average) continue;
    const heading = relationHeading(rule);
    if (rule.average) {
      const from = rule.from === undefined ? null : at(rule.from);
      const to = rule.to === undefined ? null : at(rule.to);
      // A section cannot be placed with one end missing from the extract, so it is left out.
      if (!from || !to) continue;
      // The section is centred midway between its ends and its radius is half the distance between
      // them: ends 3000 m apart give 1500.
      const lng = (from[0] + to[0]) / 2;
      const lat = (from[1] + to[1]) / 2;
      finish({
        id: `osm-r${rule.id}`,
        lng: round(lng),
        lat: round(lat),
        maxspeed: rule.maxspeed ?? 0,
        country: rules.countryOf(lng, lat),
        section: { radiusM: Math.round(distanceM(from[0], from[1], to[0], to[1]) / 2) },
        ...(heading === undefined ? {} : { heading }),
      });
      continue;
    }
    // A relation whose device is not a known camera node still gives a camera at the device, or at
    // its to node when it names no device.
    const place = at(rule.device ?? rule.to ?? -1);
    if (!place) continue;
    finish({
      id: `osm-r${rule.id}`,
      lng: round(place[0]),
      lat: round(place[1]),
      maxspeed: rule.maxspeed ?? 0,
      country: rules.countryOf(place[0], place[1]),
      ...(heading === undefined ? {} : { heading }),
    });
  }
  return cameras;
}
