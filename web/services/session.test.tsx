// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, cleanup, render, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import type { SessionUser } from '@kestora/protocol';
import { getToken, setToken } from './api.ts';
import { ConnectModalProvider, useConnect } from './connect.tsx';
import { SessionProvider, getStoredRef, storeRef, useAuth, type AuthState } from './session.tsx';
import { settings } from './settings.ts';

/**
 * A full user record whose id follows from the name. Tests tell players apart by username alone;
 * the other fields are fixed filler.
 */
const player = (username: string): SessionUser => ({
  id: `id-${username}`,
  username,
  avatarUrl: '',
  bio: '',
  followers: 0,
  following: 0,
  isFollowing: false,
  walletAddress: 'So1anaWa11etAddress1111111111111111111111111',
  points: 1000,
  createdAt: '2026-01-01T00:00:00.000Z',
});

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** A reply the test releases when it wants. */
function held() {
  // The promise callback runs at once, so release is already assigned when the function returns,
  // which is what the `!` tells the type checker.
  let release!: (res: Response) => void;
  const promise = new Promise<Response>((resolve) => (release = resolve));
  return { promise, release };
}

let fetchMock: Mock<(url: string, init?: RequestInit) => Promise<Response>>;

beforeEach(() => {
  localStorage.clear();
  // The token is dropped through its own setter as well as by clearing storage, so no test depends
  // on where the api module keeps it.
  setToken(null);
  // A fresh mock has no answer of its own, so a test that renders the session sets its replies
  // first.
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});
// The tree is unmounted while fetch is still stubbed, and only then are the stubs and spies
// undone. Both wallet globals are deleted because phantomProvider looks at each, and a leftover
// would break the test where Phantom is absent.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete window.phantom;
  delete window.solana;
});

/** Answers GET /api/me by the bearer token: "tok-<name>" is that player, anything else 401. */
function meByToken(init?: RequestInit) {
  // A request without the header gives an empty string, which fails the pattern like 'stale' or
  // 'nobody' does and gets the 401.
  const auth = new Headers(init?.headers).get('Authorization') ?? '';
  const name = /^Bearer tok-(\w+)$/.exec(auth)?.[1];
  return Promise.resolve(name ? json(200, { user: player(name) }) : json(401, { error: 'unauthorized', message: 'Sign in first.' }));
}

/**
 * Mounts the provider with a probe that stores the newest auth value on each render. It returns a
 * getter, not the value, because a value taken once would stay as it was at that render; tests
 * call auth() again after every change.
 */
function renderSession() {
  let latest: AuthState | null = null;
  function Probe() {
    latest = useAuth();
    return null;
  }
  render(
    <SessionProvider>
      <Probe />
    </SessionProvider>,
  );
  return () => {
    if (!latest) throw new Error('not rendered');
    return latest;
  };
}

describe('referral code storage', () => {
  it.each([
    ['abc', 'abc'],
    ['K2GTZD', 'K2GTZD'],
    ['', null],
    [null, null],
  ])('storing %j reads back %j', (code, read) => {
    // An earlier code is stored first, so reading back null proves that an empty or null code
    // clears it, not merely that nothing was ever kept.
    storeRef('EARLIER');
    storeRef(code);
    expect(getStoredRef()).toBe(read);
  });

  it('keeps the code for the visit when storage is refused', () => {
    // Storage methods live on the prototype, so that is where they are replaced. With both reading
    // and writing refused, the code can only come back from memory.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    storeRef('K2GTZD');
    expect(getStoredRef()).toBe('K2GTZD');
  });
});

describe('session start-up', () => {
  // The columns are the case name, the token at the start, the player expected and the token left
  // afterwards. A refused token is expected to be forgotten, not just ignored.
  it.each([
    ['a token the server accepts', 'tok-alice', 'alice', 'tok-alice'],
    ['a token the server refuses', 'stale', null, null],
    ['no token', null, null, null],
  ])('%s', async (_case, token, username, tokenAfter) => {
    setToken(token);
    fetchMock.mockImplementation((_url: string, init?: RequestInit) => meByToken(init));
    const auth = renderSession();
    // Checked before anything is awaited: the first render must report loading even without a
    // token, so a page does not briefly treat the player as signed out.
    expect(auth().loading).toBe(true);
    await waitFor(() => expect(auth().loading).toBe(false));
    expect(auth().user?.username ?? null).toBe(username);
    expect(getToken()).toBe(tokenAfter);
  });

  // A failed fetch says nothing about the token, unlike a 401. The player is unknown for now, but
  // the token must stay so that a later load can still use it.
  it('keeps the token when the server cannot be reached', async () => {
    setToken('tok-alice');
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const auth = renderSession();
    await waitFor(() => expect(auth().loading).toBe(false));
    expect(auth().user).toBeNull();
    expect(getToken()).toBe('tok-alice');
  });
});

