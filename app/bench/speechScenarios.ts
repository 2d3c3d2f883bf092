// The drives of the speech timing harness: the demo region's Madrid route and synthetic roads.
import type { Camera, LngLat, Maneuver, Route } from '@tavro/contract';
import { cumulative } from '@tavro/contract';

import { speechSeconds } from '@/core/speechTime';
import { finalDistanceM } from '@/navigation/announcementStages';
import { MADRID_CENTRE, MADRID_TURNS } from '@/navigation/__fixtures__/madridCentre';
import { pointOn, road } from '@/navigation/__fixtures__/synthetic';

import type { Scenario } from './speechHarness';

type Turn = [corner: number, type: number, instruction: string];

/**
 * Builds the route object a scenario drives. Cameras and reports are given in metres from the
 * start, and `limitKmh` feeds both each camera's limit and one span over the whole line. Without
 * it, cameras carry null and the route has no `speedLimits` key.
 */
function routeOf(
  line: LngLat[],
  maneuvers: Maneuver[],
  extras: { cameraAtM?: number[]; reportAtM?: number[]; limitKmh?: number } = {},
): Route {
  const table = cumulative(line);
  // The duration takes this length at a steady 12 m/s, whatever speed a scenario cruises at: 1,680
  // m give 140 s.
  const totalM = table[table.length - 1];
  const cameras = (extras.cameraAtM ?? []).map<Camera>((s, i) => {
    const [lng, lat] = pointOn(line, table, s);
    return { id: `c${i}`, lat, lng, zone: false, maxspeed: extras.limitKmh ?? null, country: 'ES' };
  });
  const reportsOnRoute = (extras.reportAtM ?? []).map((s, i) => {
    const [lng, lat] = pointOn(line, table, s, 3);
    return {
      id: `r${i}`,
      type: 'POLICE' as const,
      lat,
      lng,
      nickname: 'otro',
      createdAt: '',
      expiresAt: '',
      confirmations: 0,
    };
  });
  return {
    geometry: line,
    durationS: totalM / 12,
    distanceM: Math.round(totalM),
    hasTolls: false,
    reportsOnRoute,
    avoided: [],
    cameras,
    maneuvers,
    ...(extras.limitKmh ? { speedLimits: [[0, line.length, extras.limitKmh]] } : {}),
  };
}

/** A route along `corners` (metres east and north), a maneuver at each corner named in `turns`. */
function synthetic(
  corners: [number, number][],
  start: string,
  turns: Turn[],
  extras: Parameters<typeof routeOf>[2] = {},
) {
  // A turn names a place in `corners`, not a point of the line: one on corner 2 gets
  // `cornerIndex[2]` as its shape index, however many points lie between.
  const { line, cornerIndex } = road(corners, 5);
  const maneuvers: Maneuver[] = [
    { type: 1, instruction: start, shapeIndex: 0 },
    ...turns.map(([corner, type, instruction]) => ({
      type,
      instruction,
      shapeIndex: cornerIndex[corner],
    })),
  ];
  // `extras` is only carried along here; `route` applies it later, which lets `cameraTurn` measure
  // the road before placing anything on it.
  return { line, table: cumulative(line), cornerIndex, maneuvers, extras };
}

const at = (s: ReturnType<typeof synthetic>, corner: number) => s.table[s.cornerIndex[corner]];
const route = (s: ReturnType<typeof synthetic>, extras = s.extras) =>
  routeOf(s.line, s.maneuvers, extras);

/**
 * The shape indices come from the fixture's named points, so they fit only `MADRID_CENTRE`. Each
 * roundabout takes two entries, type 26 going in and 27 coming out.
 */
