import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import { DEFAULT_CENTER } from '@/core/config';
import { lastKnownPosition } from '@/core/lastKnownPosition';
import { useSettings } from '@/core/SettingsProvider';
import { AppearanceContext } from '@/design/appearance';

import { CLOCK_REFRESH_MS } from './AppearanceProvider';
import { chooseAppearance } from './appearanceChoice';
import { mapVerdict } from './mapVerdict';

/**
 * The look of every screen: the map's own while it is mounted, otherwise the
 * theme settings and the sun where the driver was last seen (no tunnel is
 * known away from the map). The map screen places its own provider inside.
 */
export function ScreensAppearance({ children }: { children: ReactNode }) {
  const fromMap = useSyncExternalStore(mapVerdict.subscribe, mapVerdict.get, mapVerdict.get);
  const { themeMode, darkAtNight, darkInTunnels } = useSettings().settings;
  const [clock, setClock] = useState(() => Date.now());
  useEffect(() => {
    if (fromMap) return;
    const timer = setInterval(() => setClock(Date.now()), CLOCK_REFRESH_MS);
    return () => clearInterval(timer);
  }, [fromMap]);
  const own = useMemo(
    () =>
      chooseAppearance(
        { themeMode, darkAtNight, darkInTunnels },
        false,
        clock,
        lastKnownPosition ?? DEFAULT_CENTER,
      ),
    [themeMode, darkAtNight, darkInTunnels, clock],
  );
  // A new minute that changes nothing hands on the same record.
  const { palette, reason } = own;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stable = useMemo(() => own, [palette, reason]);
  return (
    <AppearanceContext.Provider value={fromMap ?? stable}>{children}</AppearanceContext.Provider>
  );
}
