/*
 * Tests posting, liking and listing calls over HTTP against a running server, then reads balances
 * and like rows from the database to confirm what the replies claim. Most tests share one server
 * and its data, so they create their own players and look only at their own calls, or at the
 * newest ones. The tests that count or rank calls across the whole server start a separate one and
 * move its clock by hand. Likes are the only thing here that moves points: a like pays the call's
 * author 2, and an unlike takes back up to 2.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';
import { micro, pointsMarket, seeded } from './markets-helpers.ts';
import { PREVIEW_SLUG, balanceOf, call, feed, like, likeRows, postCall } from './calls-helpers.ts';
import { raceBursts, tally } from './race.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * In milliseconds, the unit of the server clock that the last test moves.
 */
const HOUR = 60 * 60 * 1000;

describe('posting a call', () => {
  it('posts on a points market and on a preview market, with the title taken from the market and nothing spent', async () => {
    const market = await pointsMarket(server, { title: 'Will the real title show?' });
    // The balance equals the stake posted below, so this is also the upper boundary of what may be
    // staked.
    const { user, token } = await server.player('caller', 500);
    const res = await postCall(server, token, {
      marketSlug: market.slug,
      marketTitle: 'A title the client made up',
      side: 'no',
      stake: 500,
      rationale: '   Whitespace around a good thesis.\n  ',
    });
    expect(res.status).toBe(200);
    // The title comes back from the market and the thesis comes back trimmed, so neither is simply
    // the text the client sent.
    expect(res.body.prediction).toMatchObject({
      marketSlug: market.slug,
      marketTitle: 'Will the real title show?',
      side: 'no',
      stake: 500,
      rationale: 'Whitespace around a good thesis.',
      author: { username: user.username, avatarUrl: '' },
      likes: 0,
      likedByMe: false,
      isSelf: true,
    });
    // toMatchObject lets extra fields pass, so the absence of likes24h needs its own check. The
    // field is expected on the top calls feed.
    expect(res.body.prediction).not.toHaveProperty('likes24h');
    // The stake may be the whole balance, and it stays in the balance.
    expect(await balanceOf(server, user.id)).toBe(micro(500));

    const preview = await call(server, token, PREVIEW_SLUG, { marketTitle: 'Not this one' });
    // The real title is not pinned to a text; it is enough that it isn't the client's and isn't
    // empty.
    expect(preview.marketTitle).not.toBe('Not this one');
    expect(preview.marketTitle.length).toBeGreaterThan(0);
    expect((await feed(server, `/api/markets/${PREVIEW_SLUG}/calls`)).map((c) => c.id)).toContain(preview.id);
  });

  it('refuses bad fields, closed markets and guests with their codes and stores nothing', async () => {
    const open = await pointsMarket(server);
    const resolved = await pointsMarket(server, { resolved_outcome: 'yes' });
    const hidden = await pointsMarket(server, { hidden: 1 });
    const { user, token } = await server.player('refused', 100);
    // Valid as it stands, with thesis and stake both at their minimum of 10. Each case below
    // changes one thing, so the code that comes back belongs to that change.
    const good = { marketSlug: open.slug, side: 'yes', stake: 10, rationale: 'Ten chars!' };
    // Each row holds a name, the fields changed, the token to send, and the expected status and
    // error code.
    const cases: [string, Record<string, unknown>, string | undefined, number, string][] = [
      ['side', { side: 'maybe' }, token, 400, 'invalid_side'],
      ['side in capitals', { side: 'YES' }, token, 400, 'invalid_side'],
      ['thesis of nine characters after trimming', { rationale: '  123456789  ' }, token, 400, 'rationale_length'],
      ['thesis of 501 characters', { rationale: 'x'.repeat(501) }, token, 400, 'rationale_length'],
      ['stake of 9', { stake: 9 }, token, 400, 'stake_too_low'],
      ['negative stake', { stake: -50 }, token, 400, 'stake_too_low'],
      ['stake above the balance', { stake: 101 }, token, 400, 'stake_over_balance'],
      ['stake of a million', { stake: 1_000_000 }, token, 400, 'stake_over_balance'],
      ['fractional stake', { stake: 10.5 }, token, 400, 'bad_request'],
      ['stake as text', { stake: '50' }, token, 400, 'bad_request'],
      ['missing thesis', { rationale: undefined }, token, 400, 'bad_request'],
      ['unknown market', { marketSlug: 'no-such-market' }, token, 404, 'not_found'],
      ['hidden market', { marketSlug: hidden.slug }, token, 404, 'not_found'],
      ['resolved market', { marketSlug: resolved.slug }, token, 400, 'market_resolved'],
      ['guest', {}, undefined, 401, 'unauthorized'],
    ];
    for (const [name, change, as, status, code] of cases) {
      const res = await postCall(server, as, { ...good, ...change });
      // The name is part of both objects, so a failing comparison shows which case broke.
      expect({ name, status: res.status, code: res.body.error }).toEqual({ name, status, code });
    }
    // Looks the calls up by player, since other tests leave calls of their own in the same
    // database.
    const stored = await server.database.db.selectFrom('calls').select('id').where('user_id', '=', user.id).execute();
    expect(stored).toHaveLength(0);
    expect(await balanceOf(server, user.id)).toBe(micro(100));
    // The boundaries themselves pass: 10 characters and 500, a stake of 10 and of the whole balance.
    await call(server, token, open.slug, { rationale: 'y'.repeat(500), stake: 100 });
    // Accepted although the call before it staked the whole balance of 100: a stake is checked
    // against the balance but never taken from it.
    await call(server, token, open.slug, { rationale: '0123456789', stake: 10 });
  });
});

