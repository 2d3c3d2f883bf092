/*
 * Holds the app's settings in React state and mirrors them to storage as one JSON record. On mount
 * the stored text is merged into a full record, and ready turns true once the read has ended, well
 * or badly. Updates change a ref and the state at once and then write in the background, so
 * callers never wait for storage.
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

import { DEFAULT_SETTINGS, SETTINGS_KEY, mergeStoredSettings } from './settings';
import type { Settings } from './settings';
import { storage } from './storage';
import { missingProvider } from './missingProvider';

type SettingsService = {
  settings: Settings;
  ready: boolean;
  update: (changes: Partial<Settings>) => void;
};

const SettingsContext = createContext<SettingsService | null>(null);

export function SettingsProvider({ children }: { children: ReactNode }) {
  const [settings, setSettings] = useState<Settings>(DEFAULT_SETTINGS);
  const [ready, setReady] = useState(false);
  // The latest record, so that several updates issued in one tick all take effect.
  const current = useRef<Settings>(DEFAULT_SETTINGS);

  useEffect(() => {
    let alive = true;
    storage
      .get(SETTINGS_KEY)
      .then((text) => {
        if (!alive) return;
        // The ref is set along with the state, so a later update spreads its changes over the
        // loaded record and not over the defaults.
        current.current = mergeStoredSettings(text);
        setSettings(current.current);
      })
      .catch(() => {
        // A failed or garbled read leaves the defaults in force.
      })
      .finally(() => {
        // Runs after a failed read too, so a storage error cannot leave consumers waiting for
        // ready.
        if (alive) setReady(true);
      });
    return () => {
      alive = false;
    };
  }, []);

  const update = useCallback((changes: Partial<Settings>) => {
    const next = { ...current.current, ...changes };
    current.current = next;
    setSettings(next);
    storage.set(SETTINGS_KEY, JSON.stringify(next)).catch(() => {
      // Kept in memory; only the next start loses the change.
    });
  }, []);

  // update keeps its identity, so consumers get a new value only when settings or ready changes.
  const value = useMemo(() => ({ settings, ready, update }), [settings, ready, update]);
  return <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsService {
  return useContext(SettingsContext) ?? missingProvider('useSettings', 'SettingsProvider');
}
