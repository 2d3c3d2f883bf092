import type { Way } from '../region/network.js';

/** First words of road names that take the masculine article. */
const MASCULINE = new Set([
  'paseo',
  'camino',
  'puente',
  'túnel',
  'bulevar',
  'boulevard',
  'pasaje',
  'callejón',
  'eje',
  'acceso',
  'enlace',
  'ramal',
  'pont',
  'chemin',
  'quai',
  'échangeur',
]);

/**
 * A road as a sentence names it: "la Calle de Alcalá", "el Paseo del Prado", and a
 * numbered motorway by its number, "la M-30". Empty for a road without a name.
 */
export function roadPhrase(way: Way): string {
  if (way.cls === 'motorway' && way.ref) return `la ${way.ref}`;
  const name = way.name || way.ref;
  if (!name) return '';
  const first = name.split(' ')[0].toLowerCase();
  return `${MASCULINE.has(first) ? 'el' : 'la'} ${name}`;
}

/** "por la Calle Mayor" style tail, with a leading space, or nothing for a road without a name. */
export function byRoad(way: Way): string {
  const road = roadPhrase(way);
  return road ? ` por ${road}` : '';
}

export function towardsRoad(way: Way): string {
  const road = roadPhrase(way);
  return road ? ` hacia ${road}` : '';
}

/** "a la M-30", "al Paseo del Prado". */
export function toRoad(way: Way): string {
  const road = roadPhrase(way);
  return road.startsWith('el ') ? `al ${road.slice(3)}` : `a ${road}`;
}

const ORDINALS = [
  'primera',
  'segunda',
  'tercera',
  'cuarta',
  'quinta',
  'sexta',
  'séptima',
  'octava',
  'novena',
  'décima',
];

/** The roundabout instruction: `roundaboutExit(2)` is "En la rotonda, toma la segunda salida." */
export function roundaboutExit(exit: number): string {
  const word = ORDINALS[exit - 1];
  return word ? `En la rotonda, toma la ${word} salida.` : `En la rotonda, toma la salida ${exit}.`;
}
