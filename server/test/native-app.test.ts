// What the Android app needs from the game server: cross-origin access for the
// app's own origin (and nobody else's), and push registration tied to the
// player token that registered it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { devicesOfUser } from '../src/push/repo.ts';
import { startTestServer, type TestServer } from './harness.ts';

/**
 * Has no port and no path: the browser sends an origin in just this form, and the server must echo
 * it back unchanged.
 */
const APP_ORIGIN = 'https://localhost';
const SITE = 'https://kestora.example';

let server: TestServer;
beforeAll(async () => {
  // The space after the comma is deliberate. The second origin is accepted below, so blanks around
  // the entries of the list don't count.
  server = await startTestServer({ SITE_ORIGIN: SITE, APP_ORIGINS: `${APP_ORIGIN}, capacitor://localhost` });
});
afterAll(() => server?.close());

/**
 * Sends what a browser asks before a JSON POST with a bearer token. Node's fetch lets the origin
 * header be set by hand, which a page's own script can't do.
 */
function preflight(origin: string, method = 'POST', headers = 'authorization,content-type') {
  return fetch(`${server.url}/api/push/register`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
  });
}

describe('cross-origin access', () => {
  it.each([APP_ORIGIN, 'capacitor://localhost', SITE])('a preflight from %s is answered for the bearer header, without cookies', async (origin) => {
    const res = await preflight(origin);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    // Header names ignore case and may come in any order with blanks between them, so the list is
    // lowered and split first. Further allowed headers don't fail the check.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase().split(/\s*,\s*/)).toEqual(
      expect.arrayContaining(['authorization', 'content-type']),
    );
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    // The player token travels in a header, so the app needs no cookies, and without this header a
    // browser won't share a reply to a request made with them.
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    // The answer differs by origin, so a cache has to keep them apart; otherwise one origin could
    // be given the reply meant for another.
    expect(res.headers.get('vary')).toMatch(/origin/i);
  });

  // Near misses: another scheme and port, a host that merely begins with the allowed one, and the
  // text 'null', which browsers send for a page without an origin of its own. A check by prefix
  // would let the third through.
  it.each(['https://evil.example', 'http://localhost:9999', 'https://localhost.evil.example', 'null'])(
    'a preflight from %s is refused with no CORS headers',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.status).toBe(403);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      expect(res.headers.get('access-control-allow-headers')).toBeNull();
      expect(await res.json()).toMatchObject({ error: 'forbidden' });
    },
  );

  it('a signed-in request from the app may be read by the app, one from elsewhere may not', async () => {
    const { token } = await server.player('corsy');
    const fromApp = await fetch(`${server.url}/api/me`, { headers: { origin: APP_ORIGIN, authorization: `Bearer ${token}` } });
    expect(fromApp.status).toBe(200);
    expect(fromApp.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(fromApp.headers.get('access-control-allow-credentials')).toBeNull();

    // Just the missing header is checked. It is the browser that then keeps the reply from the
    // page.
    const fromElsewhere = await fetch(`${server.url}/api/health`, { headers: { origin: 'https://evil.example' } });
    expect(fromElsewhere.headers.get('access-control-allow-origin')).toBeNull();
    // Errors carry the header too, so the app can read the failure's code.
    const refused = await fetch(`${server.url}/api/me`, { headers: { origin: APP_ORIGIN } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });

  // In turn a path, a missing scheme, a default port written out (browsers leave :443 off, so it
  // could never match) and a list with one good entry: a single bad entry spoils the whole
  // setting.
  it.each(['https://localhost/app', 'localhost', 'https://localhost:443', 'https://a.example,not an origin'])(
    'APP_ORIGINS=%s stops the server with the setting named',
    (value) => {
      expect(() => loadConfig({ NODE_ENV: 'development', APP_ORIGINS: value })).toThrow(ConfigError);
      expect(() => loadConfig({ NODE_ENV: 'development', APP_ORIGINS: value })).toThrow(/APP_ORIGINS/);
    },
  );
});

describe('push registration', () => {
  // The outer token is the player's, the one inside the body the device's. The body is typed
  // unknown so that malformed ones can be sent too.
  const register = (token: string | undefined, body: unknown) => server.request('POST', '/api/push/register', { token, body });

  it('refuses a guest and a bad token', async () => {
    for (const token of [undefined, 'not-a-session']) {
      const res = await register(token, { token: 'device-guest', platform: 'android' });
      expect(res.status).toBe(401);
      expect(res.body).toMatchObject({ error: 'unauthorized' });
    }
  });

  // Two blanks count as an empty token, and 4,097 characters are already too long.
  it.each<[string, unknown]>([
    ['no body fields', {}],
    ['no device token', { platform: 'android' }],
    ['an empty device token', { token: '  ', platform: 'android' }],
    ['a number for a token', { token: 12345, platform: 'android' }],
    ['another platform', { token: 'device-x', platform: 'ios' }],
    ['no platform', { token: 'device-x' }],
    ['a token longer than any push token', { token: 'x'.repeat(4097), platform: 'android' }],
  ])('refuses %s with bad_request and stores nothing', async (_case, body) => {
    // A new player for each case, so the empty list at the end can't be upset by an earlier one.
    const { token, user } = await server.player();
    const res = await register(token, body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ error: 'bad_request' });
    expect(await devicesOfUser(server.database.db, user.id)).toEqual([]);
  });

  it('keeps one row per device, moving it to the newest player, and a log-out drops what its token registered', async () => {
    const ann = await server.player('ann_push');
    const bob = await server.player('bob_push');
    const db = server.database.db;

    expect((await register(ann.token, { token: 'phone-1', platform: 'android' })).body).toEqual({ ok: true });
    // Registering again (every app start does) changes nothing.
    await register(ann.token, { token: 'phone-1', platform: 'android' });
    await register(ann.token, { token: 'tablet-1', platform: 'android' });
    expect(await devicesOfUser(db, ann.user.id)).toEqual([
      { token: 'phone-1', platform: 'android' },
      { token: 'tablet-1', platform: 'android' },
    ]);

    // Bob signs in on Ann's phone.
    await register(bob.token, { token: 'phone-1', platform: 'android' });
    expect(await devicesOfUser(db, ann.user.id)).toEqual([{ token: 'tablet-1', platform: 'android' }]);
    expect(await devicesOfUser(db, bob.user.id)).toEqual([{ token: 'phone-1', platform: 'android' }]);
    // Looks past the per-player lists at the table itself, where a row left behind for anyone
    // would show.
    const rows = await db.selectFrom('push_devices').select('token').where('token', '=', 'phone-1').execute();
    expect(rows).toHaveLength(1);

    // Ann logs out: her tablet goes, the phone now registered by Bob stays.
    await server.request('POST', '/api/auth/logout', { token: ann.token });
    // The log-out goes by the token that registered a device last, so the phone is Bob's and is
    // not touched.
    expect(await devicesOfUser(db, ann.user.id)).toEqual([]);
    expect(await devicesOfUser(db, bob.user.id)).toEqual([{ token: 'phone-1', platform: 'android' }]);

    await server.request('POST', '/api/auth/logout', { token: bob.token });
    expect(await devicesOfUser(db, bob.user.id)).toEqual([]);
  });

  it('keeps a player’s ten most recently registered devices and drops the oldest', async () => {
    const dee = await server.player('dee_push');
    // The clock belongs to the server all these tests share, so the offset is put back in
    // `finally` even when a check fails.
    const at = server.clock.offset;
    try {
      // Moves the clock on by a second each time, so that no two registrations share a time and
      // the oldest is never in doubt.
      const registerAt = async (device: string) => {
        server.clock.offset += 1000;
        expect((await register(dee.token, { token: device, platform: 'android' })).status).toBe(200);
      };
      for (let i = 1; i <= 12; i++) await registerAt(`dee-${i}`);
      const tokens = async () => (await devicesOfUser(server.database.db, dee.user.id)).map((d) => d.token).sort();
      // Twelve were registered and ten stay: dee-1 and dee-2 are gone, leaving dee-3 to dee-12.
      // Both sides are sorted as text, which puts dee-10 before dee-3.
      expect(await tokens()).toEqual(Array.from({ length: 10 }, (_, i) => `dee-${i + 3}`).sort());
      // Registering again (every app start does) makes a device the newest.
      await registerAt('dee-3');
      await registerAt('dee-13');
      // dee-3 had become the newest, so dee-4 was the oldest when dee-13 came and was dropped.
      // What stays is dee-3 and dee-5 to dee-13, ten again.
      expect(await tokens()).toEqual(['dee-3', ...Array.from({ length: 9 }, (_, i) => `dee-${i + 5}`)].sort());
    } finally {
      server.clock.offset = at;
    }
  });

  it('a log-out with one player token leaves devices registered with the same player’s other token', async () => {
    const cat = await server.player('cat_push');
    const { createSession } = await import('../src/accounts/repo.ts');
    // A second session made straight in the database, as if the same player had signed in on
    // another device.
    const second = await createSession(server.database.db, cat.user.id, Date.now());
    await register(cat.token, { token: 'cat-phone', platform: 'android' });
    await register(second, { token: 'cat-tablet', platform: 'android' });
    await server.request('POST', '/api/auth/logout', { token: cat.token });
    expect(await devicesOfUser(server.database.db, cat.user.id)).toEqual([{ token: 'cat-tablet', platform: 'android' }]);
  });
});