const madridManeuvers: Maneuver[] = [
  { type: 1, instruction: 'Dirígete al este por la Calle de Alcalá.', shapeIndex: 0 },
  {
    type: 26,
    instruction: 'En la rotonda de Cibeles, toma la tercera salida.',
    shapeIndex: MADRID_TURNS.cibelesIn,
  },
  {
    type: 27,
    instruction: 'Sal de la rotonda por el Paseo de Recoletos.',
    shapeIndex: MADRID_TURNS.cibelesOut,
  },
  {
    type: 15,
    instruction: 'Gira a la izquierda por la Calle de Génova.',
    shapeIndex: MADRID_TURNS.colon,
  },
  {
    type: 16,
    instruction: 'Gira ligeramente a la izquierda por la Calle de Sagasta.',
    shapeIndex: MADRID_TURNS.alonso,
  },
  {
    type: 26,
    instruction: 'En la glorieta de Bilbao, toma la segunda salida.',
    shapeIndex: MADRID_TURNS.bilbaoIn,
  },
  {
    type: 27,
    instruction: 'Sal de la rotonda por la Calle de Carranza.',
    shapeIndex: MADRID_TURNS.bilbaoOut,
  },
  { type: 5, instruction: 'Tu destino está a la derecha.', shapeIndex: MADRID_TURNS.end },
];
const madrid = () =>
  routeOf(MADRID_CENTRE, madridManeuvers, {
    cameraAtM: [750],
    reportAtM: [1400],
    limitKmh: 50,
  });

/**
 * Corner 5, where the road bends from north to east, has no entry in the turns: a right-angle bend
 * with no maneuver. The report comes 100 m before the first turn.
 */
const town = synthetic(
  [
    [0, 0],
    [0, 400],
    [250, 400],
    [250, 700],
    [50, 700],
    [50, 880],
    [400, 880],
  ],
  'Dirígete al norte por la Calle de Toledo.',
  [
    [1, 10, 'Gira a la derecha por la Calle Mayor.'],
    [2, 15, 'Gira a la izquierda por la Calle del Arenal.'],
    [3, 15, 'Gira a la izquierda por la Calle de Preciados.'],
    [4, 10, 'Gira a la derecha por la Calle del Carmen.'],
    [6, 6, 'Tu destino está a la izquierda.'],
  ],
  { limitKmh: 50, reportAtM: [300] },
);

/**
 * After the first turn come 3,500 m without a maneuver; the camera stands 2,300 m into them, 1,200
 * m before the slip road.
 */
const ring = synthetic(
  [
    [0, 0],
    [0, 300],
    [3500, 300],
    [3700, 500],
    [3700, 900],
    [3400, 900],
  ],
  'Dirígete al norte por la Calle de Ginzo de Limia.',
  [
    [1, 10, 'Gira a la derecha por la Avenida de la Ilustración.'],
    [2, 18, 'Toma el desvío de la derecha hacia la Calle de Sinesio Delgado.'],
    [4, 15, 'Gira a la izquierda por la Calle de Isla de Java.'],
    [5, 5, 'Tu destino está a la derecha.'],
  ],
  { limitKmh: 80, cameraAtM: [2600] },
);

/**
 * No `limitKmh`, so this route carries no speed limits. The report lies 2,000 m before the exit,
 * and the roundabout's entry and exit are 40 m apart, 3.6 s at 40 km/h.
 */
const motorway = synthetic(
  [
    [0, 0],
    [0, 5000],
    [150, 5600],
    [150, 5640],
    [180, 5670],
    [600, 5670],
  ],
  'Dirígete al norte por la M-40.',
  [
    [1, 20, 'Toma la salida de la derecha hacia la M-607.'],
    [2, 26, 'En la rotonda, toma la segunda salida.'],
    [3, 27, 'Sal de la rotonda por la Calle de la Reina.'],
    [5, 5, 'Tu destino está a la derecha.'],
  ],
  { reportAtM: [3000] },
);

/**
 * Each roundabout runs about 70 m from entry to exit; corners 2 and 5 only shape the curve and
 * have no maneuver.
 */
const roundabouts = synthetic(
  [
    [0, 0],
    [0, 300],
    [25, 325],
    [25, 360],
    [25, 700],
    [0, 725],
    [-35, 725],
    [-400, 725],
  ],
  'Dirígete al norte por la Calle de Atocha.',
  [
    [1, 26, 'En la rotonda, toma la primera salida.'],
    [3, 27, 'Sal de la rotonda por la Calle de Embajadores.'],
    [4, 26, 'En la rotonda, toma la tercera salida.'],
    [6, 27, 'Sal de la rotonda por la Calle de Segovia.'],
    [7, 4, 'Tu destino está al frente.'],
  ],
);

/**
 * The 25 m between the first two turns last 1.8 s at 50 km/h, which leaves the second instruction
 * almost no time of its own.
 */
