// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AdminApiError, adminApi, getAdminToken, setAdminToken } from './admin-api.ts';
import { getToken, setToken } from './api.ts';

type Call = [string, RequestInit];
/**
 * Replaced before each test; the helpers below read the variable when called, so they see the
 * current test's mock.
 */
let fetchMock: Mock<(url: string, init?: RequestInit) => Promise<Response>>;

function answer(status: number, body: string | null, type = 'application/json') {
  // Builds a new Response per call, because a body can be read once. A later answer() replaces the
  // earlier one, which lets a test override the default set in beforeEach.
  fetchMock.mockImplementation(() => Promise.resolve(new Response(body, { status, headers: { 'Content-Type': type } })));
}
/**
 * Needs a request to have been made already: with no calls, at(-1) is undefined and the cast hides
 * that from the type checker.
 */
const lastCall = (): Call => fetchMock.mock.calls.at(-1) as unknown as Call;
/**
 * The base host fills in for a relative URL; an absolute one ignores it.
 */
const lastUrl = () => new URL(lastCall()[0], 'http://game.test');
/**
 * Treats the headers as a plain object, so keys must match in exact case; a Headers instance would
 * not show its values this way.
 */
const lastHeaders = () => (lastCall()[1].headers ?? {}) as Record<string, string>;

