import type { LngLat } from '@tavro/contract';

import type { Settings } from '@/core/settings';
import type { Appearance } from '@/design/appearance';
import { DARK, LIGHT } from '@/design/palettes';

import { isNight, sunTimes } from './sunTimes';

export type ThemeSwitches = Pick<Settings, 'themeMode' | 'darkAtNight' | 'darkInTunnels'>;

/**
 * The map's look: a manual choice wins; otherwise, in automatic mode, a
 * tunnel, then the night at `position`, each only while its switch is on.
 * The sun times are given whatever decides.
 */
export function chooseAppearance(
  { themeMode, darkAtNight, darkInTunnels }: ThemeSwitches,
  inTunnel: boolean,
  clock: number,
  [lng, lat]: LngLat,
): Appearance {
  const times = sunTimes(clock, lat, lng);
  const verdict = { inTunnel, sunrise: times?.sunrise ?? null, sunset: times?.sunset ?? null };
  if (themeMode === 'light') return { ...verdict, palette: LIGHT, reason: 'manual' };
  if (themeMode === 'dark') return { ...verdict, palette: DARK, reason: 'manual' };
  if (darkInTunnels && inTunnel) return { ...verdict, palette: DARK, reason: 'tunnel' };
  if (darkAtNight && isNight(clock, lat, lng))
    return { ...verdict, palette: DARK, reason: 'night' };
  return { ...verdict, palette: LIGHT, reason: 'day' };
}
