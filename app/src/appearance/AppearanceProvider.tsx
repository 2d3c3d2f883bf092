import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { LngLat } from '@tavro/contract';

import { DEFAULT_CENTER } from '@/core/config';
import { useSettings } from '@/core/SettingsProvider';
import { AppearanceContext } from '@/design/appearance';
import type { Fix } from '@/core/fix';

import { chooseAppearance } from './appearanceChoice';
import { mapVerdict } from './mapVerdict';
import { createTunnelDetector } from './tunnelDetector';
import type { TunnelDetector } from './tunnelDetector';

export const CLOCK_REFRESH_MS = 60000;

type Props = { fix: Fix | null; children: ReactNode };

/**
 * Chooses the palette of the map screen and everything on it, from the theme
 * settings, the tunnel detector and the sun at the driver's position, and
 * hands the record to its content through `useAppearance`.
 */
export function AppearanceProvider({ fix, children }: Props) {
  const { themeMode, darkAtNight, darkInTunnels } = useSettings().settings;
  const [inTunnel, setInTunnel] = useState(false);
  const [sun, dispatch] = useReducer(sunInputs, fix, initialSunInputs);
  const detector = useRef<TunnelDetector | null>(null);
  // The last position seen in a fix, kept when later fixes are missing.
  const seen = useRef<LngLat | null>(fix?.coord ?? null);

  // Declared before the feeding effect, so the detector exists when that one first runs.
  useEffect(() => {
    const created = createTunnelDetector({ now: () => Date.now(), onChange: setInTunnel });
    detector.current = created;
    const clock = setInterval(
      () => dispatch({ type: 'clock', now: Date.now(), seen: seen.current }),
      CLOCK_REFRESH_MS,
    );
    return () => {
      created.dispose();
      clearInterval(clock);
      detector.current = null;
    };
  }, []);

  useEffect(() => {
    if (!fix) return;
    detector.current?.fix(fix);
    seen.current = fix.coord;
    dispatch({ type: 'fix', coord: fix.coord });
  }, [fix]);

  const { clock, position } = sun;
  const choice = useMemo(
    () =>
      chooseAppearance(
        { themeMode, darkAtNight, darkInTunnels },
        inTunnel,
        clock,
        position ?? DEFAULT_CENTER,
      ),
    [themeMode, darkAtNight, darkInTunnels, inTunnel, clock, position],
  );
  // A clock refresh or a new position that changes nothing hands on the record already
  // given, so that the whole screen does not redraw for it. The sun's times move with
  // every metre driven east or west: they count to the minute they are shown in.
  const { palette, reason } = choice;
  const sunriseMinute = toMinute(choice.sunrise);
  const sunsetMinute = toMinute(choice.sunset);
  const appearance = useMemo(
    () => choice,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [palette, reason, inTunnel, sunriseMinute, sunsetMinute],
  );

  useEffect(() => {
    mapVerdict.set(appearance);
  }, [appearance]);
  useEffect(() => () => mapVerdict.set(null), []);

  return <AppearanceContext.Provider value={appearance}>{children}</AppearanceContext.Provider>;
}

/**
 * What the sun is judged from. The position in use moves to the latest fix
 * only when the latitude changes by a tenth of a degree (sunrise and sunset
 * barely move in between) or at a clock refresh, so that fixes every second
 * neither recompute the sun nor redraw what reads the appearance.
 */
type SunInputs = {
  clock: number;
  /** None until a fix has been seen. */
  position: LngLat | null;
};

type SunEvent =
  { type: 'fix'; coord: LngLat } | { type: 'clock'; now: number; seen: LngLat | null };

function initialSunInputs(fix: Fix | null): SunInputs {
  return { clock: Date.now(), position: fix?.coord ?? null };
}

const latitudeTenth = (position: LngLat) => Math.round(position[1] * 10);

const toMinute = (time: number | null) => (time === null ? null : Math.floor(time / 60000));

function sunInputs(state: SunInputs, event: SunEvent): SunInputs {
  if (event.type === 'clock') return { clock: event.now, position: event.seen };
  const { position } = state;
  if (position !== null && latitudeTenth(position) === latitudeTenth(event.coord)) return state;
  return { ...state, position: event.coord };
}
