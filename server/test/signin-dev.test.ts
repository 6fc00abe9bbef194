/*
 * Runs the local sign-in from start to finish against a real test server: a start address
 * redirects to a form carrying a state, and posting that state with a username ends in a redirect
 * with a token. The helpers split this in two, startLocal fetching a fresh state and submit
 * spending it, so a test can interfere in between. The tests of the first group share one server,
 * database and clock, so account counts are compared before and after instead of with fixed
 * numbers. A second server with production settings shows that the same addresses answer 404
 * there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  // The tests create many accounts from one machine, so the daily allowance for new accounts is
  // set far above what they need.
  server = await startTestServer({ DEV_SIGN_IN: '1', NODE_ENV: 'development', NEW_ACCOUNTS_PER_IP_PER_DAY: '1000' });
});
afterAll(() => server.close());

const userCount = async () => (await server.database.db.selectFrom('users').select('id').execute()).length;

/** The local sign-in page a start leads to, and the state it carries. */
async function startLocal(path: string): Promise<{ page: string; state: string }> {
  // Redirects are not followed, because the address in the location header is what the helper
  // needs to read.
  const res = await fetch(server.url + path, { redirect: 'manual' });
  expect(res.status).toBe(302);
  // A missing header becomes an empty string, so the prefix check below fails with a readable
  // comparison instead of a type error.
  const page = res.headers.get('location') ?? '';
  expect(page.startsWith(`${server.url}/api/auth/dev?`)).toBe(true);
  return { page, state: new URL(page).searchParams.get('state') ?? '' };
}

function submit(state: string, username: string): Promise<Response> {
  // With manual redirects a successful sign-in shows as 302 with the token in its location, and a
  // refusal as 400 with a page. URLSearchParams encodes the name, so one with markup reaches the
  // server unchanged.
  return fetch(`${server.url}/api/auth/dev`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ state, username }).toString(),
    redirect: 'manual',
  });
}

describe('local sign-in', () => {
  it('is offered as X sign-in', async () => {
    const health = await server.request('GET', '/api/health');
    // The feature is reported on although this server was started without any X settings; the
    // local page takes X's place.
    expect(health.body).toMatchObject({ features: { x: true } });
  });

  it('shows a plain form with no scripts, then signs a player in like X would', async () => {
    const { page, state } = await startLocal('/api/auth/x/start');
    const form = await fetch(page);
    expect(form.status).toBe(200);
    expect(form.headers.get('content-type')).toMatch(/^text\/html/);
    expect(form.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await form.text();
    expect(html).toContain('name="username"');
    expect(html).not.toMatch(/<script/i);

    const done = await submit(state, 'dev_alice');
    expect(done.status).toBe(302);
    const end = done.headers.get('location') ?? '';
    expect(end).toMatch(/^\/auth\/callback\?token=/);
    const me = await server.request<{ user: { username: string; xHandle?: string; walletAddress: string } }>('GET', '/api/me', {
      token: new URL(end, server.url).searchParams.get('token') ?? '',
    });
    expect(me.body.user).toMatchObject({ username: 'dev_alice', xHandle: 'dev_alice' });
    expect(me.body.user.walletAddress).not.toBe('');
  });

  it('signs the same name in as the same player, and keeps ref and app from the start', async () => {
    const owner = await server.player('dev_owner');
    // The referral code is sent in lower case and must still credit its owner, which the points at
    // the end confirm.
    const first = await startLocal(`/api/auth/google/start?ref=${owner.user.referral_code.toLowerCase()}&app=1`);
    const end = (await submit(first.state, 'dev_bob')).headers.get('location') ?? '';
    expect(end).toMatch(/^kestora:\/\/auth\?token=/);
    const again = await startLocal('/api/auth/google/start');
    // The second sign-in differs in letter case and comes from a start without ref or app. It must
    // reach the same player, and it brings the owner no second credit.
    const second = (await submit(again.state, 'DEV_BOB')).headers.get('location') ?? '';
    const ids = await Promise.all(
      [end, second].map(async (address) => {
        const token = new URL(address, server.url).searchParams.get('token') ?? '';
        return (await server.request<{ user: { id: string } }>('GET', '/api/me', { token })).body.user.id;
      }),
    );
    expect(ids[0]).toBe(ids[1]);
    const credited = await server.request<{ user: { points: number } }>('GET', '/api/me', { token: owner.token });
    expect(credited.body.user.points).toBe(1100);
  });

  // The last column is text the returned page must contain: the name escaped, the name put back
  // into its field, or a word from the error message.
  it.each([
    ['a name with markup', '<script>alert(1)</script>', '&#60;script&#62;alert(1)&#60;/script&#62;'],
    ['a name that is too short', 'ab', 'value="ab"'],
    ['a reserved name', 'admin', 'reserved'],
  ])('shows the form again for %s, escaped, keeping the state usable', async (_name, username, shown) => {
    const { state } = await startLocal('/api/auth/x/start');
    const before = await userCount();
    const res = await submit(state, username);
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).toContain(shown);
    expect(html).not.toContain('<script>');
    expect(await userCount()).toBe(before);
    // The same state is submitted again with a valid name. A 302 proves that the refused attempt
    // did not use it up. The name is at most nine characters long, as in ok_999999, and random so
    // that it is unlikely to be taken.
    expect((await submit(state, `ok_${Math.floor(Math.random() * 1e6)}`)).status).toBe(302);
  });

  // Each case supplies a function instead of a state, because the table is built before the server
  // has started.
  it.each([
    ['a state used already', async () => {
      const { state } = await startLocal('/api/auth/x/start');
      await submit(state, 'dev_carol');
      return state;
    }],
    ['a state it never issued', async () => 'made-up'],
    ['a state older than ten minutes', async () => {
      const { state } = await startLocal('/api/auth/x/start');
      // Eleven minutes, one past the limit, added to the server's clock so the test needn't wait.
      server.clock.offset = 11 * 60 * 1000;
      return state;
    }],
  ])('refuses %s and creates no account', async (_name, make) => {
    const state = await make();
    // Counted after the state is made, since the first case creates dev_carol's account while
    // using its state up.
    const before = await userCount();
    const page = await fetch(`${server.url}/api/auth/dev?state=${encodeURIComponent(state)}`);
    expect(page.status).toBe(400);
    // The error page must not offer the form again: with a dead state, submitting it could not
    // succeed.
    expect(await page.text()).not.toContain('name="username"');
    expect((await submit(state, 'dev_dave')).status).toBe(400);
    expect(await userCount()).toBe(before);
    // The clock is shared with the other tests, so it goes back to real time.
    server.clock.offset = 0;
  });
});

describe('local sign-in in production settings', () => {
  let production: TestServer;
  beforeAll(async () => {
    production = await startTestServer({ NODE_ENV: 'production', DEV_SIGN_IN: '0' });
  });
  afterAll(() => production.close());

  it('does not exist: no page, no form handler, and the starts do not lead to it', async () => {
    expect((await production.request('GET', '/api/health')).body).toMatchObject({ features: { x: false } });
    expect((await fetch(`${production.url}/api/auth/dev?state=x`)).status).toBe(404);
    // The form handler is called directly, because hiding the page alone would still let a
    // hand-made request sign in.
    const post = await fetch(`${production.url}/api/auth/dev`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'state=x&username=mallory',
    });
    expect(post.status).toBe(404);
    const start = await fetch(`${production.url}/api/auth/x/start`, { redirect: 'manual' });
    // With no X settings and no local page, the start leads back to the client with an error code.
    expect(start.headers.get('location')).toBe('/auth/callback?error=x_not_configured');
  });
});
