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
import type { ProfileChanges, User } from '@tavro/contract';

import { ApiError, SOMETHING_WRONG, api, setApiToken, setOnUnauthorized } from './api';
import { loadApiUrl } from './apiUrl';
import { deviceName } from './device';
import { missingProvider } from './missingProvider';
import { forgetSession, isSession, readSession, saveSession } from './session';
import type { Session } from './session';

type AuthService = {
  ready: boolean;
  token: string | null;
  user: User | null;
  login: (email: string, password: string) => Promise<void>;
  register: (email: string, nickname: string, password: string) => Promise<void>;
  logout: () => Promise<void>;
  refresh: () => Promise<void>;
  setVehicle: (vehicle: string, vehicleColor: string) => Promise<void>;
  updateProfile: (changes: ProfileChanges) => Promise<User>;
  forget: () => Promise<void>;
};

const AuthContext = createContext<AuthService | null>(null);

export const NO_SESSION = 'Sin sesión';

export function AuthProvider({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const [session, setSession] = useState<Session | null>(null);
  // The token as of the latest save or forget, for operations that keep it.
  const tokenRef = useRef<string | null>(null);
  // Cleared when a relock discards this service. The client's token and the
  // stored session then belong to the service built after it, so answers that
  // still reach this one must not touch them.
  const inUse = useRef(true);

  const save = useCallback(async (next: Session) => {
    // A token without its user would leave "/" and "/login" sending each other back.
    if (!isSession(next)) throw new ApiError(SOMETHING_WRONG, 0);
    if (!inUse.current) return;
    tokenRef.current = next.token;
    setSession(next);
    await saveSession(next);
  }, []);

  const forget = useCallback(async () => {
    if (!inUse.current) return;
    tokenRef.current = null;
    setSession(null);
    await forgetSession();
  }, []);

  useEffect(() => {
    let alive = true;
    inUse.current = true;
    // forget clears the client's token at once, so later 401s in flight do not call again.
    setOnUnauthorized(() => {
      forget().catch(() => {});
    });
    (async () => {
      await loadApiUrl();
      const stored = await readSession();
      if (!alive) return;
      if (stored) {
        setApiToken(stored.token);
        tokenRef.current = stored.token;
        setSession(stored);
      }
      setReady(true);
    })();
    return () => {
      alive = false;
      inUse.current = false;
      setOnUnauthorized(null);
    };
  }, [forget]);

  const value = useMemo<AuthService>(() => {
    const withToken = async (load: () => Promise<User>) => {
      const token = tokenRef.current;
      if (token === null) return null;
      const user = await load();
      // A sign-out, a 401 or another sign-in while the answer was on its way wins:
      // saving now would bring back a dropped session or overwrite the new one.
      if (tokenRef.current === token) await save({ token, user });
      return user;
    };
    return {
      ready,
      token: session?.token ?? null,
      user: session?.user ?? null,
      login: async (email, password) => {
        await save(await api.login(email, password, deviceName()));
      },
      register: async (email, nickname, password) => {
        await save(await api.register(email, nickname, password, deviceName()));
      },
      logout: async () => {
        // Sent with the token before it is dropped, and not waited for: a hung or
        // unreachable server must never keep the session on this phone.
        api.logout().catch(() => {});
        await forget();
      },
      refresh: async () => {
        await withToken(api.me);
      },
      setVehicle: async (vehicle, vehicleColor) => {
        await withToken(() => api.updateVehicle(vehicle, vehicleColor));
      },
      updateProfile: async (changes) => {
        const user = await withToken(() => api.updateProfile(changes));
        if (user === null) throw new ApiError(NO_SESSION, 0);
        return user;
      },
      forget,
    };
  }, [ready, session, save, forget]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthService {
  return useContext(AuthContext) ?? missingProvider('useAuth', 'AuthProvider');
}
