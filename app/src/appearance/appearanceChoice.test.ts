/*
 * Checks the order in which chooseAppearance decides: a manual theme first, then a tunnel, then
 * the night, and day when none applies. Each row changes a few switches from the defaults and
 * names the palette and reason expected in Madrid at a fixed instant.
 */
import type { LngLat } from '@tavro/contract';

import { DEFAULT_SETTINGS } from '@/core/settings';
import { DARK, LIGHT } from '@/design/palettes';

import { fixedZone, setPhoneTimeZone } from '../../test/phoneTimeZone';
import { chooseAppearance } from './appearanceChoice';
import type { ThemeSwitches } from './appearanceChoice';
import { sunTimes } from './sunTimes';

const MADRID: LngLat = [-3.7038, 40.4168];
const DAY = Date.parse('2024-06-21T12:00:00Z');
/**
 * Madrid's sunrise that day is at about 04:44 UTC, so 03:00 is still night.
 */
const NIGHT = Date.parse('2024-06-21T03:00:00Z');
/**
 * The rows with no changes rely on these defaults being automatic mode with both switches on.
 */
const AUTO: ThemeSwitches = DEFAULT_SETTINGS;

beforeEach(() => setPhoneTimeZone(fixedZone(0)));
afterEach(() => jest.restoreAllMocks());

it.each<[string, Partial<ThemeSwitches>, boolean, number, typeof LIGHT, string]>([
  ['light chosen, in a tunnel at night', { themeMode: 'light' }, true, NIGHT, LIGHT, 'manual'],
  ['dark chosen, in a tunnel', { themeMode: 'dark' }, true, DAY, DARK, 'manual'],
  ['dark chosen, by day', { themeMode: 'dark' }, false, DAY, DARK, 'manual'],
  ['automatic, in a tunnel by day', {}, true, DAY, DARK, 'tunnel'],
  ['automatic, in a tunnel at night', {}, true, NIGHT, DARK, 'tunnel'],
  ['tunnels off, in a tunnel by day', { darkInTunnels: false }, true, DAY, LIGHT, 'day'],
  ['tunnels off, in a tunnel at night', { darkInTunnels: false }, true, NIGHT, DARK, 'night'],
  ['automatic, at night', {}, false, NIGHT, DARK, 'night'],
  ['night off, at night', { darkAtNight: false }, false, NIGHT, LIGHT, 'day'],
  ['night off, in a tunnel at night', { darkAtNight: false }, true, NIGHT, DARK, 'tunnel'],
  ['automatic, by day', {}, false, DAY, LIGHT, 'day'],
])('%s', (_case, switches, inTunnel, clock, palette, reason) => {
  const appearance = chooseAppearance({ ...AUTO, ...switches }, inTunnel, clock, MADRID);
  // Being an exact match, this also fails on a missing or extra field.
  expect(appearance).toEqual({
    palette,
    reason,
    // The detector's verdict and the sun times are reported whatever decides.
    inTunnel,
    ...sunTimes(clock, MADRID[1], MADRID[0]),
  });
});

it('has no sun times where the sun does not set', () => {
  // Longitude comes first, so this is 78.2° north, where the June sun stays up: no times, yet day.
  const appearance = chooseAppearance(AUTO, false, DAY, [15.6, 78.2]);
  expect(appearance).toMatchObject({ sunrise: null, sunset: null, reason: 'day' });
});
