import type { Maneuver } from '@tavro/contract';

import { bearingDeg, cardinal, distanceM, turnDeg, type LngLat } from '@tavro/contract';
import type { Network, Way } from '../region/network.js';
import { byRoad, roundaboutExit, toRoad, towardsRoad, roadPhrase } from './instructions.js';

export type ArrivalSide = 'ahead' | 'right' | 'left';

/** Valhalla maneuver codes used here. */
const CODE = {
  start: 1,
  destination: 4,
  destinationRight: 5,
  destinationLeft: 6,
  continue: 8,
  slightRight: 9,
  right: 10,
  sharpRight: 11,
  uturnLeft: 13,
  sharpLeft: 14,
  left: 15,
  slightLeft: 16,
  ramp: 17,
  rampRight: 18,
  rampLeft: 19,
  exitRight: 20,
  exitLeft: 21,
  keepRight: 23,
  keepLeft: 24,
  merge: 25,
  roundaboutEnter: 26,
  roundaboutExit: 27,
} as const;

/** How far before and after a junction the road's direction is measured, past small bends. */
const BEARING_REACH_M = 25;

function roadKey(way: Way): string {
  return `${way.roundabout ? 'rb' : ''}|${way.name}|${way.ref}`;
}

const isLink = (way: Way) => way.cls === 'motorway_link';
const isMotorway = (way: Way) => way.cls === 'motorway';

/**
 * Instructions along a route, from its geometry and the edge under each of its segments
 * (segment i runs from point i to point i + 1; -1 marks a stretch off the network).
 * Starts with a start maneuver at index 0 and ends with a destination maneuver.
 */
export function buildManeuvers(
  net: Network,
  points: LngLat[],
  segEdges: number[],
  arrival: ArrivalSide,
): Maneuver[] {
  const maneuvers: Maneuver[] = [];
  const say = (type: number, instruction: string, shapeIndex: number) =>
    maneuvers.push({ type, instruction, verbalInstruction: instruction, shapeIndex });

  const firstRoad = segEdges.findIndex((e) => e >= 0);
  if (firstRoad >= 0) {
    const way = net.wayOfEdge(segEdges[firstRoad]);
    const heading = bearingAfter(points, firstRoad);
    say(CODE.start, `Dirígete al ${cardinal(heading)}${byRoad(way)}.`, 0);
  }

  for (let i = 1; i < segEdges.length; i++) {
    const pe = segEdges[i - 1];
    const ne = segEdges[i];
    if (pe < 0 || ne < 0) continue;
    const pw = net.wayOfEdge(pe);
    const nw = net.wayOfEdge(ne);

    if (!pw.roundabout && nw.roundabout) {
      const exit = roundaboutExitNumber(net, segEdges, i);
      say(CODE.roundaboutEnter, exit ? roundaboutExit(exit) : 'Entra en la rotonda.', i);
      continue;
    }
    if (pw.roundabout && !nw.roundabout) {
      say(CODE.roundaboutExit, `Sal de la rotonda${byRoad(nw)}.`, i);
      continue;
    }
    if (pw.roundabout && nw.roundabout) continue;

    const sameRoad = roadKey(pw) === roadKey(nw);
    const delta = turnDeg(bearingBefore(points, i), bearingAfter(points, i));
    const others = otherOptions(net, pe, ne).map((o) =>
      turnDeg(net.edgeBearing(pe), net.edgeBearing(o)),
    );
    if (sameRoad && (others.length === 0 || Math.abs(delta) < 40)) continue;
    const side = delta >= 0 ? 'derecha' : 'izquierda';

    if (isMotorway(pw) && isLink(nw) && others.length > 0) {
      const to = roadAfterLinks(net, segEdges, i) ?? nw;
      say(
        delta >= 0 ? CODE.exitRight : CODE.exitLeft,
        `Toma la salida de la ${side}${towardsRoad(to)}.`,
        i,
      );
      continue;
    }
    if (!isMotorway(pw) && !isLink(pw) && isLink(nw) && others.length > 0) {
      const to = roadAfterLinks(net, segEdges, i) ?? nw;
      if (Math.abs(delta) < 20) say(CODE.ramp, `Toma el ramal${towardsRoad(to)}.`, i);
      else {
        say(
          delta > 0 ? CODE.rampRight : CODE.rampLeft,
          `Toma el ramal de la ${side}${towardsRoad(to)}.`,
          i,
        );
      }
      continue;
    }
    if (isLink(pw) && isMotorway(nw)) {
      say(CODE.merge, `Incorpórate ${toRoad(nw)}.`, i);
      continue;
    }

    // With no other way to go, the road merely changes name.
    if (others.length === 0) {
      if (!isLink(nw)) say(CODE.continue, `Continúa${byRoad(nw)}.`, i);
      continue;
    }
    const fork = others.find((o) => Math.abs(o) < 45);
    if (Math.abs(delta) < 30 && fork !== undefined) {
      const right = delta > fork;
      say(
        right ? CODE.keepRight : CODE.keepLeft,
        `Mantente a la ${right ? 'derecha' : 'izquierda'}${byRoad(nw)}.`,
        i,
      );
      continue;
    }
    const turn = turnWords(delta);
    if (!turn) {
      if (!sameRoad) say(CODE.continue, `Continúa${byRoad(nw)}.`, i);
      continue;
    }
    const road = roadPhrase(nw);
    const tail = !road ? '' : sameRoad ? ` para seguir por ${road}` : ` por ${road}`;
    say(turn.code, `${turn.words}${tail}.`, i);
  }

  const last = points.length - 1;
  if (arrival === 'right') say(CODE.destinationRight, 'Tu destino está a la derecha.', last);
  else if (arrival === 'left') say(CODE.destinationLeft, 'Tu destino está a la izquierda.', last);
  else say(CODE.destination, 'Tu destino está al frente.', last);
  return maneuvers;
}

