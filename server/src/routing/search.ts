import { distanceM, headingGap, turnDeg } from '@tavro/contract';
import type { Anchor, Network } from '../region/network.js';
import { MinHeap } from './heap.js';

/** Part of one directed edge, as fractions along the edge's own direction. */
export type Leg = { edge: number; from: number; to: number };

export type Path = {
  legs: Leg[];
  /** The search's own cost, penalties included. */
  costS: number;
};

export type SearchOptions = {
  /** Segments closed to traffic; the segments of the two ends stay usable. */
  blocked?: ReadonlySet<number>;
  /** Cost factors per segment, to push the search away from routes already found. */
  penalty?: ReadonlyMap<number, number>;
  /** Direction the driver is heading; starting the other way costs a turn round. */
  heading?: number;
};

const STRAIGHT_THROUGH_S = 2;
const RIGHT_TURN_S = 5;
const LEFT_TURN_S = 9;
const DEAD_END_TURN_S = 20;
/**
 * A car cannot turn round in the street: starting against its heading costs five minutes,
 * so that a re-route goes on and round the block unless that is longer still.
 */
const START_AGAINST_HEADING_S = 300;

/** Fraction along edge e of the point at fraction t along its segment a→b. */
export function along(e: number, t: number): number {
  return (e & 1) === 0 ? t : 1 - t;
}

/** Seconds lost at the node between two consecutive edges (no loss on a plain bend). */
export function turnCostS(net: Network, prev: number, next: number): number {
  const node = net.edgeTo(prev);
  if (prev >> 1 === next >> 1) return DEAD_END_TURN_S;
  if (net.nodeSegments[node] <= 2) return 0;
  const d = turnDeg(net.edgeBearing(prev), net.edgeBearing(next));
  if (Math.abs(d) < 30) return STRAIGHT_THROUGH_S;
  return d > 0 ? RIGHT_TURN_S : LEFT_TURN_S;
}

/** Expected seconds of a path without the search's penalties. */
export function pathDurationS(net: Network, legs: Leg[]): number {
  let total = 0;
  legs.forEach((leg, i) => {
    total += (leg.to - leg.from) * net.segTimeS[leg.edge >> 1];
    if (i > 0) total += turnCostS(net, legs[i - 1].edge, leg.edge);
  });
  return total;
}

/** An anchor this close to an end of its segment stands on that node. */
const AT_NODE = 1e-6;

function anchorNode(net: Network, anchor: Anchor): number {
  if (anchor.t <= AT_NODE) return net.segA[anchor.seg];
  if (anchor.t >= 1 - AT_NODE) return net.segB[anchor.seg];
  return -1;
}

/**
 * Fastest path from one anchor to another: A* over directed edges, so that turns can
 * cost time and U-turns are allowed only at dead ends. The heuristic is the straight
 * distance at the network's top speed, which never overestimates. An anchor on a node
 * may leave or be reached by any road of that node.
 */
export function findPath(
  net: Network,
  origin: Anchor,
  target: Anchor,
  options: SearchOptions = {},
): Path | null {
  const edgeCount = net.segmentCount * 2;
  const best = new Float64Array(edgeCount).fill(Infinity);
  const parent = new Int32Array(edgeCount).fill(-1);
  const done = new Uint8Array(edgeCount);
  const heap = new MinHeap();
  const { blocked, penalty, heading } = options;
  const factor = (s: number) => penalty?.get(s) ?? 1;
  const cost = (e: number) => net.segTimeS[e >> 1] * factor(e >> 1);
  const estimate = (node: number) =>
    distanceM(net.nodeLng[node], net.nodeLat[node], target.lng, target.lat) / net.fastestMps;
  const closed = (s: number) =>
    blocked !== undefined && blocked.has(s) && s !== origin.seg && s !== target.seg;
  const targetNode = anchorNode(net, target);

  let goalCost = Infinity;
  let goalVia = -1;
  let goalEdge = -1;
  /** Offer the path that ends on edge `via` (full) and then runs `last` up to the target. */
  const offer = (reach: number, via: number, last: number) => {
    if (reach < goalCost) {
      goalCost = reach;
      goalVia = via;
      goalEdge = last;
    }
  };

  // Where each edge that the path may start on begins, as a fraction along it.
  const startAt = new Map<number, number>();
  const originNode = anchorNode(net, origin);
  if (originNode >= 0 && originNode === targetNode) return { legs: [], costS: 0 };
  const starts: number[] = [];
  if (originNode >= 0) {
    for (let k = net.outStart[originNode]; k < net.outStart[originNode + 1]; k++) {
      starts.push(net.outEdges[k]);
    }
  } else {
    for (const e of [origin.seg * 2, origin.seg * 2 + 1]) if (net.edgeAllowed(e)) starts.push(e);
  }
  for (const e of starts) {
    const from = originNode >= 0 ? 0 : along(e, origin.t);
    startAt.set(e, from);
    const turnRound =
      heading !== undefined && headingGap(net.edgeBearing(e), heading) > 90
        ? START_AGAINST_HEADING_S
        : 0;
    if (targetNode < 0 && e >> 1 === target.seg && along(e, target.t) >= from) {
      offer((along(e, target.t) - from) * cost(e) + turnRound, -1, e);
    }
    const g = (1 - from) * cost(e) + turnRound;
    if (closed(e >> 1) || g >= best[e]) continue;
    best[e] = g;
    if (net.edgeTo(e) === targetNode) offer(g, e, -1);
    heap.push(g + estimate(net.edgeTo(e)), e);
  }

  while (heap.size > 0 && heap.peekKey() < goalCost) {
    const e = heap.pop();
    if (done[e]) continue;
    done[e] = 1;
    const node = net.edgeTo(e);
    const first = net.outStart[node];
    const last = net.outStart[node + 1];
    for (let k = first; k < last; k++) {
      const n = net.outEdges[k];
      if (n >> 1 === e >> 1 && last - first > 1) continue;
      if (net.turnBanned(e, n)) continue;
      const s = n >> 1;
      const g = best[e] + turnCostS(net, e, n);
      if (targetNode < 0 && s === target.seg) offer(g + along(n, target.t) * cost(n), e, n);
      if (closed(s)) continue;
      const through = g + cost(n);
      if (through < best[n]) {
        best[n] = through;
        parent[n] = e;
        if (net.edgeTo(n) === targetNode) offer(through, n, -1);
        heap.push(through + estimate(net.edgeTo(n)), n);
      }
    }
  }

  if (goalVia < 0 && goalEdge < 0) return null;
  const legs: Leg[] = [];
  if (goalVia >= 0) {
    const chain: number[] = [];
    for (let e = goalVia; e >= 0; e = parent[e]) chain.push(e);
    chain.reverse();
    chain.forEach((edge, i) =>
      legs.push({ edge, from: i === 0 ? (startAt.get(edge) ?? 0) : 0, to: 1 }),
    );
  }
  if (goalEdge >= 0) {
    const from = goalVia < 0 ? (startAt.get(goalEdge) ?? 0) : 0;
    legs.push({ edge: goalEdge, from, to: along(goalEdge, target.t) });
  }
  return { legs, costS: goalCost };
}
