import { bearingDeg, distanceM, headingGap, projectOnSegment } from '@tavro/contract';
import { SegmentIndex } from './segmentIndex.js';
import type { RegionFile, RoadClass } from './types.js';

export type Way = {
  name: string;
  ref: string;
  cls: RoadClass;
  maxspeed: number;
  oneway: boolean;
  toll: boolean;
  roundabout: boolean;
  city: string;
};

/** Where a point meets the network: a segment, the fraction along it (a→b) and the distance. */
export type Anchor = {
  seg: number;
  t: number;
  lng: number;
  lat: number;
  distanceM: number;
};

/** How far a heading may stray from a road's direction and still count as driving along it. */
export const HEADING_MATCH_DEG = 45;
/** How much farther than the nearest road a road that fits the heading may lie and still win. */
export const HEADING_SLACK_M = 30;

/** Share of the limit that traffic lights, junctions and traffic leave on each class of road. */
const SPEED_SHARE: Record<RoadClass, number> = {
  motorway: 0.9,
  motorway_link: 0.75,
  primary: 0.6,
  secondary: 0.6,
  tertiary: 0.6,
  residential: 0.55,
  living: 0.55,
};

/**
 * The road graph. Every segment joins two consecutive nodes of a way; directed edge
 * 2·s runs a→b and 2·s+1 runs b→a (absent on one-way roads). Plain typed arrays so a
 * search touches no objects.
 */
export class Network {
  readonly ways: Way[];
  readonly nodeLng: Float64Array;
  readonly nodeLat: Float64Array;
  readonly segA: Int32Array;
  readonly segB: Int32Array;
  readonly segWay: Int32Array;
  readonly segLengthM: Float64Array;
  /** Bearing of a→b; b→a is the opposite. */
  readonly segBearing: Float64Array;
  /** Expected travel seconds along a segment. */
  readonly segTimeS: Float64Array;
  /** Outgoing allowed edges of node n: outEdges[outStart[n] .. outStart[n+1]). */
  readonly outStart: Int32Array;
  readonly outEdges: Int32Array;
  /** Segments meeting at each node: 2 or fewer is a plain bend, not a junction. */
  readonly nodeSegments: Uint8Array;
  readonly fastestMps: number;
  private readonly index: SegmentIndex;
  /** Edges a turn restriction starts from (1), so that a search looks up only those. */
  private readonly restricted: Uint8Array;
  /** For each of those, the edges it may not turn into. */
  private readonly bannedTurns = new Map<number, Set<number>>();

  constructor(file: RegionFile) {
    const ids = Object.keys(file.nodes);
    const indexOf = new Map(ids.map((id, i) => [id, i]));
    this.nodeLng = Float64Array.from(ids, (id) => file.nodes[id][0]);
    this.nodeLat = Float64Array.from(ids, (id) => file.nodes[id][1]);
    this.ways = file.ways.map((w) => ({
      name: w.name,
      ref: w.ref ?? '',
      cls: w.class,
      maxspeed: w.maxspeed,
      oneway: w.oneway === true || w.roundabout === true,
      toll: w.toll === true,
      roundabout: w.roundabout === true,
      city: w.city,
    }));

    const a: number[] = [];
    const b: number[] = [];
    const way: number[] = [];
    file.ways.forEach((w, wi) => {
      for (let i = 1; i < w.nodes.length; i++) {
        const from = indexOf.get(w.nodes[i - 1]);
        const to = indexOf.get(w.nodes[i]);
        if (from === undefined || to === undefined) {
          throw new Error(`Way "${w.name}" names an unknown node near ${w.nodes[i - 1]}`);
        }
        a.push(from);
        b.push(to);
        way.push(wi);
      }
    });
    this.segA = Int32Array.from(a);
    this.segB = Int32Array.from(b);
    this.segWay = Int32Array.from(way);
    const count = a.length;
    this.segLengthM = new Float64Array(count);
    this.segBearing = new Float64Array(count);
    this.segTimeS = new Float64Array(count);
    let fastest = 1;
    for (let s = 0; s < count; s++) {
      const [aLng, aLat, bLng, bLat] = this.segEnds(s);
      this.segLengthM[s] = distanceM(aLng, aLat, bLng, bLat);
      this.segBearing[s] = bearingDeg(aLng, aLat, bLng, bLat);
      const w = this.ways[this.segWay[s]];
      const mps = (w.maxspeed / 3.6) * SPEED_SHARE[w.cls];
      this.segTimeS[s] = this.segLengthM[s] / mps;
      fastest = Math.max(fastest, w.maxspeed / 3.6);
    }
    this.fastestMps = fastest;

    this.nodeSegments = new Uint8Array(ids.length);
    for (let s = 0; s < count; s++) {
      this.nodeSegments[this.segA[s]]++;
      this.nodeSegments[this.segB[s]]++;
    }

    const degree = new Int32Array(ids.length + 1);
    for (let e = 0; e < count * 2; e++) if (this.edgeAllowed(e)) degree[this.edgeFrom(e) + 1]++;
    for (let n = 0; n < ids.length; n++) degree[n + 1] += degree[n];
    this.outStart = degree;
    this.outEdges = new Int32Array(degree[ids.length]);
    const fill = degree.slice(0, ids.length);
    for (let e = 0; e < count * 2; e++) {
      if (this.edgeAllowed(e)) this.outEdges[fill[this.edgeFrom(e)]++] = e;
    }

    this.restricted = new Uint8Array(count * 2);
    this.restrictTurns(file, indexOf);

    this.index = new SegmentIndex(
      Array.from({ length: count }, (_, s) => {
        const [aLng, aLat, bLng, bLat] = this.segEnds(s);
        return {
          minLng: Math.min(aLng, bLng),
          minLat: Math.min(aLat, bLat),
          maxLng: Math.max(aLng, bLng),
          maxLat: Math.max(aLat, bLat),
        };
      }),
    );
  }