describe('likes', () => {
  it('pays the author 2 points once for 20 concurrent likes by one player, and takes them back once, burst after burst on a warm pool', async () => {
    const market = await pointsMarket(server);
    const author = await server.player('liked-author', 1000);
    const fan = await server.player('fan', 1000);
    const posted: string[] = [];
    // An ordinary read of the market's feed, handed to raceBursts as its warm step for both the
    // likes and the unlikes.
    const warm = () => server.request('GET', `/api/markets/${market.slug}/calls`, { token: fan.token });
    const likes = await raceBursts({
      bursts: 3,
      size: 20,
      // Adds one new call per burst, so that posted[round] is the call that burst fires at. The
      // void drops the number push returns.
      prepare: async () => void posted.push((await call(server, author.token, market.slug)).id),
      warm,
      // All 20 requests of a burst carry the same player and the same call, so they compete for a
      // single like row.
      fire: (round) => like(server, fan.token, posted[round]!),
    });
    // Repeating a like is not an error: all 20 requests answer 200 and report the same final
    // state, while only one row exists.
    for (const [round, replies] of likes.entries()) {
      expect(tally(replies)).toEqual({ '200': 20 });
      expect(replies.every((r) => r.body.liked === true && r.body.likes === 1)).toBe(true);
      expect(await likeRows(server, posted[round]!)).toBe(1);
    }
    // Three bursts on three calls pay 2 points each: 1000 + 3 × 2 = 1006. Paying for every request
    // would give 1120.
    expect(await balanceOf(server, author.user.id)).toBe(micro(1006));
    // The reward is not taken from the player who likes.
    expect(await balanceOf(server, fan.user.id)).toBe(micro(1000));

    // No prepare step here: the bursts go back over the three calls liked above, which must still
    // hold their likes.
    const unlikes = await raceBursts({ bursts: 3, size: 20, warm, fire: (round) => like(server, fan.token, posted[round]!, 'DELETE') });
    for (const [round, replies] of unlikes.entries()) {
      expect(tally(replies)).toEqual({ '200': 20 });
      expect(replies.every((r) => r.body.liked === false && r.body.likes === 0)).toBe(true);
      expect(await likeRows(server, posted[round]!)).toBe(0);
    }
    // 1006 − 3 × 2 = 1000, so the repeated unlikes within a burst took nothing more.
    expect(await balanceOf(server, author.user.id)).toBe(micro(1000));
  });

  // Each row gives a name, the author's balance when the unlike arrives, and the balance
  // afterwards, in points. What is taken is the smaller of 2 and what the balance holds: 1000
  // becomes 998, and 1 becomes 0 rather than −1. A balance of −3 holds nothing to take and must
  // not be lifted to 0 either.
  it.each([
    ['takes back the whole reward from a balance that holds it', 1000, 998],
    ['takes back exactly 2 from a balance of 2', 2, 0],
    ['takes back only the point that is left', 1, 0],
    ['takes back nothing from an empty balance', 0, 0],
    ['leaves a balance already below zero as it is', -3, -3],
  ])('on an unlike after the author spent the reward, never leaves the balance below zero: %s', async (_name, leftAfterSpending, expected) => {
    const market = await pointsMarket(server);
    const author = await server.player('spender', 1000);
    const fan = await server.player('fickle-fan', 1000);
    const posted = await call(server, author.token, market.slug);
    // The like has to succeed first, or there would be no reward to take back and the rows
    // expecting no change would prove nothing.
    expect((await like(server, fan.token, posted.id)).status).toBe(200);
    // The author spends the reward (and more) before the like is taken back.
    await server.database.db.updateTable('users').set({ points: micro(leftAfterSpending) }).where('id', '=', author.user.id).execute();
    const unliked = await like(server, fan.token, posted.id, 'DELETE');
    expect(unliked).toMatchObject({ status: 200, body: { liked: false, likes: 0 } });
    expect(await balanceOf(server, author.user.id)).toBe(micro(expected));
    // The like itself goes away even when the reward can't be recovered in full.
    expect(await likeRows(server, posted.id)).toBe(0);
  });

  // The outcome depends on how the requests interleave, so the test checks no fixed number. It
  // checks that three records agree: the like rows, the likes stored on each call, and the
  // author's balance.
  it('keeps likes equal to the like rows and the author paid 2 per like after a storm of likes and unlikes', async () => {
    const market = await pointsMarket(server);
    // Starting at 1000 keeps the balance far from zero, where an unlike takes back less than 2 and
    // the sum at the end would no longer hold.
    const author = await server.player('storm-author', 1000);
    const calls = [await call(server, author.token, market.slug), await call(server, author.token, PREVIEW_SLUG)];
    const fans = await Promise.all(Array.from({ length: 15 }, (_, i) => server.player(`storm${i}`, 1000)));
    // The fixed seed is there to draw the same actions on each run; the order in which the server
    // handles them can still differ.
    const rand = seeded(99);
    // 15 fans and 2 calls make 30 pairs, so 300 actions hit each pair about 10 times on average.
    // That makes likes and unlikes of the same pair overlap.
    const actions = Array.from({ length: 300 }, () => ({
      fan: fans[Math.floor(rand() * fans.length)],
      target: calls[Math.floor(rand() * calls.length)],
      method: rand() < 0.6 ? ('POST' as const) : ('DELETE' as const),
    }));
    const replies = await Promise.all(actions.map((a) => like(server, a.fan?.token, a.target?.id ?? '', a.method)));
    // Liking twice and unliking what isn't liked both happen here, and both must answer 200.
    expect(replies.every((r) => r.status === 200)).toBe(true);

    let total = 0;
    for (const c of calls) {
      const rows = await likeRows(server, c.id);
      const stored = await server.database.db.selectFrom('calls').select('likes').where('id', '=', c.id).executeTakeFirstOrThrow();
      expect(stored.likes).toBe(rows);
      total += rows;
    }
    // If 12 likes are left over both calls, the author must hold 1000 + 2 × 12 = 1024.
    expect(await balanceOf(server, author.user.id)).toBe(micro(1000 + 2 * total));
    for (const fan of fans) expect(await balanceOf(server, fan.user.id)).toBe(micro(1000));
  });

  it('refuses a like of one’s own call, of an unknown call, and from a guest, changing nothing', async () => {
    const author = await server.player('self-liker', 1000);
    const posted = await call(server, author.token, PREVIEW_SLUG);
    // Each row holds a name, the token, the call id, the method, and the expected status and error
    // code.
    const cases: [string, string | undefined, string, 'POST' | 'DELETE', number, string][] = [
      ['own call', author.token, posted.id, 'POST', 403, 'forbidden'],
      ['unknown call', author.token, 'no-such-call', 'POST', 404, 'not_found'],
      ['unlike an unknown call', author.token, 'no-such-call', 'DELETE', 404, 'not_found'],
      ['guest', undefined, posted.id, 'POST', 401, 'unauthorized'],
    ];
    for (const [name, token, id, method, status, code] of cases) {
      const res = await like(server, token, id, method);
      expect({ name, status: res.status, code: res.body.error }).toEqual({ name, status, code });
    }
    expect(await likeRows(server, posted.id)).toBe(0);
    expect(await balanceOf(server, author.user.id)).toBe(micro(1000));
    // Taking back a like that was never given answers the state and moves nothing.
    const fan = await server.player('never-liked', 1000);
    // toEqual is exact here, so the reply may carry these two fields and nothing else.
    expect((await like(server, fan.token, posted.id, 'DELETE')).body).toEqual({ liked: false, likes: 0 });
    expect(await balanceOf(server, author.user.id)).toBe(micro(1000));
  });
});

