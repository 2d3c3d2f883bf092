/*
 * Checks the short texts and the flag that sum up settings, vehicle, notifications, updates and
 * saved places, mostly through tables of input and expected result.
 */
import type { User } from '@tavro/contract';

import {
  activeNotifications,
  hasNewVersion,
  radarsLabel,
  savedPlaceLine,
  themeModeLabel,
  vehicleSummary,
  voiceModeLabel,
} from './summaries';
import type { UpdatePhase } from '@/updater/updater';

// 'toString' exists on every plain object by inheritance, so that row fails if the lookup stops
// asking for own keys only.
it.each([
  [voiceModeLabel, 'all', 'Indicaciones'],
  [voiceModeLabel, 'alerts', 'Solo avisos'],
  [voiceModeLabel, 'off', 'Silencio'],
  [themeModeLabel, 'auto', 'Automático'],
  [themeModeLabel, 'light', 'Siempre claro'],
  [themeModeLabel, 'dark', 'Siempre oscuro'],
  [radarsLabel, 'ask', 'Preguntar'],
  [radarsLabel, 'exact', 'Exactos'],
  [radarsLabel, 'zones', 'Solo zonas'],
  [voiceModeLabel, 'whisper', undefined],
  [themeModeLabel, 'toString', undefined],
  [radarsLabel, '', undefined],
])('%p of %j is %j', (label, value, expected) => {
  expect(label(value)).toBe(expected);
});

// Undefined brings in the default parameters. 'tanque' falls back to the sedan's label, and
// '#123456' has no name, so the label must end without a trailing space.
it.each([
  [undefined, undefined, 'Turismo negro'],
  ['sedan', '#c81e1e', 'Turismo rojo'],
  ['moto', '#F5F5F5', 'Moto blanco'],
  ['tanque', '#2563EB', 'Turismo azul'],
  ['van', '#123456', 'Furgoneta'],
])('the vehicle %j in %j sums up as %j', (vehicle, color, expected) => {
  expect(vehicleSummary(vehicle, color)).toBe(expected);
});

const ALL_ON = {
  nearby: true,
  confirmations: true,
  points: true,
  news: true,
  sound: true,
  vibration: true,
};
const ALL_OFF = {
  nearby: false,
  confirmations: false,
  points: false,
  news: false,
  sound: false,
  vibration: false,
};

// With no switches recorded five count as on, and recording news alone as true makes six, so news
// is the one that is off by default. A null user gives 0, not the defaults. In the "one on" row
// the later spreads win: ALL_OFF overrides ALL_ON, then sound is put back.
it.each([
  ['no user', null, '0 activas'],
  // Keys the record lacks count at their default, as the screen shows them.
  ['no switches', { id: 'u1' }, '5 activas'],
  ['five on and one off', { id: 'u1', notifications: { ...ALL_ON, news: false } }, '5 activas'],
  ['one key only', { id: 'u1', notifications: { news: true } }, '6 activas'],
  ['one on', { id: 'u1', notifications: { ...ALL_ON, ...ALL_OFF, sound: true } }, '1 activa'],
  ['all off', { id: 'u1', notifications: ALL_OFF }, '0 activas'],
] as [string, User | null, string][])('counts %s as %j', (_name, user, expected) => {
  expect(activeNotifications(user)).toBe(expected);
});

// A version already downloading or ready still counts as new.
it.each([
  ['idle', false],
  ['checking', false],
  ['uptodate', false],
  ['error', false],
  ['available', true],
  ['downloading', true],
  ['ready', true],
] as [UpdatePhase, boolean][])('the phase %s announces a new version: %s', (phase, expected) => {
  expect(hasNewVersion(phase)).toBe(expected);
});

// An address that already starts with the name is shown alone, and an empty part leaves no stray
// comma.
it.each([
  ['a street in a town', 'Calle Mayor, 1', 'Madrid', 'Calle Mayor, 1, Madrid'],
  [
    'a name the address starts with',
    'Paseo del Prado',
    'Paseo del Prado, Madrid',
    'Paseo del Prado, Madrid',
  ],
  ['no address', 'Calle de Alcalá, 20', '', 'Calle de Alcalá, 20'],
  ['no name', '', 'Madrid', 'Madrid'],
])('shows a saved place with %s', (_case, name, address, line) => {
  expect(savedPlaceLine({ name, address })).toBe(line);
});
