/*
 * Runs the trade endpoint over HTTP against one server shared by the whole file, and checks both
 * the replies and the rows behind them. The tests cover the pool arithmetic and its rounding, the
 * 1..99 price limits, float amounts, the refusal codes and the instant a market closes. Most tests
 * make their own market and player, so they don't disturb each other; the refusals share markets
 * and players set up once, and compare the booked state before and after. Tests that move the
 * server's clock must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MICRO } from '@kestora/protocol';
import { startTestServer, type TestServer } from './harness.ts';
import { bookedState, marketOf, micro, pointsMarket, position, trade, type TradeBody } from './markets-helpers.ts';

/**
 * The refusal table expects not_tradable for this slug rather than not_found, so the server has to
 * know a market by this name without any test creating it.
 */
const PREVIEW_SLUG = 'btc-above-150k-end-of-q1-2027';
const DAY = 24 * 60 * 60 * 1000;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('a trade on a fresh 100/100 pool', () => {
  // The product of the pools stays at 100 × 100 = 10,000. Paying 10 takes NO to 110, and YES must
  // fall to 10,000 ÷ 110 = 90.909090…, rounded up to 90.909091. The buyer gets 110 − 90.909091 =
  // 19.090909 shares, so rounding favours the pool. The price is 100 × 110 ÷ 200.909091 = 54.75,
  // shown as 55.
  it('buys 10 points of YES for 19.090909 shares and moves the price to 55/45', async () => {
    const market = await pointsMarket(server);
    const { token } = await server.player('buyer', 1000);
    const res = await trade(server, market.slug, token, { side: 'yes', action: 'buy', amount: 10 });
    expect(res.status).toBe(200);
    expect(res.body.trade).toEqual({ shares: 19.090909, points: 10 });
    expect(res.body.market).toMatchObject({
      slug: market.slug,
      mode: 'points',
      yesPrice: 55,
      noPrice: 45,
      probability: 55,
      poolYes: 90.909091,
      poolNo: 110,
      volume: 10,
      activityCount: 1,
      history: [50, 55],
    });
    expect(res.body.position).toMatchObject({ hasPosition: true, yesShares: 19.090909, noShares: 0 });
    const me = await server.request<{ user: { points: number } }>('GET', '/api/me', { token });
    expect(me.body.user.points).toBe(990);
  });

  it('sells those shares back for 10 points less at most one micro-point', async () => {
    const market = await pointsMarket(server);
    const { token, user } = await server.player('roundtrip', 1000);
    const bought = await trade(server, market.slug, token, { side: 'yes', action: 'buy', amount: 10 });
    const sold = await trade(server, market.slug, token, { side: 'yes', action: 'sell', amount: bought.body.trade.shares });
    expect(sold.status).toBe(200);
    expect(sold.body.trade.shares).toBe(19.090909);
    expect(sold.body.trade.points).toBeLessThanOrEqual(10);
    // One micro-point is 1 ÷ MICRO, so 10 and 9.999999 both pass. More than 10 would let a player
    // gain points by buying and selling in a loop.
    expect(sold.body.trade.points).toBeGreaterThanOrEqual(10 - 1 / MICRO);
    expect(sold.body.position).toMatchObject({ hasPosition: false, yesShares: 0, noShares: 0 });
    // Volume counts both directions: 10 paid in, then what the sale paid out.
    expect(sold.body.market.volume).toBeCloseTo(10 + sold.body.trade.points, 6);
    const row = await server.database.db.selectFrom('users').select('points').where('id', '=', user.id).executeTakeFirstOrThrow();
    // The row holds micro-points, so this compares the stored balance exactly, without going
    // through the API's conversion to points.
    expect(row.points).toBe(micro(990) + micro(sold.body.trade.points));
  });

  it('records the YES chance after every trade, oldest first', async () => {
    const market = await pointsMarket(server);
    const { token } = await server.player('walker', 1000);
    await trade(server, market.slug, token, { side: 'yes', action: 'buy', amount: 10 });
    await trade(server, market.slug, token, { side: 'no', action: 'buy', amount: 30 });
    const last = await trade(server, market.slug, token, { side: 'yes', action: 'sell', amount: 5 });
    // Three trades give four entries, because the opening 50 is an entry of its own.
    expect(last.body.market.history).toHaveLength(4);
    expect(last.body.market.history[0]).toBe(50);
    expect(last.body.market.history.at(-1)).toBe(last.body.market.yesPrice);
  });
});

