/*
 * Tests operator sign-in, session lifetime, the market review list and hiding a market, through
 * HTTP requests to servers whose clock the tests set. A test signs in with the password, mostly
 * from an address given in a forwarding header, and carries the returned token to the operator
 * routes; database rows are read where a reply cannot show the outcome. Most tests share one
 * server: before each, its clock and failure counts are reset, while its sessions and markets
 * stay. The review list and the case without a password have servers of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ReviewMarket } from '@kestora/protocol';
import { startTestServer, type TestServer } from './harness.ts';
import { insertMarket } from './create-fixtures.ts';
import { listAll } from './markets-helpers.ts';
import { raceBursts, tally } from './race.ts';

const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;
/**
 * Months count from zero in `Date.UTC`, so this is 1 March 2026, 09:00 UTC.
 */
const START = Date.UTC(2026, 2, 1, 9, 0, 0);
const PASSWORD = 'correct horse battery staple';

/**
 * One shape serves successes and errors of several routes, so each field is optional.
 */
type Reply = { token?: string; error?: string; message?: string; username?: string; markets?: ReviewMarket[] };

let server: TestServer;

beforeAll(async () => {
  // Behind a trusted proxy, so each test can sign in from an address of its own.
  server = await startTestServer({ ADMIN_USERNAME: 'admin', ADMIN_PASSWORD: PASSWORD, TRUST_PROXY: '1' });
});
afterAll(() => server.close());
beforeEach(async () => {
  server.clock.now = START;
  server.clock.offset = 0;
  await server.database.db.deleteFrom('admin_login_failures').execute();
});

// Each test signs in from its own address, so failure counts stay apart.
let addresses = 0;
/**
 * The counter goes up before it is used, so the last part starts at 1 and no two calls in this
 * file share an address.
 */
const freshAddress = () => `198.51.100.${(addresses += 1)}`;

/**
 * `body` is `unknown` so that malformed bodies can go through the same helper. The header decides
 * which address a failure is counted against.
 */
const login = (body: unknown, ip: string) =>
  server.request<Reply>('POST', '/api/admin/login', { body, headers: { 'x-forwarded-for': ip } });

/**
 * Each call signs in from a new address, so failures counted elsewhere cannot lock it out. The
 * status check makes a failed sign-in show up here and not later as an empty token.
 */
async function operatorToken(): Promise<string> {
  const res = await login({ username: 'admin', password: PASSWORD }, freshAddress());
  expect(res.status).toBe(200);
  return res.body.token ?? '';
}

