import type { LngLat } from '@tavro/contract';

import type { ThemeSwitches } from '@/appearance/appearanceChoice';
import { isNight, sunTimes } from '@/appearance/sunTimes';
import { formatClock } from '@/core/format';

export type ThemePanel = { icon: 'sun' | 'moon'; title: string; sub: string };

/**
 * What the theme screen's panel says about the theme in force and why, at
 * `instant` and `position`. Tunnels are left out: the screen cannot see one.
 * In automatic mode the sub line gives today's sunset and sunrise, even when
 * the sunrise has passed.
 */
export function themePanel(
  { themeMode, darkAtNight }: Pick<ThemeSwitches, 'themeMode' | 'darkAtNight'>,
  instant: number,
  [lng, lat]: LngLat,
): ThemePanel {
  const dark =
    themeMode === 'dark' || (themeMode === 'auto' && darkAtNight && isNight(instant, lat, lng));
  const state =
    themeMode === 'auto' && dark ? 'tema oscuro (de noche)' : dark ? 'tema oscuro' : 'tema claro';
  return {
    icon: dark ? 'moon' : 'sun',
    title: `Ahora: ${state}`,
    sub: panelSub(themeMode, instant, lat, lng),
  };
}

function panelSub(
  themeMode: ThemeSwitches['themeMode'],
  instant: number,
  lat: number,
  lng: number,
): string {
  if (themeMode !== 'auto') return 'Se mantiene aunque cambie la hora';
  const times = sunTimes(instant, lat, lng);
  if (times === null) return 'Según la luz del día donde estés';
  return `Puesta del sol hoy: ${formatClock(times.sunset)} · salida: ${formatClock(times.sunrise)}`;
}
