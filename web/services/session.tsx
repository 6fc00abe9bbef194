// The signed-in player for the whole client. The API client holds the token;
// this provider sets and clears it and owns the player record.
import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { SessionUser } from '@kestora/protocol';
import { ApiError, api, getToken, setToken } from './api.ts';
import { storedText } from './storage.ts';
import { settings } from './settings.ts';
import { phantomProvider } from './phantom.ts';

// The sign-in steps are wanted only once a player signs in.
const signInSteps = () => import('./signin.ts');

export interface AuthState {
  user: SessionUser | null;
  loading: boolean;
  applyToken(token: string): Promise<SessionUser | null>;
  loginWithGoogle(credential: string): Promise<SessionUser>;
  loginWithPhantom(): Promise<SessionUser>;
  logout(): void;
  refresh(): Promise<void>;
  setUser(user: SessionUser): void;
  /**
   * The player's balance as a reply just gave it (a claim, a rewards summary):
   * every place that shows the points reads it from here, so they all agree.
   */
  notePoints(points: number): void;
}

const AuthContext = createContext<AuthState | null>(null);

const noSubscription = () => () => undefined;

/**
 * False while React takes over markup generated at build time, true in every
 * later render. The generated pages hold the guest's view, so that first render
 * must draw the guest too; otherwise a part of the page hydrated late (its
 * script fetched on demand), after the session has loaded, finds other text
 * than the build wrote and is thrown away and drawn again.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(noSubscription, () => true, () => false);
}

/** The session; while the calling part takes over generated markup, the guest that markup was drawn for. */
export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  const hydrated = useHydrated();
  const asGenerated = useMemo(() => (value ? { ...value, user: null, loading: true } : null), [value]);
  if (!value || !asGenerated) throw new Error('useAuth must be used within <SessionProvider>');
  return hydrated ? value : asGenerated;
}

// ---------------------------------------------------------------------------
// Referral code storage: a code met before sign-in travels with the next one.

// Stored exactly as passed: the dialog's cleared field stores an empty text.
const pendingRef = storedText('kestora-ref', { emptyRemoves: false });

/** Keeps `code` exactly as given; an empty text clears the pending code. */
export function storeRef(code: string | null | undefined): void {
  pendingRef.set(code);
}

/** The pending referral code, or nothing when none (or an empty one) is stored. */
export function getStoredRef(): string | null {
  return pendingRef.get();
}

// ---------------------------------------------------------------------------
// Sign-in methods

/** Sign-in methods the session provider delegates to; each resolves to a player token. */
export interface SignInMethods {
  google(credential: string): Promise<string>;
  phantom(): Promise<string>;
}

function openPhantomSite(): void {
  try {
    window.open(settings.phantomSite, '_blank', 'noopener,noreferrer');
  } catch {
    // A blocked pop-up still leaves the dialog's words pointing the way.
  }
}

export const browserSignIn: SignInMethods = {
  async google(credential) {
    const { getDeviceFingerprint } = await signInSteps();
    const fp = await getDeviceFingerprint();
    const { token } = await api.loginWithGoogle({ credential, ref: getStoredRef(), fp: fp || null });
    return token;
  },
  phantom() {
    // Checked before anything is awaited, so the install page opens within the
    // player's press and is not taken for an unwanted pop-up.
    const provider = phantomProvider();
    if (!provider) {
      openPhantomSite();
      return Promise.reject(new Error('phantom_not_found'));
    }
    return signInSteps().then(({ getDeviceFingerprint, phantomSignIn }) =>
      getDeviceFingerprint().then((fp) => phantomSignIn(provider, { ref: getStoredRef(), fp })),
    );
  },
};

// ---------------------------------------------------------------------------

export function SessionProvider({
  children,
  methods = browserSignIn,
}: {
  children: ReactNode;
  methods?: SignInMethods;
}) {
  const [user, setUserState] = useState<SessionUser | null>(null);
  const [loading, setLoading] = useState(true);
  // Each load gets a number; only the newest may write, so a slow reply for an
  // old token never overwrites a newer sign-in, a log-out or a saved profile.
  const generation = useRef(0);

  /**
   * Loads the holder of the token held now. Resolves to the player, or to
   * nothing when there is no token or the server refuses it (the token is then
   * dropped); rejects when the server could not be asked.
   */
  const load = useCallback(async (): Promise<SessionUser | null> => {
    const mine = ++generation.current;
    const token = getToken();
    if (!token) {
      setUserState(null);
      return null;
    }
    try {
      const { user: loaded } = await api.me();
      if (mine === generation.current) setUserState(loaded);
      return loaded;
    } catch (err) {
      if (err instanceof ApiError && err.status === 401) {
        // The server no longer accepts this token: forget it, unless another
        // sign-in has replaced it meanwhile.
        if (getToken() === token) setToken(null);
        if (mine === generation.current) setUserState(null);
        return null;
      }
      throw err;
    }
  }, []);

  useEffect(() => {
    let cancelled = false;
    // A network failure at start-up keeps the token for the next visit and
    // shows a guest for now.
    load()
      .catch(() => null)
      .finally(() => {
        // As a transition: parts of the page still waiting for their script
        // keep the generated markup and take it over first, instead of being
        // drawn again from nothing in one long task because the session changed.
        if (!cancelled) startTransition(() => setLoading(false));
      });
    return () => {
      cancelled = true;
    };
  }, [load]);

  const applyToken = useCallback(
    async (token: string) => {
      setToken(token);
      const loaded = await load();
      setLoading(false);
      return loaded;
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

  const loginWithGoogle = useCallback(
    async (credential: string) => {
      // A refusal reaches the caller as it came, an ApiError with the server's code.
      const token = await methods.google(credential);
      return finishSignIn(token);
    },
    [finishSignIn, methods],
  );

  const loginWithPhantom = useCallback(async () => {
    const token = await methods.phantom();
    return finishSignIn(token);
  }, [finishSignIn, methods]);

  const logout = useCallback(() => {
    generation.current += 1;
    const token = getToken();
    setToken(null);
    setUserState(null);
    setLoading(false);
    if (token) {
      // Revoke on the server without making the player wait.
      api.logout(token).catch(() => undefined);
    }
  }, []);

  // Reads the token afresh on every call, so a handler that took it long ago
  // (a deep link arriving much later) still acts on the current state.
  const refresh = useCallback(async () => {
    try {
      await load();
    } catch {
      // Unreachable server: keep the record we have.
    }
  }, [load]);

  const setUser = useCallback((next: SessionUser) => {
    generation.current += 1;
    setUserState(next);
  }, []);

  const notePoints = useCallback((points: number) => {
    setUserState((current) => {
      if (!current || current.points === points) return current;
      // A load already on its way read the balance before this reply did.
      generation.current += 1;
      return { ...current, points };
    });
  }, []);

  const value = useMemo<AuthState>(
    () => ({ user, loading, applyToken, loginWithGoogle, loginWithPhantom, logout, refresh, setUser, notePoints }),
    [user, loading, applyToken, loginWithGoogle, loginWithPhantom, logout, refresh, setUser, notePoints],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