describe('session changes', () => {
  it('drops a slow reply that arrives after log-out', async () => {
    setToken('tok-alice');
    const reply = held();
    // Only the profile request is held back; the others, log-out included, are answered at once.
    fetchMock.mockImplementation((url: string) => (url.endsWith('/api/me') ? reply.promise : Promise.resolve(json(200, { ok: true }))));
    const auth = renderSession();
    // No waiting follows this call: the token must be gone and loading ended as soon as log-out
    // returns, even with the profile request still pending.
    act(() => auth().logout());
    expect(getToken()).toBeNull();
    expect(auth().loading).toBe(false);
    // The async act lets the late reply run through its promise chain and any state change settle,
    // so the null check below would catch a player being put back.
    await act(async () => reply.release(json(200, { user: player('alice') })));
    expect(auth().user).toBeNull();
    // The server is told to revoke the old token.
    const revoke = fetchMock.mock.calls.find(([url]) => String(url).endsWith('/api/auth/logout'));
    // By now the stored token is gone, so the request must have been given the old one explicitly.
    expect(new Headers(revoke?.[1]?.headers).get('Authorization')).toBe('Bearer tok-alice');
  });

  it('refresh taken long ago loads the holder of the token held now', async () => {
    fetchMock.mockImplementation((_url: string, init?: RequestInit) => meByToken(init));
    const auth = renderSession();
    await waitFor(() => expect(auth().loading).toBe(false));
    // This function comes from a render with no token. The token is then changed behind the
    // provider's back, so it finds bob only if it reads the token when called and not when
    // created.
    const earlyRefresh = auth().refresh;
    setToken('tok-bob');
    await act(() => earlyRefresh());
    expect(auth().user?.username).toBe('bob');
  });

  it('applyToken resolves to the player, or to nothing for a token that gives none', async () => {
    fetchMock.mockImplementation((_url: string, init?: RequestInit) => meByToken(init));
    const auth = renderSession();
    await waitFor(() => expect(auth().loading).toBe(false));
    await expect(act(() => auth().applyToken('tok-carol'))).resolves.toMatchObject({ username: 'carol' });
    expect(auth().user?.username).toBe('carol');
    // carol is still signed in here. A token that yields no player must end her session too,
    // leaving neither user nor token behind.
    await expect(act(() => auth().applyToken('nobody'))).resolves.toBeNull();
    expect(auth().user).toBeNull();
    expect(getToken()).toBeNull();
  });

  // The start-up load is still waiting when the profile is set. Its reply carries the same player
  // with an empty bio, so 'saved' survives only if the older load is discarded.
  it('a saved profile is not overwritten by a reload that started before it', async () => {
    setToken('tok-dave');
    const reply = held();
    fetchMock.mockImplementation(() => reply.promise);
    const auth = renderSession();
    act(() => auth().setUser({ ...player('dave'), bio: 'saved' }));
    await act(async () => reply.release(json(200, { user: player('dave') })));
    expect(auth().user?.bio).toBe('saved');
  });
});

