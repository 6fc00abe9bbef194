// Personal API keys: made, listed and revoked by the signed-in player, acting
// as that player for the player's operations only, limited per key, and
// refused at once everywhere once revoked.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ApiKey, NewApiKey, TradeReply } from '@kestora/protocol';
import { onPostgres, startTestServer, type TestServer } from './harness.ts';
import { pointsMarket } from './markets-helpers.ts';
import { PREVIEW_SLUG } from './calls-helpers.ts';
import { startGameServer, type GameServerProcess } from './processes.ts';
import { chatClient, closeChatClients } from './chat-helpers.ts';

/**
 * The server starts with an operator password set, so the refusals on the /api/admin paths below
 * are checked on a server that has one configured.
 */
const PASSWORD = 'the-operator-password';
let server: TestServer;
/**
 * Handed to the harness, which fills it for as long as the server runs. No test clears it, so the
 * log test at the end searches the lines of the whole run.
 */
const logLines: string[] = [];

// One server serves the whole file. Tests stay apart by each making players of their own, but they
// share its clock, so a test that sets the clock has to put it back.
beforeAll(async () => {
  server = await startTestServer({ ADMIN_PASSWORD: PASSWORD }, { logLines });
});
afterAll(async () => {
  await server.close();
});
afterEach(() => closeChatClients());

/**
 * The success shape with the failure fields added as optional, so one body type serves both
 * outcomes of a request.
 */
type Reply<T> = T & { error?: string; message?: string };

/**
 * The body is passed as the assertion's message, so a failed creation shows the server's error
 * code and not only a wrong status. `token` must be a session token: a key cannot make keys.
 */
async function makeKey(token: string, name = 'my bot'): Promise<NewApiKey> {
  const res = await server.request<Reply<NewApiKey>>('POST', '/api/me/api-keys', { token, body: { name } });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body;
}

/**
 * Needs the session token as well, because listing is closed to keys. The status is not checked: a
 * refused request gives undefined here, not an empty list.
 */
const keysOf = async (token: string) => (await server.request<{ keys: ApiKey[] }>('GET', '/api/me/api-keys', { token })).body.keys;

