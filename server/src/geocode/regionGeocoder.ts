import type { Place } from '@tavro/contract';

import { distanceM, projectOnSegment } from '@tavro/contract';
import type { Region } from '../region/region.js';
import { fold } from './fold.js';
import type { Geocoder } from './geocoder.js';

type Entry = {
  name: string;
  address: string;
  /** Folded words of the name, then of the address. */
  nameWords: string[];
  addressWords: string[];
  folded: string;
  /** A landmark's point, or the segments of a street. */
  lng: number;
  lat: number;
  segments: number[];
};

/** Words that say nothing on their own in Spanish and French addresses. */
const FILLER = new Set([
  'de',
  'del',
  'la',
  'las',
  'el',
  'los',
  'y',
  'e',
  'a',
  'en',
  'd',
  'l',
  'du',
  'des',
  'le',
  'les',
]);

const MAX_RESULTS = 10;
/** A landmark this close wins over the street it stands on. */
const LANDMARK_REACH_M = 50;
const STREET_REACH_M = 150;

/** Search and reverse geocoding over a region's street and place names. */
export class RegionGeocoder implements Geocoder {
  private readonly entries: Entry[] = [];

  constructor(private readonly region: Region) {
    const net = region.network;
    for (const p of region.places) this.entries.push(entry(p.name, p.address, p.lng, p.lat, []));
    const streets = new Map<string, Entry>();
    for (let s = 0; s < net.segmentCount; s++) {
      const way = net.ways[net.segWay[s]];
      if (way.cls === 'motorway_link' || !(way.name || way.ref)) continue;
      const name = way.name || way.ref;
      const address = region.addressOf(way);
      const key = `${name}|${address}`;
      let street = streets.get(key);
      if (!street) {
        const [lng, lat] = net.segEnds(s);
        street = entry(name, address, lng, lat, []);
        if (way.ref && way.ref !== name) street.nameWords.push(...fold(way.ref).split(' '));
        streets.set(key, street);
        this.entries.push(street);
      }
      street.segments.push(s);
    }
    for (const street of streets.values()) {
      // Without a point to be near, a street is shown at its middle segment.
      const mid = street.segments[Math.floor(street.segments.length / 2)];
      const [aLng, aLat, bLng, bLat] = net.segEnds(mid);
      street.lng = (aLng + bLng) / 2;
      street.lat = (aLat + bLat) / 2;
    }
  }

  /**
   * Places whose name or address words begin with every word of the query, at least one
   * in the name (accents and case aside; filler words and house numbers not required),
   * nearest to `near` first, otherwise names that begin with the query first.
   */
  async search(query: string, near?: { lat: number; lng: number }): Promise<Place[]> {
    const words = fold(query)
      .split(' ')
      .filter((w) => w !== '' && !FILLER.has(w));
    const named = words.filter((w) => !/^\d+$/.test(w));
    const required = named.length > 0 ? named : words;
    if (required.length === 0) return [];
    const folded = fold(query);
    const starts = (words: string[], w: string) => words.some((word) => word.startsWith(w));
    const hits = this.entries
      .filter(
        (e) =>
          required.some((w) => starts(e.nameWords, w)) &&
          required.every((w) => starts(e.nameWords, w) || starts(e.addressWords, w)),
      )
      .map((e) => {
        const at = near ? this.pointNear(e, near) : { lng: e.lng, lat: e.lat };
        return {
          place: { name: e.name, address: e.address, lat: at.lat, lng: at.lng },
          distance: near ? distanceM(near.lng, near.lat, at.lng, at.lat) : 0,
          leading: e.folded.startsWith(folded) ? 0 : 1,
          nameHits: required.filter((w) => starts(e.nameWords, w)).length,
        };
      });
    hits.sort((a, b) =>
      near
        ? a.distance - b.distance
        : b.nameHits - a.nameHits ||
          a.leading - b.leading ||
          a.place.name.length - b.place.name.length ||
          a.place.name.localeCompare(b.place.name, 'es'),
    );
    return hits.slice(0, MAX_RESULTS).map((h) => h.place);
  }

  /** The landmark or named street at a point, or null when none is near. */
  async reverse(lat: number, lng: number): Promise<Place | null> {
    let landmark: Entry | null = null;
    let landmarkM = LANDMARK_REACH_M;
    for (const e of this.entries) {
      if (e.segments.length > 0) continue;
      const d = distanceM(lng, lat, e.lng, e.lat);
      if (d <= landmarkM) {
        landmark = e;
        landmarkM = d;
      }
    }
    if (landmark) {
      return {
        name: landmark.name,
        address: landmark.address,
        lat: landmark.lat,
        lng: landmark.lng,
      };
    }
    const net = this.region.network;
    const road = net.nearestRoad(lng, lat, STREET_REACH_M, {
      accept: (s) => {
        const way = net.ways[net.segWay[s]];
        return way.cls !== 'motorway_link' && (way.name || way.ref) !== '';
      },
    });
    if (!road) return null;
    const way = net.ways[net.segWay[road.seg]];
    return {
      name: way.name || way.ref,
      address: this.region.addressOf(way),
      lat: road.lat,
      lng: road.lng,
    };
  }

  /** A landmark's own point; for a street, its point nearest to `near`. */
  private pointNear(e: Entry, near: { lat: number; lng: number }): { lng: number; lat: number } {
    if (e.segments.length === 0) return { lng: e.lng, lat: e.lat };
    const net = this.region.network;
    let best = { lng: e.lng, lat: e.lat, d: Infinity };
    for (const s of e.segments) {
      const [aLng, aLat, bLng, bLat] = net.segEnds(s);
      const p = projectOnSegment(near.lng, near.lat, aLng, aLat, bLng, bLat);
      if (p.distanceM < best.d) best = { lng: p.lng, lat: p.lat, d: p.distanceM };
    }
    return { lng: best.lng, lat: best.lat };
  }
}

function entry(name: string, address: string, lng: number, lat: number, segments: number[]): Entry {
  return {
    name,
    address,
    nameWords: fold(name).split(' '),
    addressWords: fold(address).split(' '),
    folded: fold(name),
    lng,
    lat,
    segments,
  };
}