const close = synthetic(
  [
    [0, 0],
    [0, 500],
    [25, 500],
    [25, 900],
    [300, 900],
  ],
  'Dirígete al norte.',
  [
    [1, 10, 'Gira a la derecha.'],
    [2, 15, 'Gira a la izquierda.'],
    [3, 10, 'Gira a la derecha por la Calle de Bravo Murillo.'],
    [4, 6, 'Tu destino está a la izquierda.'],
  ],
  { limitKmh: 50 },
);

const speeding = synthetic(
  [
    [0, 0],
    [0, 700],
    [400, 700],
  ],
  'Dirígete al norte por la Calle de Alcalá.',
  [
    [1, 15, 'Gira a la izquierda por la Calle de Velázquez.'],
    [2, 5, 'Tu destino está a la derecha.'],
  ],
  { limitKmh: 50 },
);

// A camera and a report whose alerts fall on the fix of the turn's final and prepare messages.
const cameraTurn = (() => {
  const base = synthetic(
    [
      [0, 0],
      [0, 900],
      [1200, 900],
    ],
    'Dirígete al norte por la Calle de Serrano.',
    [
      [1, 15, 'Gira a la izquierda por la Calle de Goya.'],
      [2, 5, 'Tu destino está a la derecha.'],
    ],
  );
  const turnM = at(base, 1);
  // Speed and sentence must match the scenario's 50 km/h cruise and the turn's own instruction;
  // change one alone and the alerts no longer meet the messages.
  const finalM = finalDistanceM(
    50 / 3.6,
    speechSeconds('Gira a la izquierda por la Calle de Goya.'),
  );
  // The camera stands 800 m beyond the spot where the final message is due, the report 600 m
  // beyond the spot 190 m before the turn. With the turn at 900 m, the report is at 900 - 190 +
  // 600 = 1,310 m.
  return {
    ...base,
    extras: { cameraAtM: [turnM - finalM + 800], reportAtM: [turnM - 190 + 600], limitKmh: 50 },
  };
})();

/**
 * Only the type and the closing sentence depend on the side: 5 is right, 6 is left.
 */
const arrival = (side: 5 | 6) =>
  synthetic(
    [
      [0, 0],
      [0, 400],
      [300, 400],
    ],
    'Dirígete al norte por la Calle de Fuencarral.',
    [
      [1, 10, 'Gira a la derecha por la Calle de Hortaleza.'],
      [2, side, `Tu destino está a la ${side === 5 ? 'derecha' : 'izquierda'}.`],
    ],
    { limitKmh: 50 },
  );

/**
 * Scenarios on the same road share its point and maneuver arrays, because `routeOf` stores them
 * uncopied; a run that changed them in place would alter the others.
 */
export const SCENARIOS: Scenario[] = [
  { name: 'Madrid centro, 50 km/h', route: madrid(), cruiseKmh: [50] },
  { name: 'Madrid centro, 30 km/h', route: madrid(), cruiseKmh: [30] },
  {
    name: 'Madrid centro, 50 km/h, voz lenta',
    route: madrid(),
    cruiseKmh: [50],
    voiceSpeed: 'slow',
  },
  { name: 'ciudad, 50 km/h', route: route(town), cruiseKmh: [50] },
  { name: 'ciudad, 30 km/h', route: route(town), cruiseKmh: [30] },
  { name: 'ronda, 75 km/h', route: route(ring), cruiseKmh: [50, 75, 50] },
  { name: 'autovía, salida a 120 km/h', route: route(motorway), cruiseKmh: [120, 60, 40, 40, 50] },
  { name: 'autovía, salida a 100 km/h', route: route(motorway), cruiseKmh: [100, 60, 40, 40, 50] },
  { name: 'rotondas, 50 km/h', route: route(roundabouts), cruiseKmh: [50] },
  { name: 'dos giros a 25 m, 50 km/h', route: route(close), cruiseKmh: [50] },
  { name: 'exceso junto a un giro, 62 km/h', route: route(speeding), cruiseKmh: [62] },
  { name: 'radar en el fix de un giro, 50 km/h', route: route(cameraTurn), cruiseKmh: [50] },
  { name: 'llegada a la derecha', route: route(arrival(5)), cruiseKmh: [50] },
  { name: 'llegada a la izquierda', route: route(arrival(6)), cruiseKmh: [50] },
];
