import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGoogleStandIn, type GoogleStandIn } from '../../e2e/standins/google.ts';
import { startXStandIn, type XStandIn } from '../../e2e/standins/x-oauth.ts';
import { startTestServer, type TestServer } from './harness.ts';

/**
 * The part of the /api/me answer these tests read. The X handle is optional because a player who
 * signed in with Google need not have one.
 */
type Me = { user: { id: string; username: string; xHandle?: string; walletAddress: string; avatarUrl: string } };

/**
 * Follows redirects the way a browser would, stopping where the trip leaves the
 * game server and its providers: the client's return page or the app's scheme.
 * Answers the final address and every address visited.
 */
async function travel(start: string): Promise<{ end: string; visited: string[] }> {
  const visited: string[] = [];
  let current = start;
  // Ten requests are well beyond a normal trip, which takes about three: start, provider,
  // callback. A redirect loop therefore ends in the error below instead of hanging the test.
  for (let hop = 0; hop < 10; hop++) {
    visited.push(current);
    const res = await fetch(current, { redirect: 'manual' });
    const location = res.headers.get('location');
    // Any answer that isn't a redirect, or lacks a location, ends the trip at the address that
    // gave it. An error page from the server thus shows up as an unexpected end address.
    if (res.status < 300 || res.status >= 400 || !location) return { end: current, visited };
    // Tested on the raw location, before it is made absolute. The client's page is not served here
    // and the app's scheme can't be fetched, so neither is requested. The server's own
    // /api/auth/x/callback doesn't match and is followed.
    if (location.startsWith('/auth/callback') || location.startsWith('kestora://')) return { end: location, visited: [...visited, location] };
    // A relative location is resolved against the address that sent it, as a browser does.
    current = new URL(location, current).toString();
  }
  throw new Error(`too many redirects from ${start}`);
}

const queryOf = (address: string) => new URL(address, 'http://x').searchParams;
const tokenOf = (address: string) => {
  const token = queryOf(address).get('token');
  // Naming the address shows the error code it carries, which says more than a failed request with
  // an empty token would.
  if (!token) throw new Error(`no token in ${address}`);
  return token;
};

let google: GoogleStandIn;
let x: XStandIn;
let server: TestServer;

beforeAll(async () => {
  google = await startGoogleStandIn();
  x = await startXStandIn({ user: { id: '42', username: 'grace_h', name: 'Grace Hopper', profile_image_url: 'https://pbs.example/grace.png' } });
  server = await startTestServer({ ...google.env, ...x.env, NEW_ACCOUNTS_PER_IP_PER_DAY: '1000' });
});
afterAll(async () => {
  await server.close();
  await google.close();
  await x.close();
});
// Some tests move the clock or make X refuse, and a leftover from one would change the outcome of
// the next.
beforeEach(() => {
  server.clock.offset = 0;
  x.setDeny(false);
});

const userCount = async () => (await server.database.db.selectFrom('users').select('id').execute()).length;
const me = (token: string) => server.request<Me>('GET', '/api/me', { token });

describe('Google button sign-in', () => {
  it('signs a new player in from an ID token, and the same Google account again finds the same player', async () => {
    const credential = await google.idToken({ sub: 'g-ada', email: 'ada@example.com', name: 'Ada Lovelace', picture: 'https://lh.example/ada.png' });
    const first = await server.request<{ token: string }>('POST', '/api/auth/google', { body: { credential, ref: null, fp: 'fp' } });
    expect(first.status).toBe(200);
    const player = (await me(first.body.token)).body.user;
    expect(player).toMatchObject({ username: 'AdaLovelace', avatarUrl: 'https://lh.example/ada.png' });
    expect(player.walletAddress).toMatch(/^[1-9A-HJ-NP-Za-km-z]{32,44}$/);
    const row = await server.database.db.selectFrom('users').selectAll().where('id', '=', player.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ provider: 'google', provider_subject: 'g-ada', email: 'ada@example.com' });

    // Only the subject is the same; the name differs and the email is absent. Finding the same
    // player shows that the account hangs on the subject.
    const again = await server.request<{ token: string }>('POST', '/api/auth/google', {
      body: { credential: await google.idToken({ sub: 'g-ada', name: 'Someone Else' }) },
    });
    expect((await me(again.body.token)).body.user.id).toBe(player.id);
  });

  it.each<[string, () => Promise<string>]>([
    ['an expired token', () => google.idToken({ sub: 'g-late', expSeconds: -3600 })],
    ['a token for another client', () => google.idToken({ sub: 'g-aud', aud: 'someone-else.apps.googleusercontent.com' })],
    ['a token from another issuer', () => google.idToken({ sub: 'g-iss', iss: 'https://accounts.example.com' })],
    [
      'a token signed by a key Google never published',
      async () => {
        const impostor = await startGoogleStandIn();
        try {
          return await impostor.idToken({ sub: 'g-forged' });
        } finally {
          await impostor.close();
        }
      },
    ],
    ['text that is not a token', async () => 'not.a.token'],
  ])('refuses %s with invalid_credential and creates no account', async (_name, make) => {
    const credential = await make();
    const before = await userCount();
    const res = await server.request('POST', '/api/auth/google', { body: { credential } });
    expect(res.status).toBe(401);
    expect(res.body.error).toBe('invalid_credential');
    expect(await userCount()).toBe(before);
  });
});

