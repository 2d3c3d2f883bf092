import { createContext, useContext } from 'react';

import { LIGHT } from './palettes';
import type { Palette } from './palettes';

export type AppearanceReason = 'manual' | 'tunnel' | 'night' | 'day';

export type Appearance = {
  palette: Palette;
  reason: AppearanceReason;
  inTunnel: boolean;
  /** Today's sun times at the position in use, in epoch ms; null where the sun neither rises nor sets. */
  sunset: number | null;
  sunrise: number | null;
};

export const DEFAULT_APPEARANCE: Appearance = {
  palette: LIGHT,
  reason: 'day',
  inTunnel: false,
  sunset: null,
  sunrise: null,
};

/**
 * Only the map screen places an appearance provider; every other screen reads
 * the default, so a missing provider is normal here rather than an error.
 */
export const AppearanceContext = createContext<Appearance>(DEFAULT_APPEARANCE);

export function useAppearance(): Appearance {
  return useContext(AppearanceContext);
}
