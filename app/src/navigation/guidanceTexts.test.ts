/*
 * Checks the sentences built from Spanish maneuver instructions. Each case wraps its text in a
 * maneuver through one helper, passes it to the function under test and compares the whole string,
 * or null where the instruction names no road. The type and shape index stay fixed, as these
 * functions read only the texts.
 */
import type { Maneuver } from '@tavro/contract';

import { combined, continueAlong, streetAfter } from './guidanceTexts';

/**
 * Without a spoken text the key is left out altogether, so `verbal` falls back to `instruction`.
 */
const said = (instruction: string, verbalInstruction?: string): Maneuver => ({
  type: 10,
  instruction,
  shapeIndex: 1,
  ...(verbalInstruction ? { verbalInstruction } : {}),
});

describe('continueAlong', () => {
  it.each<[string, number, string | null]>([
    [
      'Gira a la izquierda por Calle de Génova.',
      3000,
      'Sigue por Calle de Génova durante 3 kilómetros.',
    ],
    [
      'Toma la salida de la derecha hacia la M-607.',
      2460,
      'Sigue por la M-607 durante 2,5 kilómetros.',
    ],
    [
      'Sal de la rotonda por el Paseo de Recoletos.',
      2000,
      'Sigue por el Paseo de Recoletos durante 2 kilómetros.',
    ],
    // No road named: nothing to say.
    ['En la rotonda, toma la segunda salida.', 3000, null],
    ['Gira a la derecha.', 3000, null],
  ])('after "%s", %s m to the next', (instruction, metres, expected) => {
    expect(continueAlong(said(instruction), metres)).toBe(expected);
  });

  it('reads the spoken instruction where there is one', () => {
    // The two texts write the road differently, so the expected "la Calle Mayor" can only come
    // from the spoken one.
    const maneuver = said('Gira a la dcha. por C/ Mayor.', 'Gira a la derecha por la Calle Mayor.');
    expect(continueAlong(maneuver, 2000)).toBe('Sigue por la Calle Mayor durante 2 kilómetros.');
  });
});

it('names two maneuvers in one sentence', () => {
  expect(combined(said('Gira a la derecha.'), said('Gira a la izquierda.'))).toBe(
    'Gira a la derecha y después gira a la izquierda.',
  );
  // The first text has no final full stop: the join must work with or without one.
  expect(combined(said('En la rotonda, toma la segunda salida'), said('Sal de la rotonda.'))).toBe(
    'En la rotonda, toma la segunda salida y después sal de la rotonda.',
  );
});

it.each<[string, string | null]>([
  ['Gira a la izquierda por Calle de Génova.', 'Calle de Génova'],
  ['Sal de la rotonda por el Paseo de Recoletos.', 'Paseo de Recoletos'],
  ['Toma la salida de la derecha hacia la M-607.', 'M-607'],
  ['En la rotonda, toma la segunda salida.', null],
])('after "%s" the street is %p', (instruction, street) => {
  expect(streetAfter(said(instruction))).toBe(street);
});