describe('the feeds', () => {
  it('mark likedByMe and isSelf for the requesting player only', async () => {
    const market = await pointsMarket(server);
    const author = await server.player('flags-author', 1000);
    const fan = await server.player('flags-fan', 1000);
    const posted = await call(server, author.token, market.slug);
    await like(server, fan.token, posted.id);
    const path = `/api/markets/${market.slug}/calls`;
    // Finds the one call in the feed as a given player sees it. If the call is absent the result
    // is undefined, which fails the match.
    const seen = async (token?: string) => (await feed(server, path, token)).find((c) => c.id === posted.id);
    // The like count is the same for every reader; the two flags depend on who asks.
    expect(await seen()).toMatchObject({ likes: 1, likedByMe: false, isSelf: false });
    expect(await seen(fan.token)).toMatchObject({ likes: 1, likedByMe: true, isSelf: false });
    expect(await seen(author.token)).toMatchObject({ likes: 1, likedByMe: false, isSelf: true });
    // A token that gives no player reads the feed as a guest.
    expect(await seen('not-a-token')).toMatchObject({ likedByMe: false, isSelf: false });
  });

  it('order a market’s calls by likes then newest, the global and own feeds by newest, and drop hidden markets', async () => {
    const market = await pointsMarket(server);
    const other = await pointsMarket(server);
    const author = await server.player('order-author', 1000);
    // These players get no explicit balance; liking a call costs them nothing.
    const fans = await Promise.all([server.player('o1'), server.player('o2')]);
    // The four calls are posted one after another, each awaited, because the expected orders below
    // rest on which came first.
    const older = await call(server, author.token, market.slug, { rationale: 'The older of the calls.' });
    const liked = await call(server, author.token, market.slug, { rationale: 'The call with the likes.' });
    const newest = await call(server, author.token, market.slug, { rationale: 'The newest of the calls.' });
    const elsewhere = await call(server, author.token, other.slug);
    for (const fan of fans) await like(server, fan.token, liked.id);

    const ids = (list: { id: string }[]) => list.map((c) => c.id);
    // The call with two likes leads; the other two tie at zero, so the newer one comes first.
    expect(ids(await feed(server, `/api/markets/${market.slug}/calls?order=top`))).toEqual([liked.id, newest.id, older.id]);
    expect(ids(await feed(server, `/api/markets/${market.slug}/calls?order=recent`))).toEqual([newest.id, liked.id, older.id]);
    // Cut to four because the shared server also holds calls from earlier tests, which are older
    // and follow these.
    expect(ids(await feed(server, '/api/calls?order=recent')).slice(0, 4)).toEqual([elsewhere.id, newest.id, liked.id, older.id]);
    expect(ids(await feed(server, `/api/users/${author.user.username}/calls`))).toEqual([elsewhere.id, newest.id, liked.id, older.id]);
    expect(ids(await feed(server, '/api/users/me/calls', author.token))).toEqual([elsewhere.id, newest.id, liked.id, older.id]);

    // Hidden only after the call was posted, so the feeds must look at the market's present state.
    await server.database.db.updateTable('markets').set({ hidden: 1 }).where('id', '=', other.id).execute();
    expect(ids(await feed(server, '/api/calls'))).not.toContain(elsewhere.id);
    expect(ids(await feed(server, `/api/users/${author.user.username}/calls`))).not.toContain(elsewhere.id);
    // A hidden market answers 404 like an unknown one, not an empty list.
    expect((await server.request('GET', `/api/markets/${other.slug}/calls`)).status).toBe(404);
    expect((await server.request('GET', '/api/users/nobody-here/calls')).status).toBe(404);
    expect((await server.request('GET', '/api/users/me/calls')).status).toBe(401);
  });
});

