import type { Maneuver } from '@tavro/contract';

import type { NavState } from '@/navigation/route';

export const RIGHT_TURN: Maneuver = {
  type: 10,
  instruction: 'Gira a la derecha en Calle Mayor.',
  shapeIndex: 4,
};
export const LEFT_TURN: Maneuver = { type: 15, instruction: 'Gira a la izquierda.', shapeIndex: 6 };

/** A state on the route, 450 m before a right turn with a left turn after it. */
export const ON_ROUTE: NavState = {
  maneuver: RIGHT_TURN,
  afterManeuver: LEFT_TURN,
  distToManeuverM: 450,
  remainingM: 3200,
  remainingS: 420,
  snapped: [-3.7, 40.42],
  offRoute: false,
  alert: null,
  camera: null,
  speedLimit: 50,
  street: 'Calle de Alcalá',
  arrived: false,
  carried: false,
};