beforeEach(() => {
  localStorage.clear();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  // Has to follow the assignment of fetchMock, since answer() configures the mock the variable
  // holds at that moment.
  answer(200, '{}');
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('operator token', () => {
  it('is kept under its own key, apart from the player token', () => {
    // Both tokens are stored before either is read, so a shared key would show as one overwriting
    // the other.
    setToken('player-token');
    setAdminToken('operator-token');
    expect(localStorage.getItem('kestora-admin-token')).toBe('operator-token');
    expect(getAdminToken()).toBe('operator-token');
    expect(getToken()).toBe('player-token');
    setToken(null);
  });

  it.each([null, undefined, ''])('is removed when set to %j', (value) => {
    setAdminToken('operator-token');
    setAdminToken(value);
    // Storage turns values into strings, so writing null or undefined instead of removing the key
    // would leave the text "null" or "undefined" behind.
    expect(localStorage.getItem('kestora-admin-token')).toBeNull();
    expect(getAdminToken()).toBeNull();
  });

  it('goes with every operator request and never the player token', async () => {
    setToken('player-token');
    await adminApi.me();
    // With a player token set and no operator token, the header must be absent; falling back to
    // the player's would fail here. The next request shows that a token set in between is picked
    // up.
    expect(lastHeaders().Authorization).toBeUndefined();
    setAdminToken('operator-token');
    await adminApi.markets();
    expect(lastHeaders().Authorization).toBe('Bearer operator-token');
    setToken(null);
  });
});

describe('requests', () => {
  // Each `run` is a closure, so its request is sent inside the test, after beforeEach has put the
  // mock in place. `search` and `path` are the encoded forms.
  it.each([
    { name: 'login', run: () => adminApi.login(' admin ', 'pa ss'), method: 'POST', path: '/api/admin/login', search: '', body: { username: ' admin ', password: 'pa ss' } },
    { name: 'me', run: () => adminApi.me(), method: 'GET', path: '/api/admin/me', search: '', body: undefined },
    { name: 'markets by default', run: () => adminApi.markets(), method: 'GET', path: '/api/admin/markets', search: '?sort=review', body: undefined },
    { name: 'markets by a sort', run: () => adminApi.markets('closing'), method: 'GET', path: '/api/admin/markets', search: '?sort=closing', body: undefined },
    { name: 'resolve', run: () => adminApi.resolveMarket('a b&c', 'no'), method: 'POST', path: '/api/admin/markets/a%20b%26c/resolve', search: '', body: { outcome: 'no' } },
    { name: 'hide', run: () => adminApi.hideMarket('rain', true), method: 'POST', path: '/api/admin/markets/rain/hide', search: '', body: { hidden: true } },
    { name: 'show again', run: () => adminApi.hideMarket('rain', false), method: 'POST', path: '/api/admin/markets/rain/hide', search: '', body: { hidden: false } },
    { name: 'wallets without a query', run: () => adminApi.wallets(), method: 'GET', path: '/api/admin/wallets', search: '', body: undefined },
    { name: 'wallets with an empty query', run: () => adminApi.wallets(''), method: 'GET', path: '/api/admin/wallets', search: '', body: undefined },
    { name: 'wallets with an all-space query', run: () => adminApi.wallets('   '), method: 'GET', path: '/api/admin/wallets', search: '', body: undefined },
    { name: 'wallets with "&" and spaces', run: () => adminApi.wallets('tom & jerry'), method: 'GET', path: '/api/admin/wallets', search: '?q=tom%20%26%20jerry', body: undefined },
    { name: 'a wallet secret', run: () => adminApi.walletSecret('7'), method: 'GET', path: '/api/admin/wallets/7/secret', search: '', body: undefined },
    { name: 'a wallet id cannot leave its path', run: () => adminApi.walletSecret('../../markets'), method: 'GET', path: '/api/admin/wallets/..%2F..%2Fmarkets/secret', search: '', body: undefined },
    { name: 'support rooms', run: () => adminApi.supportRooms(), method: 'GET', path: '/api/admin/support-rooms', search: '', body: undefined },
    { name: 'rooms', run: () => adminApi.rooms(), method: 'GET', path: '/api/admin/rooms', search: '', body: undefined },
  ])('$name', async ({ run, method, path, search, body }) => {
    await run();
    const [url, init] = lastCall();
    // Matches the raw string handed to fetch, since parsing would fold any `..` segments away. The
    // pattern is anchored at the end alone, which leaves room for a base address in front; `.` and
    // `?` are escaped because both have a meaning in a pattern.
    expect(url).toMatch(new RegExp(`${path.replace(/[.?]/g, '\\$&')}${search.replace(/[.?]/g, '\\$&')}$`));
    expect(lastUrl().search).toBe(search);
    expect(init.method).toBe(method);
    // fetch refuses a GET that has a body, so these requests must carry neither a body nor a
    // content type.
    if (body === undefined) {
      expect(init.body).toBeUndefined();
      expect(lastHeaders()['Content-Type']).toBeUndefined();
    } else {
      // Compared after parsing, so key order does not matter; the login row also shows that spaces
      // around the name are kept.
      expect(JSON.parse(String(init.body))).toEqual(body);
      expect(lastHeaders()['Content-Type']).toBe('application/json');
    }
  });

  it('returns the parsed body of a success', async () => {
    answer(200, JSON.stringify({ token: 'abc' }));
    await expect(adminApi.login('admin', 'pw')).resolves.toEqual({ token: 'abc' });
  });
});

describe('operator error', () => {
  it.each([
    { name: '401 with no body', status: 401, body: null, type: 'text/plain', message: 'error', serverError: null },
    { name: '502 with an HTML page', status: 502, body: '<html>Bad gateway</html>', type: 'text/html', message: 'error', serverError: null },
    { name: 'JSON without an error field', status: 500, body: '{"message":"boom"}', type: 'application/json', message: 'error', serverError: null },
    { name: 'the server’s error text', status: 503, body: '{"error":"admin_not_configured","message":"Set it."}', type: 'application/json', message: 'admin_not_configured', serverError: 'admin_not_configured' },
    { name: 'a conflict', status: 409, body: '{"error":"already_resolved"}', type: 'application/json', message: 'already_resolved', serverError: 'already_resolved' },
  ])('$name', async ({ status, body, type, message, serverError }) => {
    answer(status, body, type);
    // Turns the rejection into a value, so that its class and fields can both be checked; if the
    // call succeeded, the parsed body would fail the class check.
    const err: unknown = await adminApi.me().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AdminApiError);
    // serverError holds the answer's `error` field or null, and the message falls back to "error"
    // when there is none. An empty or HTML body must therefore not surface as a parse failure.
    expect(err).toMatchObject({ message, status, serverError });
  });

  it('lets a network failure through unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    fetchMock.mockImplementation(() => Promise.reject(failure));
    // toBe asks for the very same object: a request that got no answer has no status, so it is not
    // wrapped in AdminApiError.
    await expect(adminApi.markets()).rejects.toBe(failure);
  });
});