describe('how many calls each feed answers', () => {
  it('answers a market’s 20, the global 50, a player’s 50 and the top 6, the newest where newest is the order', async () => {
    // A server of its own, so that the counts are this test's calls alone.
    const own = await startTestServer();
    try {
      // A fixed starting time keeps the test independent of the day it runs.
      own.clock.now = Date.UTC(2027, 0, 10, 12);
      const market = await pointsMarket(own);
      const author = await own.player('many-calls', 1000);
      const posted: string[] = [];
      // 55 is more than the largest limit of 50, so each feed has to cut something off.
      for (let i = 0; i < 55; i++) {
        // One second between calls gives each its own time, leaving no ties in the newest-first
        // order.
        own.clock.now += 1000;
        posted.push((await call(own, author.token, market.slug, { rationale: `Call number ${i} of many.` })).id);
      }
      // The last n ids, newest first: newest(20) runs from call number 54 down to 35.
      const newest = (n: number) => posted.slice(-n).reverse();
      const ids = async (path: string, token?: string) => (await feed(own, path, token)).map((c) => c.id);
      // A list means these exact ids in this order; a number means only the count is checked.
      const cases: [string, string[] | number][] = [
        [`/api/markets/${market.slug}/calls?order=recent`, newest(20)],
        [`/api/markets/${market.slug}/calls?order=top`, 20],
        ['/api/calls?order=recent', newest(50)],
        ['/api/calls?order=top', 50],
        [`/api/users/${author.user.username}/calls`, newest(50)],
        ['/api/calls/top', 6],
      ];
      for (const [path, want] of cases) {
        const got = await ids(path);
        if (typeof want === 'number') expect([path, got.length]).toEqual([path, want]);
        else expect([path, got]).toEqual([path, want]);
      }
    } finally {
      // Runs after a failed expectation too, so the extra server doesn't outlive the test.
      await own.close();
    }
  });
});