describe('prices', () => {
  it.each([
    // [poolYes, poolNo, yesPrice]: 100 × NO ÷ (YES + NO), half up, held within 1..99
    [95, 105, 53],
    [105, 95, 48],
    [100, 100, 50],
    [0.000001, 1_000_000_000, 99],
    [1_000_000_000, 0.000001, 1],
  ])('a pool of %d YES and %d NO prices YES at %d', async (yes, no, yesPrice) => {
    // The pools are written straight into the market, so the price is tested without a trade. With
    // 95 and 105 it is 100 × 105 ÷ 200 = 52.5, which goes up to 53; with 105 and 95 it is 47.5,
    // which goes up to 48.
    const market = await pointsMarket(server, { pool_yes: micro(yes), pool_no: micro(no) });
    const read = await marketOf(server, market.slug);
    // NO is what YES leaves of 100, not rounded by itself: at 52.5 separate rounding would give 53
    // and 48, which add up to 101.
    expect(read).toMatchObject({ yesPrice, noPrice: 100 - yesPrice, probability: yesPrice });
  });

  it.each(['yes', 'no'] as const)('stays within 1..99 after a huge %s buy', async (side) => {
    const market = await pointsMarket(server);
    const { token } = await server.player('whale', 5_000_000);
    // After a YES buy the pools are about 0.0025 YES and 4,000,100 NO. The raw price rounds to
    // 100, so only the upper limit keeps it at 99; a NO buy mirrors this at 1.
    const res = await trade(server, market.slug, token, { side, action: 'buy', amount: 4_000_000 });
    expect(res.status).toBe(200);
    expect(res.body.market.yesPrice).toBe(side === 'yes' ? 99 : 1);
    expect(res.body.market.noPrice).toBe(side === 'yes' ? 1 : 99);
  });
});

describe('amounts', () => {
  it.each([
    // What a client's float arithmetic sends for a six-decimal amount is that amount.
    [0.1 + 0.2, 0.3],
    [1 + 0.14, 1.14],
    [12.345, 12.345],
  ])('books %d as %d points', async (sent, booked) => {
    // The first amount reaches the server as 0.30000000000000004. Such float noise is dropped,
    // while a real seventh decimal, as in 1.0000001, is refused in the table further down.
    const market = await pointsMarket(server);
    const { token } = await server.player('floaty', 100);
    const res = await trade(server, market.slug, token, { side: 'no', action: 'buy', amount: sent });
    expect(res.status).toBe(200);
    expect(res.body.trade.points).toBe(booked);
  });
});