  /**
   * Records the region's turn restrictions as banned pairs of edges: from an edge of the
   * `from` way that ends at the node, into the edges that leave it on the `to` way (or,
   * for `only`, on any other way). Restrictions naming ways or nodes not in the region
   * (cut off at the edge of an extract) are left out.
   */
  private restrictTurns(file: RegionFile, indexOf: Map<string, number>): void {
    if (!file.restrictions?.length) return;
    const wayIndex = new Map<string, number>();
    file.ways.forEach((w, i) => w.id !== undefined && wayIndex.set(w.id, i));
    const segmentsOf = new Map<number, number[]>();
    for (let s = 0; s < this.segA.length; s++) {
      const list = segmentsOf.get(this.segWay[s]);
      if (list) list.push(s);
      else segmentsOf.set(this.segWay[s], [s]);
    }
    // Only the way's own segments are looked at, not the whole network.
    const onWay = (node: number, way: number, arriving: boolean): number[] =>
      (segmentsOf.get(way) ?? []).flatMap((s) =>
        [2 * s, 2 * s + 1].filter(
          (e) => this.edgeAllowed(e) && (arriving ? this.edgeTo(e) : this.edgeFrom(e)) === node,
        ),
      );
    for (const r of file.restrictions) {
      const from = wayIndex.get(r.from);
      const to = wayIndex.get(r.to);
      const via = indexOf.get(r.via);
      if (from === undefined || to === undefined || via === undefined) continue;
      const into = new Set(onWay(via, to, false));
      if (into.size === 0) continue;
      let banned: number[];
      if (r.kind === 'no') banned = [...into];
      else {
        banned = [];
        for (let k = this.outStart[via]; k < this.outStart[via + 1]; k++) {
          if (!into.has(this.outEdges[k])) banned.push(this.outEdges[k]);
        }
      }
      for (const e of onWay(via, from, true)) {
        const set = this.bannedTurns.get(e) ?? new Set<number>();
        for (const n of banned) set.add(n);
        this.bannedTurns.set(e, set);
        this.restricted[e] = 1;
      }
    }
  }

  /** Whether the law forbids driving from edge `prev` straight into edge `next`. */
  turnBanned(prev: number, next: number): boolean {
    return this.restricted[prev] === 1 && this.bannedTurns.get(prev)?.has(next) === true;
  }

  get segmentCount(): number {
    return this.segA.length;
  }

  segEnds(s: number): [number, number, number, number] {
    const a = this.segA[s];
    const b = this.segB[s];
    return [this.nodeLng[a], this.nodeLat[a], this.nodeLng[b], this.nodeLat[b]];
  }

  wayOfEdge(e: number): Way {
    return this.ways[this.segWay[e >> 1]];
  }

  edgeAllowed(e: number): boolean {
    return (e & 1) === 0 || !this.ways[this.segWay[e >> 1]].oneway;
  }

  edgeFrom(e: number): number {
    return (e & 1) === 0 ? this.segA[e >> 1] : this.segB[e >> 1];
  }

  edgeTo(e: number): number {
    return (e & 1) === 0 ? this.segB[e >> 1] : this.segA[e >> 1];
  }

  edgeBearing(e: number): number {
    const b = this.segBearing[e >> 1];
    return (e & 1) === 0 ? b : (b + 180) % 360;
  }

  /** Whether a heading runs along the segment in a direction the road allows. */
  headingFits(s: number, heading: number): boolean {
    if (headingGap(this.segBearing[s], heading) <= HEADING_MATCH_DEG) return true;
    return (
      !this.ways[this.segWay[s]].oneway &&
      headingGap(this.segBearing[s] + 180, heading) <= HEADING_MATCH_DEG
    );
  }

  /**
   * The nearest road within `maxM`. With a heading, a road driven in that direction wins
   * over a nearer road that is not (a one-way street beside a carriageway, a cross street
   * at a junction) when it lies at most HEADING_SLACK_M farther away.
   */
  nearestRoad(
    lng: number,
    lat: number,
    maxM: number,
    options: { heading?: number; accept?: (seg: number) => boolean } = {},
  ): Anchor | null {
    let nearest: Anchor | null = null;
    let fitting: Anchor | null = null;
    this.index.near(lng, lat, maxM, (s) => {
      if (options.accept && !options.accept(s)) return;
      const [aLng, aLat, bLng, bLat] = this.segEnds(s);
      const p = projectOnSegment(lng, lat, aLng, aLat, bLng, bLat);
      if (p.distanceM > maxM) return;
      const anchor = { seg: s, t: p.t, lng: p.lng, lat: p.lat, distanceM: p.distanceM };
      if (!nearest || anchor.distanceM < nearest.distanceM) nearest = anchor;
      if (options.heading !== undefined && this.headingFits(s, options.heading)) {
        if (!fitting || anchor.distanceM < fitting.distanceM) fitting = anchor;
      }
    });
    const found = nearest as Anchor | null;
    const fits = fitting as Anchor | null;
    if (found && fits && fits.distanceM <= found.distanceM + HEADING_SLACK_M) return fits;
    return found;
  }
}