describe('the top calls', () => {
  it('rank by likes of the last 24 hours, then all likes, then newest, carrying likes24h', async () => {
    // A server of its own, so that no other test's calls compete for the places.
    const own = await startTestServer();
    try {
      own.clock.now = Date.UTC(2027, 0, 10, 12);
      const author = await own.player('top-author', 1000);
      const fans = await Promise.all(Array.from({ length: 4 }, (_, i) => own.player(`top-fan${i}`, 1000)));
      const post = (text: string) => call(own, author.token, PREVIEW_SLUG, { rationale: text });
      const oldFavourite = await post('Liked a lot, but two days ago.');
      const steady = await post('One like back then and one today.');
      const quiet = await post('Never liked at all, posted early.');
      // Makes the next call strictly newer than the one before, which is the only thing that
      // separates the two calls without likes.
      own.clock.now += 1000;
      const quietNewer = await post('Never liked at all, posted later.');
      for (const fan of fans) await like(own, fan.token, oldFavourite.id);
      await like(own, fans[0]?.token, steady.id);

      // Puts the five likes given so far outside the 24-hour window, while they still count
      // towards all likes.
      own.clock.now += 48 * HOUR;
      const fresh = await post('One like today, on a new call.');
      await like(own, fans[1]?.token, fresh.id);
      // A different fan from the one who liked this call two days ago, since a second like by the
      // same player would add nothing.
      await like(own, fans[1]?.token, steady.id);

      const top = await feed(own, '/api/calls/top');
      // Steady and fresh tie at one recent like, and steady wins with 2 likes in all against 1,
      // though it is older. The old favourite has the most likes, 4, but none recent, so it comes
      // third. The last two tie at zero on both counts and fall back to newest first. Five calls
      // fit within the six this feed answers, so none is cut.
      expect(top.map((c) => [c.id, c.likes24h, c.likes])).toEqual([
        [steady.id, 1, 2],
        [fresh.id, 1, 1],
        [oldFavourite.id, 0, 4],
        [quietNewer.id, 0, 0],
        [quiet.id, 0, 0],
      ]);
    } finally {
      await own.close();
    }
  });
});