describe('refusals', () => {
  // Maps the short names used in the case table to real slugs. Vitest reads the table while
  // collecting tests, before beforeAll has run, so the table can hold only these keys.
  const slugs: Record<string, string> = {};
  let holder: { token: string };
  let poor: { token: string };

  beforeAll(async () => {
    const now = Date.now();
    slugs.open = (await pointsMarket(server)).slug;
    slugs.hidden = (await pointsMarket(server, { hidden: 1 })).slug;
    slugs.resolved = (await pointsMarket(server, { resolved_outcome: 'yes' })).slug;
    // Closed by moving its end into the past after it was created.
    const closed = await pointsMarket(server);
    await server.database.db.updateTable('markets').set({ end_at: now - 1000 }).where('id', '=', closed.id).execute();
    slugs.closed = closed.slug;
    slugs.preview = PREVIEW_SLUG;
    slugs.unknown = 'no-such-market';
    holder = await server.player('holder', 1000);
    // This leaves the holder with 19.090909 YES and no NO, which the selling cases rely on: 19.1
    // YES is just too much, and any amount of NO is.
    await trade(server, slugs.open, holder.token, { side: 'yes', action: 'buy', amount: 10 });
    // Exactly 5 points, so the buy of 5.000001 is one micro-point over the balance.
    poor = await server.player('poor', 5);
  });

  // A body given as text is sent as it stands. The 1e400 case needs that: it parses to Infinity,
  // and JSON.stringify would have turned Infinity into null.
  type Case = [label: string, market: string, who: 'holder' | 'poor' | 'guest', body: TradeBody | string, status: number, code: string];
  const buy = (amount: unknown): TradeBody => ({ side: 'yes', action: 'buy', amount });
  // Each row should break one rule only, so that its code is unambiguous. Selling 0.000001 YES at
  // a price near 55 is worth about 0.00000055 points, less than one micro-point, hence
  // amount_too_small.
  const cases: Case[] = [
    ['amount 0', 'open', 'holder', buy(0), 400, 'invalid_amount'],
    ['amount -5', 'open', 'holder', buy(-5), 400, 'invalid_amount'],
    ['amount "abc"', 'open', 'holder', buy('abc'), 400, 'invalid_amount'],
    ['amount "NaN"', 'open', 'holder', buy('NaN'), 400, 'invalid_amount'],
    ['amount "Infinity"', 'open', 'holder', buy('Infinity'), 400, 'invalid_amount'],
    ['amount "10" as text', 'open', 'holder', buy('10'), 400, 'invalid_amount'],
    ['amount 1e400', 'open', 'holder', '{"side":"yes","action":"buy","amount":1e400}', 400, 'invalid_amount'],
    ['amount with seven decimals', 'open', 'holder', buy(1.0000001), 400, 'invalid_amount'],
    ['amount beyond what one trade may name', 'open', 'holder', buy(2_000_000_000), 400, 'invalid_amount'],
    ['amount as a 65-digit text', 'open', 'holder', buy('1'.repeat(65)), 400, 'invalid_amount'],
    ['amount null', 'open', 'holder', buy(null), 400, 'invalid_amount'],
    ['amount true', 'open', 'holder', buy(true), 400, 'invalid_amount'],
    ['amount as an object', 'open', 'holder', buy({ points: 5 }), 400, 'invalid_amount'],
    ['no amount', 'open', 'holder', { side: 'yes', action: 'buy' } as TradeBody, 400, 'bad_request'],
    ['side "maybe"', 'open', 'holder', { side: 'maybe', action: 'buy', amount: 5 }, 400, 'invalid_side'],
    ['action "hold"', 'open', 'holder', { side: 'yes', action: 'hold', amount: 5 }, 400, 'invalid_action'],
    ['selling more than held', 'open', 'holder', { side: 'yes', action: 'sell', amount: 19.1 }, 400, 'insufficient_shares'],
    ['selling a side not held', 'open', 'holder', { side: 'no', action: 'sell', amount: 1 }, 400, 'insufficient_shares'],
    ['selling too little to pay anything', 'open', 'holder', { side: 'yes', action: 'sell', amount: 0.000001 }, 400, 'amount_too_small'],
    ['buying more than the balance', 'open', 'poor', buy(5.000001), 400, 'insufficient_points'],
    ['a preview market', 'preview', 'holder', buy(5), 400, 'not_tradable'],
    ['an unknown market', 'unknown', 'holder', buy(5), 404, 'not_found'],
    ['a hidden market', 'hidden', 'holder', buy(5), 404, 'not_found'],
    ['a resolved market', 'resolved', 'holder', buy(5), 400, 'market_resolved'],
    ['a market past its end', 'closed', 'holder', buy(5), 400, 'market_closed'],
    ['no token', 'open', 'guest', buy(5), 401, 'unauthorized'],
  ];

  it.each(cases)('refuses %s with its code and changes nothing', async (_label, market, who, body, status, code) => {
    // Taken right before the request and compared after it, so a refusal that still booked
    // something fails even when its status and code are right.
    const before = await bookedState(server);
    // A guest gets undefined, which makes the request one without a token.
    const token = who === 'holder' ? holder.token : who === 'poor' ? poor.token : undefined;
    const slug = slugs[market] ?? market;
    const res =
      typeof body === 'string'
        ? await fetch(`${server.url}/api/markets/${slug}/trades`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body,
          }).then(async (r) => ({ status: r.status, body: (await r.json()) as { error: string; message: string } }))
        : await trade(server, slug, token, body);
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(code);
    // Messages are meant for players: a sentence with a capital at the start and a full stop at
    // the end.
    expect(res.body.message).toMatch(/^[A-Z].+\.$/);
    expect(await bookedState(server)).toEqual(before);
  });

  // Must run after the refusals. The poor player can spend exactly 5 points and end at 0 only if
  // the refused buy took nothing.
  it('still trades the same market normally afterwards', async () => {
    const res = await trade(server, slugs.open ?? '', poor.token, buy(5));
    expect(res.status).toBe(200);
    expect((await server.request<{ user: { points: number } }>('GET', '/api/me', { token: poor.token })).body.user.points).toBe(0);
  });

  it('closes a market the moment its end passes, whatever its status says', async () => {
    const market = await pointsMarket(server, { end_at: Date.now() + DAY });
    const { token } = await server.player('late', 100);
    // One second past the end. Nothing in the market's row changes, so the refusal can come only
    // from comparing the time with end_at.
    server.clock.offset = DAY + 1000;
    try {
      const res = await trade(server, market.slug, token, buy(1));
      expect(res.body.error).toBe('market_closed');
    } finally {
      // The server is shared, so an offset left behind would close markets in later tests.
      server.clock.offset = 0;
    }
    expect((await position(server, market.slug, token)).hasPosition).toBe(false);
  });

  it.each([
    ['a millisecond before its end', -1, 200, undefined],
    ['at its very end', 0, 400, 'market_closed'],
  ])('trades a market %s accordingly', async (_when, fromEnd, status, code) => {
    const market = await pointsMarket(server, { end_at: Date.now() + DAY });
    const { token } = await server.player(undefined, 100);
    // Pins the clock to the exact millisecond. The end is exclusive: at end_at − 1 the trade is
    // booked, at end_at it is refused.
    server.clock.now = market.end_at + fromEnd;
    try {
      const res = await trade(server, market.slug, token, buy(1));
      expect([res.status, res.body.error]).toEqual([status, code]);
    } finally {
      server.clock.now = 0;
    }
  });
});
