// The signed-in player for the whole client. The API client holds the token;
// this provider sets and clears it and owns the player record.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { paths, type SessionUser } from '@kestora/protocol';
import { API_BASE, ApiError, api, getToken, setToken } from './api.ts';

export interface AuthState {
  user: SessionUser | null;
  loading: boolean;
  applyToken(token: string): Promise<SessionUser | null>;
  loginWithGoogle(credential: string): Promise<SessionUser>;
  loginWithPhantom(): Promise<SessionUser>;
  logout(): void;
  refresh(): Promise<void>;
  setUser(user: SessionUser): void;
}

const AuthContext = createContext<AuthState | null>(null);

export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within <SessionProvider>');
  return value;
}

/** Sign-in methods the session provider delegates to (filled by the sign-in module). */
export interface SignInMethods {
  google(credential: string): Promise<string>;
  phantom(): Promise<string>;
}

const unavailable: SignInMethods = {
  google: () => Promise.reject(new Error('google_unavailable')),
  phantom: () => Promise.reject(new Error('phantom_not_found')),
};

export function SessionProvider({ children, methods = unavailable }: { children: ReactNode; methods?: SignInMethods }) {
  const [user, setUserState] = useState<SessionUser | null>(null);
  const [loading, setLoading] = useState(true);
  // Each load gets a number; only the newest may write, so a slow reply for an
  // old token never overwrites a newer sign-in or a log-out.
  const generation = useRef(0);

  const load = useCallback(async (): Promise<SessionUser | null> => {
    const mine = ++generation.current;
    if (!getToken()) {
      setUserState(null);
      return null;
    }
    try {
      const { user: loaded } = await api.me();
      if (mine === generation.current) setUserState(loaded);
      return loaded;
    } catch (err) {
      if (err instanceof ApiError && err.status === 401) {
        // The server no longer accepts this token: forget it.
        if (mine === generation.current) {
          setToken(null);
          setUserState(null);
        }
        return null;
      }
      // A network failure keeps whatever we knew.
      return null;
    }
  }, []);

  useEffect(() => {
    let cancelled = false;
    void load().finally(() => {
      if (!cancelled) setLoading(false);
    });
    return () => {
      cancelled = true;
    };
  }, [load]);

  const applyToken = useCallback(
    async (token: string) => {
      setToken(token);
      return load();
    },
    [load],
  );

  const finishSignIn = useCallback(
    async (token: string): Promise<SessionUser> => {
      const loaded = await applyToken(token);
      if (!loaded) throw new Error('sign_in_failed');
      return loaded;
    },
    [applyToken],
  );

  const value = useMemo<AuthState>(
    () => ({
      user,
      loading,
      applyToken,
      loginWithGoogle: async (credential) => finishSignIn(await methods.google(credential)),
      loginWithPhantom: async () => finishSignIn(await methods.phantom()),
      logout: () => {
        generation.current += 1;
        const token = getToken();
        setToken(null);
        setUserState(null);
        if (token) {
          // Revoke on the server without making the player wait.
          void fetch(API_BASE + paths.logout, { method: 'POST', headers: { Authorization: `Bearer ${token}` } }).catch(
            () => undefined,
          );
        }
      },
      refresh: async () => {
        await load();
      },
      setUser: (next) => {
        generation.current += 1;
        setUserState(next);
      },
    }),
    [user, loading, applyToken, finishSignIn, load, methods],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