describe('browser sign-in methods', () => {
  it('Google: the credential, stored code and fingerprint go to the server; the token signs in', async () => {
    storeRef('K2GTZD');
    // Only the sign-in address is answered specially. The token it returns then passes through
    // meByToken, so the name erin shows that the new token was used to load the player.
    fetchMock.mockImplementation((url: string, init?: RequestInit) =>
      url.endsWith('/api/auth/google') ? Promise.resolve(json(200, { token: 'tok-erin' })) : meByToken(init),
    );
    const auth = renderSession();
    await waitFor(() => expect(auth().loading).toBe(false));
    await expect(act(() => auth().loginWithGoogle('id-token'))).resolves.toMatchObject({ username: 'erin' });
    const call = fetchMock.mock.calls.find(([url]) => String(url).endsWith('/api/auth/google'));
    // The fingerprint is matched by form, 32 lowercase hex digits, since its value is not fixed by
    // the test. toEqual also rules out extra fields in the body.
    expect(JSON.parse(String(call?.[1]?.body))).toEqual({ credential: 'id-token', ref: 'K2GTZD', fp: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(getToken()).toBe('tok-erin');
  });

  it.each([
    ['too_many_accounts', 429],
    ['invalid_credential', 401],
  ])('Google refused with %s fails with that code', async (code, status) => {
    fetchMock.mockImplementation((url: string, init?: RequestInit) =>
      url.endsWith('/api/auth/google')
        ? Promise.resolve(json(status, { error: code, message: 'Google could not confirm this sign-in.' }))
        : meByToken(init),
    );
    const auth = renderSession();
    await waitFor(() => expect(auth().loading).toBe(false));
    // The server's error becomes the code and its message is kept apart as serverMessage, so a
    // caller can branch on the code without reading the text.
    await expect(auth().loginWithGoogle('id-token')).rejects.toMatchObject({
      name: 'ApiError',
      code,
      status,
      serverMessage: 'Google could not confirm this sign-in.',
    });
    expect(auth().user).toBeNull();
  });

  it('Phantom absent: sends the player to the install site and fails with phantom_not_found', async () => {
    // window.open is replaced so that no real window is attempted; null is also what browsers
    // return when noopener is asked for.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    fetchMock.mockImplementation((_url: string, init?: RequestInit) => meByToken(init));
    const auth = renderSession();
    await waitFor(() => expect(auth().loading).toBe(false));
    await expect(auth().loginWithPhantom()).rejects.toThrow('phantom_not_found');
    expect(opened).toHaveBeenCalledWith(settings.phantomSite, '_blank', expect.stringContaining('noopener'));
    // The pattern covers both the nonce and the sign-in address, so this proves that nothing was
    // asked of the server without a wallet.
    expect(fetchMock.mock.calls.some(([url]) => String(url).includes('/api/auth/phantom'))).toBe(false);
  });

  it('Phantom present: the signed server message comes back in Base64 and the token signs in', async () => {
    // The parameters are declared, though unused, so that the recorded calls are typed and the
    // signed bytes can be read from them below.
    const signMessage = vi.fn(async (_message: Uint8Array, _display?: string) => ({ signature: new Uint8Array([1, 2, 3]) }));
    // isPhantom must be true or phantomProvider passes this object over. The key offers no
    // toBase58, so its text has to come from toString.
    window.phantom = {
      solana: { isPhantom: true, connect: async () => ({ publicKey: { toString: () => 'WaLLetKey' } }), signMessage },
    };
    fetchMock.mockImplementation((url: string, init?: RequestInit) => {
      if (url.endsWith('/api/auth/phantom/nonce')) return Promise.resolve(json(200, { message: 'Sign in to KESTORA: n0nce' }));
      if (url.endsWith('/api/auth/phantom')) return Promise.resolve(json(200, { token: 'tok-frank' }));
      return meByToken(init);
    });
    const auth = renderSession();
    await waitFor(() => expect(auth().loading).toBe(false));
    await expect(act(() => auth().loginWithPhantom())).resolves.toMatchObject({ username: 'frank' });
    // The wallet must be given the exact bytes of the server's message, and the same text must go
    // back with the signature.
    expect(new TextDecoder().decode(signMessage.mock.calls[0]![0])).toBe('Sign in to KESTORA: n0nce');
    const call = fetchMock.mock.calls.find(([url]) => String(url).endsWith('/api/auth/phantom'));
    // AQID is the Base64 of the three signature bytes 1, 2 and 3.
    expect(JSON.parse(String(call?.[1]?.body))).toMatchObject({ publicKey: 'WaLLetKey', signature: 'AQID', message: 'Sign in to KESTORA: n0nce' });
  });
});

describe('useConnect', () => {
  it('fails with its message outside the provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useConnect())).toThrow('useConnect must be used within <ConnectModalProvider>');
  });

  it('gives the same object for the provider’s whole life', async () => {
    // One reply serves whatever the providers request on mounting; both optional sign-in features
    // are off in it.
    fetchMock.mockImplementation(() => Promise.resolve(json(200, { ok: true, features: { google: false, x: false } })));
    const wrapper = ({ children }: { children: ReactNode }) => (
      <MemoryRouter>
        <SessionProvider>
          <ConnectModalProvider>{children}</ConnectModalProvider>
        </SessionProvider>
      </MemoryRouter>
    );
    const { result, rerender } = renderHook(() => useConnect(), { wrapper });
    const first = result.current;
    // Opening and closing change the provider's state, with a fresh render after each. An object
    // rebuilt on such a change would fail the identity check, and effects that depend on it would
    // run again.
    act(() => first.open());
    rerender();
    act(() => result.current.close());
    rerender();
    expect(result.current).toBe(first);
  });
});