describe('server-run Google sign-in', () => {
  it.each([
    ['the browser', '', /^\/auth\/callback\?token=/],
    ['the app', '?app=1', /^kestora:\/\/auth\?token=/],
  ])('ends in %s with a token', async (_name, query, ending) => {
    // The query is part of the subject, giving g-flow and g-flow?app=1, so each case signs in a
    // different Google account instead of finding the first one's player.
    google.setUser({ sub: `g-flow${query}`, email: 'lin@example.com', name: 'Lin' });
    const { end } = await travel(`${server.url}/api/auth/google/start${query}`);
    expect(end).toMatch(ending);
    expect((await me(tokenOf(end))).status).toBe(200);
  });
});

describe('X sign-in', () => {
  it('runs the code flow with PKCE and signs the player in, then finds the same player again', async () => {
    // The first hop is taken by hand so that the authorize address can be inspected before the
    // trip goes on from it.
    const start = await fetch(`${server.url}/api/auth/x/start?fp=device`, { redirect: 'manual' });
    expect(start.status).toBe(302);
    const authorize = new URL(start.headers.get('location') ?? '');
    // Origin and path are joined without the query, which changes with every start.
    expect(authorize.origin + authorize.pathname).toBe(x.authorizeUrl);
    expect(authorize.searchParams.get('code_challenge_method')).toBe('S256');
    expect(authorize.searchParams.get('redirect_uri')).toBe(`${server.url}/api/auth/x/callback`);

    const { end } = await travel(authorize.toString());
    expect(end).toMatch(/^\/auth\/callback\?token=/);
    const player = (await me(tokenOf(end))).body.user;
    expect(player).toMatchObject({ username: 'grace_h', xHandle: 'grace_h', avatarUrl: 'https://pbs.example/grace.png' });

    // A new start gets a new state, while the X user is still id 42, so the same player must come
    // back.
    const again = await travel(`${server.url}/api/auth/x/start`);
    expect((await me(tokenOf(again.end))).body.user.id).toBe(player.id);
  });

  it('follows a renamed X account by its id', async () => {
    x.setUser({ id: '77', username: 'first_name', name: 'N' });
    const first = (await me(tokenOf((await travel(`${server.url}/api/auth/x/start`)).end))).body.user;
    // The id stays 77 while the username changes. The player must be the same one, and the stored
    // handle must follow the new name.
    x.setUser({ id: '77', username: 'second_name', name: 'N' });
    const second = (await me(tokenOf((await travel(`${server.url}/api/auth/x/start`)).end))).body.user;
    expect(second.id).toBe(first.id);
    expect(second.xHandle).toBe('second_name');
    // Later tests expect grace_h, and beforeEach doesn't restore the user.
    x.setUser({ id: '42', username: 'grace_h', name: 'Grace Hopper', profile_image_url: 'https://pbs.example/grace.png' });
  });

  it('ends inside the app on its scheme when started with app=1', async () => {
    const { end } = await travel(`${server.url}/api/auth/x/start?app=1`);
    expect(end).toMatch(/^kestora:\/\/auth\?token=/);
    expect((await me(tokenOf(end))).status).toBe(200);
  });

  // With mode=url the client opens the address itself, so the server answers 200 with the address
  // in JSON where it would otherwise redirect.
  it('answers the address instead of a redirect with mode=url', async () => {
    const res = await server.request<{ url: string }>('GET', '/api/auth/x/start?ref=ABC&mode=url');
    expect(res.status).toBe(200);
    expect(res.body.url.startsWith(x.authorizeUrl)).toBe(true);
    expect(queryOf(res.body.url).get('redirect_uri')).toBe(`${server.url}/api/auth/x/callback`);
  });

  it('lets the X app hand code and state to the app, which trades them once for a token', async () => {
    const start = await server.request<{ url: string }>('GET', '/api/auth/x/start?app=1&mode=url');
    // With app=1 alone X returns to the server's callback, which then passes a token to the app.
    // Adding mode=url makes X return to the app directly, so the app receives a code and state and
    // has to exchange them.
    expect(queryOf(start.body.url).get('redirect_uri')).toBe('kestora://auth');
    const { end } = await travel(start.body.url);
    expect(end).toMatch(/^kestora:\/\/auth\?/);
    const code = queryOf(end).get('code');
    const state = queryOf(end).get('state');
    const exchanged = await server.request<{ token: string }>('POST', '/api/auth/x/exchange', { body: { code, state } });
    expect(exchanged.status).toBe(200);
    expect((await me(exchanged.body.token)).body.user.xHandle).toBe('grace_h');

    // The first exchange used up the state, so the same pair now fails on the state, and a copied
    // return address can't produce a second token.
    const replay = await server.request('POST', '/api/auth/x/exchange', { body: { code, state } });
    expect(replay.status).toBe(400);
    expect(replay.body.error).toBe('invalid_state');
  });

  it('refuses a browser state at the app exchange, and an app state at the browser callback', async () => {
    // Each state belongs to the road it was issued for.
    const browser = await server.request<{ url: string }>('GET', '/api/auth/x/start?mode=url');
    // One hop only: the address X would send the browser to is read but not followed. Its code and
    // state are therefore still unused, and the refusal below can't be put down to reuse.
    const callbackHop = (await fetch(browser.body.url, { redirect: 'manual' })).headers.get('location') ?? '';
    const before = await userCount();
    const wrongRoad = await server.request('POST', '/api/auth/x/exchange', {
      body: { code: queryOf(callbackHop).get('code'), state: queryOf(callbackHop).get('state') },
    });
    expect([wrongRoad.status, wrongRoad.body.error]).toEqual([400, 'invalid_state']);

    const app = await server.request<{ url: string }>('GET', '/api/auth/x/start?app=1&mode=url');
    const appEnd = (await travel(app.body.url)).end;
    // The code and state issued for the app are carried over unchanged to the browser's callback.
    // The refusal arrives as a redirect to the client's page, not as an error status.
    const atCallback = await travel(`${server.url}/api/auth/x/callback?${queryOf(appEnd).toString()}`);
    expect(atCallback.end).toBe('/auth/callback?error=invalid_state');
    expect(await userCount()).toBe(before);
  });

  it.each<[string, () => Promise<string>]>([
    ['an unknown state', async () => `${server.url}/api/auth/x/callback?code=abc&state=not-ours`],
    ['no state at all', async () => `${server.url}/api/auth/x/callback?code=abc`],
    [
      'a state older than ten minutes',
      async () => {
        const start = await server.request<{ url: string }>('GET', '/api/auth/x/start?mode=url');
        const hop = (await fetch(start.body.url, { redirect: 'manual' })).headers.get('location') ?? '';
        // The callback address is fetched first and the clock moved afterwards, by 601,000 ms, one
        // second past ten minutes. The state was thus valid when issued and has only aged.
        server.clock.offset = 10 * 60 * 1000 + 1000;
        return hop;
      },
    ],
    [
      'a state that was already used',
      async () => {
        const start = await server.request<{ url: string }>('GET', '/api/auth/x/start?mode=url');
        const hop = (await fetch(start.body.url, { redirect: 'manual' })).headers.get('location') ?? '';
        // The first trip must succeed, or the second would not be testing reuse.
        const firstUse = await travel(hop);
        expect(firstUse.end).toMatch(/token=/);
        return hop;
      },
    ],
  ])('sends the browser back with invalid_state for %s and creates no account', async (_name, make) => {
    // A random id belongs to no existing player. If a bad state were accepted, a new account would
    // appear and the count would rise; with grace_h it would stay the same and hide the mistake.
    x.setUser({ id: `fresh-${Math.random()}`, username: 'fresh', name: 'Fresh' });
    const callback = await make();
    // Taken after the callback is made, because the reused state signs the fresh user in once on
    // purpose.
    const before = await userCount();
    const { end } = await travel(callback);
    expect(end).toBe('/auth/callback?error=invalid_state');
    expect(await userCount()).toBe(before);
    x.setUser({ id: '42', username: 'grace_h', name: 'Grace Hopper', profile_image_url: 'https://pbs.example/grace.png' });
  });

  it.each([
    ['the browser', '', '/auth/callback?error=access_denied'],
    ['the app', '?app=1', 'kestora://auth?error=access_denied'],
  ])('tells %s when the player declines at X', async (_name, query, ending) => {
    // X now sends the player back with a refusal instead of a code. beforeEach switches this off
    // again.
    x.setDeny(true);
    const before = await userCount();
    const { end } = await travel(`${server.url}/api/auth/x/start${query}`);
    expect(end).toBe(ending);
    expect(await userCount()).toBe(before);
  });
});

describe('providers that are not configured', () => {
  let bare: TestServer;
  beforeAll(async () => {
    // Started without any provider settings, so both providers count as not configured.
    bare = await startTestServer();
  });
  afterAll(() => bare.close());

  it.each([
    ['X in the browser', '/api/auth/x/start', '/auth/callback?error=x_not_configured'],
    ['X in the app', '/api/auth/x/start?app=1', 'kestora://auth?error=x_not_configured'],
    ['Google in the browser', '/api/auth/google/start', '/auth/callback?error=google_not_configured'],
  ])('send %s back with a clear code', async (_name, path, ending) => {
    // The app must get its error on its own scheme even here, or the player would be left in the
    // browser.
    expect((await travel(bare.url + path)).end).toBe(ending);
  });

  it('answers the Google button and mode=url with 503 and a code', async () => {
    // These two callers read JSON and don't follow a redirect, so the same codes reach them in the
    // body with status 503.
    const button = await bare.request('POST', '/api/auth/google', { body: { credential: 'x' } });
    expect([button.status, button.body.error]).toEqual([503, 'google_not_configured']);
    const url = await bare.request('GET', '/api/auth/x/start?mode=url');
    expect([url.status, url.body.error]).toEqual([503, 'x_not_configured']);
  });
});