describe('operator sign-in', () => {
  let unconfigured: TestServer;
  beforeAll(async () => {
    unconfigured = await startTestServer();
  });
  afterAll(() => unconfigured.close());

  it('answers admin_not_configured without a password setting', async () => {
    // An empty password must not count as equal to a missing setting, so the answer is 503 and not
    // a token.
    const res = await unconfigured.request('POST', '/api/admin/login', { body: { username: 'admin', password: '' } });
    expect(res.status).toBe(503);
    expect(res.body.error).toBe('admin_not_configured');
  });

  it('hands out a token that opens the operator routes for 12 hours', async () => {
    const res = await login({ username: 'admin', password: PASSWORD }, freshAddress());
    expect(res.status).toBe(200);
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 base64url characters without
    // padding.
    expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const token = res.body.token ?? '';
    expect((await server.request<Reply>('GET', '/api/admin/me', { token })).body).toEqual({ username: 'admin' });
    // The end is exclusive: one millisecond before 12 hours the token still works, at exactly 12
    // hours it does not.
    server.clock.offset = 12 * HOUR - 1;
    expect((await server.request('GET', '/api/admin/me', { token })).status).toBe(200);
    server.clock.offset = 12 * HOUR;
    expect((await server.request('GET', '/api/admin/me', { token })).status).toBe(401);
  });

  it('keeps only a digest of the token', async () => {
    const token = await operatorToken();
    const rows = await server.database.db.selectFrom('admin_sessions').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    // 64 hex digits are a 256-bit digest. The check covers sessions left by earlier tests as well,
    // since nothing empties this table between them.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  // The near misses show that the password is neither trimmed nor cut before comparing, and that
  // the user name is case-sensitive. A wrong name and a wrong password get the same code, so the
  // reply does not tell which one was wrong.
  it.each([
    ['a wrong password', { username: 'admin', password: 'guess' }],
    ['the password with a space around it', { username: 'admin', password: ` ${PASSWORD}` }],
    ['the password with something after it', { username: 'admin', password: `${PASSWORD}x` }],
    ['a wrong user name', { username: 'root', password: PASSWORD }],
    ['the user name in another case', { username: 'Admin', password: PASSWORD }],
    ['empty fields', { username: '', password: '' }],
  ])('refuses %s without a token', async (_name, body) => {
    const res = await login(body, freshAddress());
    expect(res.status).toBe(401);
    expect(res.body.error).toBe('wrong_admin_login');
    expect(res.body.token).toBeUndefined();
  });

  // A missing or non-text field is a malformed request and gets 400, unlike the empty strings
  // above, which are well-formed and get 401.
  it.each([[{}], [{ username: 'admin' }], [{ username: 'admin', password: 12345 }]])('refuses the body %j', async (body) => {
    const res = await login(body, freshAddress());
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('bad_request');
  });

  it('locks an address out on the sixth attempt after five failures, even with the right password', async () => {
    const ip = freshAddress();
    for (let i = 0; i < 5; i++) expect((await login({ username: 'admin', password: `wrong${i}` }, ip)).status).toBe(401);
    // With the right password here, a 429 can come only from the lock, which therefore wins over a
    // correct sign-in.
    const sixth = await login({ username: 'admin', password: PASSWORD }, ip);
    expect(sixth.status).toBe(429);
    expect(sixth.body.error).toBe('too_many_attempts');
    expect(sixth.body.token).toBeUndefined();
  });

  it('counts failures per address and forgets them after 15 minutes', async () => {
    const ip = freshAddress();
    for (let i = 0; i < 5; i++) await login({ username: 'admin', password: 'wrong' }, ip);
    // Another address is not affected, and its success does not clear the first one's count.
    const other = freshAddress();
    expect((await login({ username: 'admin', password: PASSWORD }, other)).status).toBe(200);
    // All five failures happen at offset 0, so one millisecond before 15 minutes they all still
    // count, and one after they are all gone. The attempt refused in between does not restart the
    // wait.
    server.clock.offset = 15 * MINUTE - 1;
    expect((await login({ username: 'admin', password: PASSWORD }, ip)).status).toBe(429);
    server.clock.offset = 15 * MINUTE + 1;
    expect((await login({ username: 'admin', password: PASSWORD }, ip)).status).toBe(200);
  });

  it('locks every address that failed once guesses from many addresses add up, and still lets the right password in from one that did not', async () => {
    const guessers = Array.from({ length: 10 }, freshAddress);
    // Ten addresses with two guesses each make 20 failures, while no address comes near five of
    // its own. All 20 still get 401; the lock shows on the next attempt from an address that has
    // failed.
    for (const ip of guessers) for (let i = 0; i < 2; i++) expect((await login({ username: 'admin', password: `spread${i}` }, ip)).status).toBe(401);
    const fromGuesser = await login({ username: 'admin', password: PASSWORD }, guessers[0]!);
    expect(fromGuesser.status).toBe(429);
    expect(fromGuesser.body.token).toBeUndefined();
    expect((await login({ username: 'admin', password: PASSWORD }, freshAddress())).status).toBe(200);
    server.clock.offset = 15 * MINUTE + 1;
    expect((await login({ username: 'admin', password: PASSWORD }, guessers[0]!)).status).toBe(200);
  });

  it('lets no more than five guesses through when they arrive together, burst after burst on a warm pool', async () => {
    const ips: string[] = [];
    const rounds = await raceBursts({
      bursts: 3,
      size: 12,
      prepare: async () => {
        // One address is added per burst, so `ips[round]` in `fire` is the address of that burst.
        // This relies on `prepare` running once before each round is fired.
        ips.push(freshAddress());
        // Each burst on its own: the failures of the one before count for every address.
        await server.database.db.deleteFrom('admin_login_failures').execute();
      },
      // A token nobody holds is still looked up: the pool opens a connection for each.
      warm: () => server.request('GET', '/api/admin/me', { token: 'warm-up' }),
      fire: (round, i) => login({ username: 'admin', password: `w${i}` }, ips[round]!),
    });
    // Of 12 guesses sent together, 5 are judged and 7 are turned away. If counting and checking
    // were separate steps, several requests could read the same count below five and more than 5
    // would get 401.
    for (const replies of rounds) expect(tally(replies)).toEqual({ '401 wrong_admin_login': 5, '429 too_many_attempts': 7 });
  });
});

describe('ending operator sessions', () => {
  const me = (token: string) => server.request<Reply>('GET', '/api/admin/me', { token });

  it('ends the token on the server at log-out, and only that one', async () => {
    // Two sessions of the same operator, to show that logging out ends one token and not the
    // operator's other sign-ins.
    const [token, other] = [await operatorToken(), await operatorToken()];
    const out = await server.request<Reply>('POST', '/api/admin/logout', { token });
    expect(out.status).toBe(200);
    expect((await me(token)).status).toBe(401);
    // An ended token cannot log out a second time; it is refused like an unknown one.
    expect((await server.request('POST', '/api/admin/logout', { token })).status).toBe(401);
    expect((await me(other)).status).toBe(200);
  });

  it('ends every token issued under a password once the password changes, for good', async () => {
    const token = await operatorToken();
    expect((await me(token)).status).toBe(200);
    try {
      // The setting is changed on the running server, so this passes only if the current password
      // is consulted on each request and not just at start-up.
      server.config.admin.password = `${PASSWORD} changed`;
      expect((await me(token)).status).toBe(401);
      const fresh = await login({ username: 'admin', password: `${PASSWORD} changed` }, freshAddress());
      expect(fresh.status).toBe(200);
      expect((await me(fresh.body.token ?? '')).status).toBe(200);
      expect((await login({ username: 'admin', password: PASSWORD }, freshAddress())).status).toBe(401);
    } finally {
      // Later tests sign in with `PASSWORD` on this same server, so it has to be put back even
      // when an expectation fails.
      server.config.admin.password = PASSWORD;
    }
    // A sign-in under the new password cleared the old sessions: going back does not bring them back.
    expect((await me(token)).status).toBe(401);
  });

  it('keeps no password in the clear beside a session', async () => {
    await operatorToken();
    const rows = await server.database.db.selectFrom('admin_sessions').selectAll().execute();
    // Whole rows are turned into text, so the password would be noticed in whichever column it
    // appeared.
    expect(JSON.stringify(rows)).not.toContain(PASSWORD);
  });
});

describe('operator routes', () => {
  // Method, path and body of each route. The resolve and hide calls aim at a market that exists,
  // so a request that slipped through would leave a mark on its row.
  const operatorRoutes: [string, string, unknown][] = [
    ['GET', '/api/admin/me', undefined],
    ['GET', '/api/admin/markets', undefined],
    ['GET', '/api/admin/markets?sort=newest', undefined],
    ['POST', '/api/admin/markets/guarded/resolve', { outcome: 'yes' }],
    ['POST', '/api/admin/markets/guarded/hide', { hidden: true }],
    // A bad body must not tell an outsider anything either.
    ['POST', '/api/admin/markets/guarded/resolve', { outcome: 'perhaps' }],
  ];

  beforeAll(async () => {
    // A block's `beforeAll` runs ahead of the outer `beforeEach`, so the clock has to be set here
    // before the market is inserted.
    server.clock.now = START;
    await insertMarket(server, { slug: 'guarded' });
  });

  it.each(operatorRoutes)('refuses %s %s without a token, with a player token, a made-up one or an expired one', async (method, url, body) => {
    const player = await server.player();
    const expired = await operatorToken();
    // The token was issued before the jump, so at 13 hours it is past its 12-hour life.
    server.clock.offset = 13 * HOUR;
    for (const token of [undefined, player.token, 'not-a-token', expired]) {
      const res = await server.request(method, url, { token, body });
      expect(res.status).toBe(401);
      expect(res.body.error).toBe('unauthorized');
    }
    // Refusal codes alone would not show that nothing was written, so the row itself is checked.
    const row = await server.database.db.selectFrom('markets').select(['resolved_outcome', 'hidden']).where('slug', '=', 'guarded').executeTakeFirstOrThrow();
    expect(row).toEqual({ resolved_outcome: null, hidden: 0 });
  });

  // The two kinds of token are kept apart in both directions: player tokens are refused on
  // operator routes above, and an operator token is refused here.
  it('never takes an operator token on a player route', async () => {
    const token = await operatorToken();
    const res = await server.request('GET', '/api/me', { token });
    expect(res.status).toBe(401);
  });

  // An unknown sort is refused outright, while leaving the parameter out gives the default order
  // tested below.
  it.each([['soonest'], ['REVIEW']])('refuses the sort %j', async (sort) => {
    const token = await operatorToken();
    const res = await server.request('GET', `/api/admin/markets?sort=${sort}`, { token });
    expect(res.status).toBe(400);
  });
});

describe('markets review list', () => {
  // One market of every state, each named for where it belongs.
  const states = {
    'proposed-deadline-soon': { end_at: START - 30 * HOUR, proposed_outcome: 'yes', review_deadline: START + HOUR, created_at: START - 60 * HOUR },
    'proposed-deadline-later': { end_at: START - 40 * HOUR, proposed_outcome: 'no', review_deadline: START + 5 * HOUR, created_at: START - 50 * HOUR },
    'proposed-overdue': { end_at: START - 50 * HOUR, proposed_outcome: 'yes', review_deadline: START - 2 * HOUR, created_at: START - 70 * HOUR },
    'ended-long-ago': { end_at: START - 20 * HOUR, created_at: START - 40 * HOUR },
    'ended-just-now': { end_at: START - MINUTE, created_at: START - 10 * HOUR },
    'open-closing-soon': { end_at: START + HOUR, created_at: START - 5 * HOUR },
    'open-closing-later': { end_at: START + 48 * HOUR, created_at: START - 2 * HOUR },
    'hidden-open': { end_at: START + 24 * HOUR, hidden: 1, created_at: START - 3 * HOUR },
    'resolved-early': { end_at: START + 72 * HOUR, resolved_outcome: 'yes', resolved_at: START - 3 * HOUR, created_at: START - 80 * HOUR },
    'resolved-recently': { end_at: START - 10 * HOUR, resolved_outcome: 'no', resolved_at: START - HOUR, created_at: START - 90 * HOUR },
  } as const;

  // The order tests compare the complete list, so this server must hold just the ten markets
  // above; `guarded` on the shared one would break them.
  let review: TestServer;
  let token: string;
  beforeAll(async () => {
    review = await startTestServer({ ADMIN_PASSWORD: PASSWORD });
    review.clock.now = START;
    for (const [slug, state] of Object.entries(states)) await insertMarket(review, { slug, ...state });
    const res = await review.request<Reply>('POST', '/api/admin/login', { body: { username: 'admin', password: PASSWORD } });
    token = res.body.token ?? '';
  });
  afterAll(() => review.close());

  const list = async (query: string) => {
    const res = await review.request<Reply>('GET', `/api/admin/markets${query}`, { token });
    expect(res.status).toBe(200);
    return res.body.markets ?? [];
  };

  // By default, proposals come first by review deadline (-2 h, +1 h, +5 h from `START`), then
  // ended markets without one by end time (-20 h, -1 min), then open ones by closing time (+1 h,
  // +24 h, +48 h), then resolved ones, latest first (-1 h, -3 h). With `closing`, open markets
  // lead, soonest first, and the rest follow, most recently closed first. `resolved-early` closes
  // when it was resolved, at -3 h and not at its end of +72 h, so it falls between -1 min and -10
  // h.
  it.each([
    [
      '',
      [
        'proposed-overdue',
        'proposed-deadline-soon',
        'proposed-deadline-later',
        'ended-long-ago',
        'ended-just-now',
        'open-closing-soon',
        'hidden-open',
        'open-closing-later',
        'resolved-recently',
        'resolved-early',
      ],
    ],
    [
      '?sort=closing',
      [
        'open-closing-soon',
        'hidden-open',
        'open-closing-later',
        'ended-just-now',
        'resolved-early',
        'resolved-recently',
        'ended-long-ago',
        'proposed-deadline-soon',
        'proposed-deadline-later',
        'proposed-overdue',
      ],
    ],
    [
      '?sort=newest',
      [
        'open-closing-later',
        'hidden-open',
        'open-closing-soon',
        'ended-just-now',
        'ended-long-ago',
        'proposed-deadline-later',
        'proposed-deadline-soon',
        'proposed-overdue',
        'resolved-early',
        'resolved-recently',
      ],
    ],
  ])('orders the list for %j', async (query, slugs) => {
    // Comparing whole arrays checks order and completeness at once. For `newest` the key is
    // `created_at`, from -2 h down to -90 h, whatever the state.
    expect((await list(query)).map((m) => m.slug)).toEqual(slugs);
  });

  it('carries every market with its review fields, hidden ones flagged', async () => {
    const markets = await list('');
    const bySlug = new Map(markets.map((m) => [m.slug, m]));
    expect(bySlug.get('hidden-open')).toMatchObject({ hidden: true, resolved: null });
    expect(bySlug.get('open-closing-soon')).toMatchObject({ hidden: false });
    // The deadline is stored in milliseconds but answered as an ISO string.
    expect(bySlug.get('proposed-deadline-soon')).toMatchObject({
      proposedOutcome: 'yes',
      reviewDeadline: new Date(START + HOUR).toISOString(),
      probability: 50,
      resolutionCriteria: '',
    });
    expect(bySlug.get('resolved-recently')?.resolved).toEqual({ outcome: 'no' });
  });
});

describe('hiding a market', () => {
  let token: string;
  let player: { token: string };
  beforeAll(async () => {
    server.clock.now = START;
    // It ends 24 hours ahead, so a refused trade below comes from hiding and not from the market
    // being over.
    await insertMarket(server, { slug: 'block-me', end_at: START + 24 * HOUR });
    token = await operatorToken();
    player = await server.player();
  });

  // `hidden` is `unknown` so that the refusal cases can send text or a number.
  const hide = (hidden: unknown, slug = 'block-me') =>
    server.request<{ market?: ReviewMarket; error?: string }>('POST', `/api/admin/markets/${slug}/hide`, { token, body: { hidden } });
  // `listAll` is given the query without its question mark: `?mode=points` becomes `mode=points`,
  // and an empty query stays empty.
  const listed = async (query: string) => (await listAll(server, query.replace(/^\?/, ''))).some((m) => m.slug === 'block-me');
  const seenByOperator = async () =>
    (await server.request<Reply>('GET', '/api/admin/markets', { token })).body.markets?.find((m) => m.slug === 'block-me');

  it('takes the market out of the player lists, its page and trading, and brings it back when shown again', async () => {
    // Without this first look, the absence checked after hiding would prove nothing.
    expect(await listed('?mode=points')).toBe(true);

    const hidden = await hide(true);
    expect(hidden.status).toBe(200);
    expect(hidden.body.market).toMatchObject({ slug: 'block-me', hidden: true });
    expect(await listed('')).toBe(false);
    expect(await listed('?mode=points')).toBe(false);
    expect((await server.request('GET', '/api/markets/block-me')).status).toBe(404);
    // The player's token and the trade are in order, yet the answer is the 404 of a market that
    // does not exist, so a hidden one is not given away.
    const refused = await server.request('POST', '/api/markets/block-me/trades', {
      token: player.token,
      body: { side: 'yes', action: 'buy', amount: 5 },
    });
    expect(refused.status).toBe(404);
    expect(refused.body.error).toBe('not_found');
    // The operator's list must keep the market, flagged, or it could not be found there to be
    // shown again. A missing entry is `undefined` and fails this check too.
    expect(await seenByOperator()).toMatchObject({ hidden: true });

    const shown = await hide(false);
    expect(shown.status).toBe(200);
    expect(shown.body.market?.hidden).toBe(false);
    expect(await listed('?mode=points')).toBe(true);
    expect((await server.request('GET', '/api/markets/block-me')).status).toBe(200);
    expect(await seenByOperator()).toMatchObject({ hidden: false });
  });

  // The flag must be a real boolean: `'true'` and `1` are refused, not converted.
  it.each<[string, unknown, string, number, string]>([
    ['an unknown market', true, 'no-such-market', 404, 'not_found'],
    ['a flag given as text', 'true', 'block-me', 400, 'bad_request'],
    ['a flag given as a number', 1, 'block-me', 400, 'bad_request'],
  ])('refuses %s', async (_name, hidden, slug, status, code) => {
    const res = await hide(hidden, slug);
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(code);
  });
});