describe('making, listing and revoking keys', () => {
  it('shows a key once, keeps only its digest, and lists it by name and prefix', async () => {
    const { token } = await server.player();
    // The spaces around the name show that it is trimmed before it is stored: '  alerts  ' comes
    // back as 'alerts'.
    const made = await makeKey(token, '  alerts  ');
    expect(made.key).toMatch(/^kst_[A-Za-z0-9_-]{40,}$/);
    expect(made.name).toBe('alerts');
    const [listed] = await keysOf(token);
    // The prefix is the first ten characters, 'kst_' and six more, enough to tell keys apart in a
    // list. toEqual compares the whole object, so an extra field, such as the digest, would fail
    // here. lastUsedAt stays null until the key's first use.
    expect(listed).toEqual({ id: made.id, name: 'alerts', prefix: made.key.slice(0, 10), createdAt: made.createdAt, lastUsedAt: null });
    expect(JSON.stringify(await keysOf(token))).not.toContain(made.key);
    const row = await server.database.db.selectFrom('api_keys').selectAll().where('id', '=', made.id).executeTakeFirstOrThrow();
    // Each column is turned into text first, so the comparison works whatever its type. It
    // compares whole values: no column may equal the key.
    expect(Object.values(row).map(String)).not.toContain(made.key);
    // 64 lowercase hex digits are 256 bits, so what is stored has the form of a digest and not of
    // the key.
    expect(row.key_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  // 41 characters is one past the longest name allowed. The name of spaces fails because it is
  // empty once trimmed.
  it.each([
    ['an empty name', ''],
    ['a name of spaces', '   '],
    ['a name of 41 characters', 'x'.repeat(41)],
    ['a name that is not text', 42],
    ['no name', undefined],
  ])('refuses %s with bad_request', async (_case, name) => {
    const { token } = await server.player();
    // The last case sends an empty object, so the field is absent rather than present with a bad
    // value.
    const res = await server.request('POST', '/api/me/api-keys', { token, body: name === undefined ? {} : { name } });
    expect([res.status, res.body.error]).toEqual([400, 'bad_request']);
    expect(await keysOf(token)).toEqual([]);
  });

  it('takes a name of 40 characters and refuses a sixth key with too_many_keys', async () => {
    const { token } = await server.player();
    // Padding the index gives five different names of exactly 40 characters ('0kkk…', '1kkk…'), so
    // the longest name and the largest number of keys are both reached in one loop.
    for (let i = 0; i < 5; i++) await makeKey(token, `${i}`.padEnd(40, 'k'));
    // The name is a good one, so only the number of keys can be the reason for the 409.
    const sixth = await server.request('POST', '/api/me/api-keys', { token, body: { name: 'one more' } });
    expect([sixth.status, sixth.body.error]).toEqual([409, 'too_many_keys']);
    expect(await keysOf(token)).toHaveLength(5);
  });

  it("revokes the player's own key and answers another player's key as not found", async () => {
    const alice = await server.player();
    const bob = await server.player();
    const key = await makeKey(alice.token);
    // Bob gets the same 404 as for a key that does not exist, so the reply does not tell him that
    // the id is in use.
    const byBob = await server.request('DELETE', `/api/me/api-keys/${key.id}`, { token: bob.token });
    expect([byBob.status, byBob.body.error]).toEqual([404, 'not_found']);
    expect(await keysOf(alice.token)).toHaveLength(1);
    // Being listed is not enough: the key must also still work after another player's attempt to
    // revoke it.
    expect((await server.request('GET', '/api/me', { token: key.key })).status).toBe(200);

    expect((await server.request('DELETE', `/api/me/api-keys/${key.id}`, { token: alice.token })).status).toBe(200);
    expect(await keysOf(alice.token)).toEqual([]);
    // A revoked key gets the same 401 as one that was never made.
    const after = await server.request('GET', '/api/me', { token: key.key });
    expect([after.status, after.body.error]).toEqual([401, 'unauthorized']);
    // Revoking twice is not silently accepted: the second call finds no key and answers 404.
    const again = await server.request('DELETE', `/api/me/api-keys/${key.id}`, { token: alice.token });
    expect(again.status).toBe(404);
  });

  it('needs a signed-in player', async () => {
    for (const [method, path] of [
      ['POST', '/api/me/api-keys'],
      ['GET', '/api/me/api-keys'],
      ['DELETE', '/api/me/api-keys/anything'],
    ] as const) {
      // The method is part of the compared value, so a failure names the request that caused it.
      const res = await server.request(method, path, { body: method === 'POST' ? { name: 'x' } : undefined });
      expect([method, res.status]).toEqual([method, 401]);
    }
  });
});

describe('what a key may do', () => {
  it('trades and posts a call as its player', async () => {
    const { user, token } = await server.player('keytrader');
    const { key } = await makeKey(token);
    const market = await pointsMarket(server);
    // Only the key is sent here; the player has to be found from it.
    const traded = await server.request<Reply<TradeReply>>('POST', `/api/markets/${market.slug}/trades`, {
      token: key,
      body: { side: 'yes', action: 'buy', amount: 25 },
    });
    expect(traded.status, JSON.stringify(traded.body)).toBe(200);
    expect(traded.body.position.yesShares).toBeGreaterThan(0);
    // The list is read without a token and must name the player, with no trace that a key made the
    // trade.
    const trades = await server.request<{ trades: { user: string }[] }>('GET', `/api/markets/${market.slug}/trades`);
    expect(trades.body.trades[0]?.user).toBe(user.username);
    // Read with the session token: the shares bought through the key must be in the position the
    // player sees when signed in.
    const position = await server.request<{ position: { yesShares: number } }>('GET', `/api/markets/${market.slug}/position`, { token });
    expect(position.body.position.yesShares).toBe(traded.body.position.yesShares);

    const posted = await server.request<Reply<{ prediction: { author: { username: string }; isSelf: boolean } }>>('POST', '/api/calls', {
      token: key,
      body: { marketSlug: PREVIEW_SLUG, side: 'no', stake: 20, rationale: 'Posted by my bot, with a reason.' },
    });
    expect(posted.status, JSON.stringify(posted.body)).toBe(200);
    expect(posted.body.prediction.author.username).toBe(user.username);
    // isSelf depends on who is asking, so true means that the request made with the key counted as
    // the author's own.
    expect(posted.body.prediction.isSelf).toBe(true);
  });

  // The answer is 403 and not 401, because the key itself is valid and only the route is closed to
  // it. 'some-id' does not exist and the picture request has no body, yet both get the same 403,
  // so the key is refused before the route looks at its input.
  it.each([
    ['make another key', 'POST', '/api/me/api-keys', { name: 'second' }],
    ['list the keys', 'GET', '/api/me/api-keys', undefined],
    ['revoke a key', 'DELETE', '/api/me/api-keys/some-id', undefined],
    ['rename the player', 'PATCH', '/api/me', { username: 'renamed' }],
    ['change the bio', 'PATCH', '/api/me', { bio: 'set by a bot' }],
    ['change the picture', 'POST', '/api/me/avatar', undefined],
  ] as const)('cannot %s', async (_case, method, path, body) => {
    const { user, token } = await server.player();
    const { key } = await makeKey(token);
    const res = await server.request(method, path, { token: key, body });
    expect([res.status, res.body.error]).toEqual([403, 'api_key_not_allowed']);
    // Checked with the session token, since a refusal must also leave no change: the name and the
    // empty bio stay, and the one key is still the only one.
    const me = await server.request<{ user: { username: string; bio: string } }>('GET', '/api/me', { token });
    expect(me.body.user).toMatchObject({ username: user.username, bio: '' });
    expect(await keysOf(token)).toHaveLength(1);
  });

  it('never reaches an operator route', async () => {
    const { token } = await server.player();
    const { key } = await makeKey(token);
    // Here the answer is 401 and not 403: to an operator route a player's key is no login at all.
    for (const path of ['/api/admin/me', '/api/admin/markets', '/api/admin/wallets']) {
      const res = await server.request('GET', path, { token: key });
      expect([path, res.status]).toEqual([path, 401]);
    }
  });

  it('cannot open chat, not even as a guest', async () => {
    const { token } = await server.player();
    const { key } = await makeKey(token);
    // The connection must fail outright. Falling back to a guest would let this promise resolve.
    await expect(chatClient(server.url, key)).rejects.toThrow(/api_key_not_allowed/);
    // The same player gets in with the session token, so it was the key that was refused and not
    // the account.
    const asPlayer = await chatClient(server.url, token);
    expect(asPlayer.connected).toBe(true);
  });

  it('is refused as unknown when it was never made, on routes that read no player too', async () => {
    // 43 characters fit the pattern of a real key, so the refusal comes from finding no such key
    // and not from its form. The last two routes below need no player, and still must not treat
    // the caller as anonymous.
    const forged = `kst_${'A'.repeat(43)}`;
    for (const path of ['/api/me', '/api/markets-config', '/api/leaderboard']) {
      const res = await server.request('GET', path, { token: forged });
      expect([path, res.status, res.body.error]).toEqual([path, 401, 'unauthorized']);
    }
  });
});

describe('limits per key', () => {
  it('answers the 61st write of a minute 429 with Retry-After, counts reads apart, and opens again the next minute', async () => {
    const { token } = await server.player();
    const { key } = await makeKey(token);
    const other = await makeKey(token, 'other');
    // Writes that are refused by the route still count: the limit is on requests.
    const start = Date.now();
    // Rounds down to the start of the minute and adds a second, so that all 61 requests fall in
    // one minute however long they take: 125,000 ms becomes 120,000 and then 121,000.
    server.clock.now = start - (start % 60_000) + 1_000;
    try {
      for (let i = 0; i < 60; i++) {
        const res = await server.request('POST', `/api/markets/${PREVIEW_SLUG}/trades`, { token: key, body: { side: 'yes', action: 'buy', amount: 1 } });
        expect(res.status).toBe(400);
      }
      // The same request as before, now 429 instead of 400, so the limit is checked before the
      // route judges the trade.
      const over = await server.request('POST', `/api/markets/${PREVIEW_SLUG}/trades`, { token: key, body: { side: 'yes', action: 'buy', amount: 1 } });
      expect([over.status, over.body.error]).toEqual([429, 'rate_limited']);
      // One second into the minute, 59 seconds of it are left. The test accepts 1 to 60, so that
      // rounding does not matter.
      expect(Number(over.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(Number(over.headers['retry-after'])).toBeLessThanOrEqual(60);
      // Reads have their own count, and another key of the same player its own.
      expect((await server.request('GET', '/api/me', { token: key })).status).toBe(200);
      expect((await server.request('POST', '/api/me/rewards/claim', { token: other.key })).status).toBe(200);
      // The session token is not limited by the key's count.
      expect((await server.request('POST', `/api/markets/${PREVIEW_SLUG}/trades`, { token, body: { side: 'yes', action: 'buy', amount: 1 } })).status).toBe(400);

      // Moves to one second into the next minute. Getting 400 again means that the request reached
      // the route.
      server.clock.now += 60_000;
      const next = await server.request('POST', `/api/markets/${PREVIEW_SLUG}/trades`, { token: key, body: { side: 'yes', action: 'buy', amount: 1 } });
      expect(next.status).toBe(400);
    } finally {
      // In a finally block because later tests use the same server and would otherwise inherit
      // this clock after a failure.
      server.clock.now = 0;
    }
  });

  it('allows 600 reads a minute and refuses the next', async () => {
    const { token } = await server.player();
    const { key } = await makeKey(token);
    const start = Date.now();
    server.clock.now = start - (start % 60_000) + 1_000;
    try {
      // All 601 are sent at once, so which one is refused is not fixed and only the totals are
      // compared. Exactly 600 successes also show that requests running side by side are not
      // miscounted.
      const statuses = await Promise.all(Array.from({ length: 601 }, () => server.request('GET', '/api/markets-config', { token: key }).then((r) => r.status)));
      expect(statuses.filter((s) => s === 200)).toHaveLength(600);
      expect(statuses.filter((s) => s === 429)).toHaveLength(1);
    } finally {
      server.clock.now = 0;
    }
  });

  it('moves lastUsedAt at most once a minute', async () => {
    const { token } = await server.player();
    const made = await makeKey(token);
    const updates: string[] = [];
    // watchWrites is optional on the database. Without it `stop` is undefined, the count of
    // updates is skipped and only the times in the list are checked.
    const stop = server.database.watchWrites?.((text) => {
      if (/update\s+"?api_keys"?/i.test(text)) updates.push(text);
    });
    // Not rounded to a minute, unlike the limits above: the interval runs from the last recorded
    // use, not from the turn of the clock's minute.
    const start = Date.now();
    server.clock.now = start;
    try {
      // Asks with the session token, so that looking at the key does not count as using it.
      const lastUsed = async () => (await keysOf(token)).find((k) => k.id === made.id)?.lastUsedAt;
      // Five uses at the same instant may cause only one write, the first.
      for (let i = 0; i < 5; i++) expect((await server.request('GET', '/api/markets-config', { token: made.key })).status).toBe(200);
      expect(await lastUsed()).toBe(new Date(start).toISOString());
      server.clock.now = start + 59_000;
      await server.request('GET', '/api/markets-config', { token: made.key });
      expect(await lastUsed()).toBe(new Date(start).toISOString());
      server.clock.now = start + 61_000;
      await server.request('GET', '/api/markets-config', { token: made.key });
      expect(await lastUsed()).toBe(new Date(start + 61_000).toISOString());
      // Seven uses in all, two updates: the first use and the one 61 seconds later. The use at 59
      // seconds writes nothing.
      if (stop) expect(updates).toHaveLength(2);
    } finally {
      stop?.();
      server.clock.now = 0;
    }
  });
});

describe('a second process', () => {
  let other: GameServerProcess;
  // Both processes must share one database: through its URL on Postgres, otherwise through the
  // same data directory. The hook gets 60 seconds, since it waits for a whole server to start.
  beforeAll(async () => {
    other = onPostgres()
      ? await startGameServer({ DATABASE_URL: server.config.databaseUrl ?? '' })
      : await startGameServer({}, { dataDir: server.dataDir });
  }, 60_000);
  afterAll(async () => {
    // If the start failed, `other` was never set, and the optional call keeps this hook from
    // adding a second error.
    await other?.stop();
  });

  it('refuses a key the moment it is revoked on the first', async () => {
    const { token } = await server.player();
    const made = await makeKey(token);
    // Uses fetch with the other process's address, because server.request speaks to the first one.
    const onOther = () => fetch(`${other.url}/api/me`, { headers: { authorization: `Bearer ${made.key}` } }).then((r) => r.status);
    // This use comes before the revocation on purpose: the other process has now accepted the key
    // once, and an answer it remembered would show up as a 200 below.
    expect(await onOther()).toBe(200);
    expect((await server.request('DELETE', `/api/me/api-keys/${made.id}`, { token })).status).toBe(200);
    expect(await onOther()).toBe(401);
  });
});

describe('logs', () => {
  it('never carry a key, whether it is made, used, refused or revoked', async () => {
    const { token } = await server.player();
    const made = await makeKey(token);
    // The steps in turn: a use that works, one the route refuses, one with the key in the query
    // string too, the revocation, and a use after it.
    await server.request('GET', '/api/me', { token: made.key });
    await server.request('PATCH', '/api/me', { token: made.key, body: { bio: 'x' } });
    // Puts the key in the address as well, a place that request logs commonly record.
    await server.request('GET', `/api/me?key=${made.key}`, { token: made.key });
    await server.request('DELETE', `/api/me/api-keys/${made.id}`, { token });
    await server.request('GET', '/api/me', { token: made.key });
    // Without this, a run that captured no log lines would pass the next check for nothing.
    expect(logLines.length).toBeGreaterThan(0);
    // Drops 'kst_', so a line that carries the key without its prefix is caught as well.
    const secret = made.key.slice(4);
    expect(logLines.filter((line) => line.includes(secret))).toEqual([]);
  });
});