function turnWords(delta: number): { code: number; words: string } | null {
  const a = Math.abs(delta);
  const right = delta > 0;
  if (a < 20) return null;
  if (a < 45) {
    return right
      ? { code: CODE.slightRight, words: 'Gira ligeramente a la derecha' }
      : { code: CODE.slightLeft, words: 'Gira ligeramente a la izquierda' };
  }
  if (a < 135) {
    return right
      ? { code: CODE.right, words: 'Gira a la derecha' }
      : { code: CODE.left, words: 'Gira a la izquierda' };
  }
  if (a < 170) {
    return right
      ? { code: CODE.sharpRight, words: 'Gira bruscamente a la derecha' }
      : { code: CODE.sharpLeft, words: 'Gira bruscamente a la izquierda' };
  }
  return { code: CODE.uturnLeft, words: 'Cambia de sentido' };
}

/** Edges the driver could have taken at the junction instead of `next` (no turning back). */
function otherOptions(net: Network, prev: number, next: number): number[] {
  const node = net.edgeTo(prev);
  const options: number[] = [];
  for (let k = net.outStart[node]; k < net.outStart[node + 1]; k++) {
    const e = net.outEdges[k];
    if (e !== next && e >> 1 !== prev >> 1) options.push(e);
  }
  return options;
}

/**
 * Which exit of the roundabout entered at segment i the route takes: every way out of
 * the ring at the ring nodes passed counts, the one taken included. Null when the route
 * ends on the ring.
 */
function roundaboutExitNumber(net: Network, segEdges: number[], i: number): number | null {
  let exit = 0;
  for (let j = i + 1; j < segEdges.length; j++) {
    const e = segEdges[j];
    if (e < 0) return null;
    if (!net.wayOfEdge(e).roundabout) return exit + 1;
    const node = net.edgeFrom(e);
    for (let k = net.outStart[node]; k < net.outStart[node + 1]; k++) {
      if (!net.wayOfEdge(net.outEdges[k]).roundabout) exit++;
    }
  }
  return null;
}

/** The first road after the slip roads that begin at segment i. */
function roadAfterLinks(net: Network, segEdges: number[], i: number): Way | null {
  for (let j = i; j < segEdges.length; j++) {
    if (segEdges[j] < 0) return null;
    const way = net.wayOfEdge(segEdges[j]);
    if (!isLink(way)) return way;
  }
  return null;
}

/** Direction of travel arriving at point i, measured over the last BEARING_REACH_M. */
function bearingBefore(points: LngLat[], i: number): number {
  const [lng, lat] = points[i];
  let j = i - 1;
  while (j > 0 && distanceM(points[j][0], points[j][1], lng, lat) < BEARING_REACH_M) j--;
  return bearingDeg(points[j][0], points[j][1], lng, lat);
}

/** Direction of travel leaving point i, measured over the next BEARING_REACH_M. */
function bearingAfter(points: LngLat[], i: number): number {
  const [lng, lat] = points[i];
  let j = i + 1;
  while (
    j < points.length - 1 &&
    distanceM(lng, lat, points[j][0], points[j][1]) < BEARING_REACH_M
  ) {
    j++;
  }
  return bearingDeg(lng, lat, points[j][0], points[j][1]);
}
