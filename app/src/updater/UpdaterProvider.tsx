/*
 * Ties one updater engine to the life of the mounted provider and offers its state and actions
 * through a context. The engine reports changes into React state, while settings and the busy flag
 * travel to it through refs, which hold values that arrive before it is built.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

import { api } from '@/core/api';
import { API_URL } from '@/core/apiUrl';
import { missingProvider } from '@/core/missingProvider';
import { useSettings } from '@/core/SettingsProvider';

import { updatePlatform } from './platform';
import { createUpdater, initialUpdaterState } from './updater';
import type { Updater, UpdaterState } from './updater';

export type UpdaterService = UpdaterState & {
  check: () => Promise<void>;
  download: () => Promise<void>;
  install: () => Promise<void>;
  setBusy: (busy: boolean) => void;
};

const UpdaterContext = createContext<UpdaterService | null>(null);

/** The updater for as long as the screen stack lives; reads `autoUpdate` and `updateWifiOnly`. */
export function UpdaterProvider({ children }: { children: ReactNode }) {
  const { autoUpdate, updateWifiOnly } = useSettings().settings;
  const [state, setState] = useState<UpdaterState>(() => initialUpdaterState(updatePlatform));
  const engine = useRef<Updater | null>(null);
  const preferences = useRef({ autoUpdate, updateWifiOnly });
  // Held while navigating; kept for an engine built after the screen said so.
  const busy = useRef(false);

  useEffect(() => {
    const created = createUpdater(
      {
        platform: updatePlatform,
        latestRelease: () => api.latestRelease(),
        // A function, so the engine gets the address in force at each call, not the one at mount.
        apiUrl: () => API_URL,
        now: () => new Date(),
        onChange: setState,
      },
      preferences.current,
    );
    // Must precede `start`, so that the engine begins with the flag a child has already set.
    created.setBusy(busy.current);
    created.start();
    engine.current = created;
    return () => {
      created.dispose();
      engine.current = null;
    };
  }, []);

  // Passes later changes to the running engine instead of rebuilding it, which would lose its
  // state.
  useEffect(() => {
    preferences.current = { autoUpdate, updateWifiOnly };
    engine.current?.setPreferences(preferences.current);
  }, [autoUpdate, updateWifiOnly]);

  // These actions keep their identity across renders, and without an engine they resolve without
  // doing anything.
  const check = useCallback(async () => engine.current?.check(), []);
  const download = useCallback(async () => engine.current?.download(), []);
  const install = useCallback(async () => engine.current?.install(), []);
  const setBusy = useCallback((next: boolean) => {
    busy.current = next;
    engine.current?.setBusy(next);
  }, []);

  const value = useMemo(
    () => ({ ...state, check, download, install, setBusy }),
    [state, check, download, install, setBusy],
  );
  return <UpdaterContext.Provider value={value}>{children}</UpdaterContext.Provider>;
}

export function useUpdater(): UpdaterService {
  return useContext(UpdaterContext) ?? missingProvider('useUpdater', 'UpdaterProvider');
}
