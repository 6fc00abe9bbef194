/*
 * Drives the market reads over HTTP: lists, one market with its related ones, the trending flag,
 * trades and positions. Helpers create markets and trades, and the tests read them back through
 * the routes as a client would. The first and last suites share one server each, so markets made
 * by earlier tests are still there for later ones. The trending suite starts a new server for each
 * test, because its ranking compares markets with each other and its tests move the server clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Market, MarketTrade, Position } from '@kestora/protocol';
import { startTestServer, type TestServer } from './harness.ts';
import { listAll, micro, pointsMarket, position, trade } from './markets-helpers.ts';
import { loadPreviewMarkets } from '../src/markets/preview.ts';
import { TRENDING_MAX_AGE_MS } from '../src/markets/trending.ts';

const DAY = 24 * 60 * 60 * 1000;
const preview = loadPreviewMarkets();
const previewCrypto = preview.markets.find((m) => m.category === 'Crypto');

/**
 * Lets the tests write a query with its leading question mark, which is removed because listAll
 * takes bare parameters.
 */
const list = async (server: TestServer, query = '') => listAll(server, query.replace(/^\?/, ''));

describe('market lists and one market', () => {
  let server: TestServer;
  const rows: Record<string, { id: string; slug: string }> = {};

  beforeAll(async () => {
    server = await startTestServer();
    // Each row gets its own age, so newest-first order is exact: c at half a day, resolved at one
    // day, b at two and a at three.
    rows.a = await pointsMarket(server, { category: 'Crypto', created_at: Date.now() - 3 * DAY });
    rows.b = await pointsMarket(server, { category: 'Crypto', created_at: Date.now() - 2 * DAY });
    rows.resolved = await pointsMarket(server, { category: 'Crypto', resolved_outcome: 'no', created_at: Date.now() - DAY });
    rows.c = await pointsMarket(server, { category: 'Solana', created_at: Date.now() - DAY / 2 });
    rows.hidden = await pointsMarket(server, { category: 'Crypto', hidden: 1 });
  });
  afterAll(() => server.close());

  it('lists the preview markets and the visible points markets, never a hidden one', async () => {
    const all = await list(server);
    const slugs = all.map((m) => m.slug);
    // arrayContaining ignores order and extra entries, so the hidden row and repeated slugs need
    // the two checks that follow.
    expect(slugs).toEqual(expect.arrayContaining([...preview.markets.map((m) => m.slug), rows.a?.slug, rows.b?.slug, rows.c?.slug]));
    expect(slugs).not.toContain(rows.hidden?.slug);
    expect(new Set(slugs).size).toBe(slugs.length);
  });

  it('lists only points markets for mode=points, newest first', async () => {
    const points = await list(server, '?mode=points');
    expect(points.every((m) => m.mode === 'points')).toBe(true);
    // An exact comparison, so it also proves that the hidden row is left out and that a resolved
    // market stays in the list.
    expect(points.map((m) => m.slug)).toEqual([rows.c?.slug, rows.resolved?.slug, rows.b?.slug, rows.a?.slug]);
  });

  it('refuses an unknown list mode', async () => {
    const res = await server.request('GET', '/api/markets?mode=everything');
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('bad_request');
  });

  it('gives every field of a points market', async () => {
    const [market] = (await list(server, '?mode=points')).filter((m) => m.slug === rows.a?.slug);
    // The row has no trades yet: equal pools of 100 put both prices at 50, and the history holds
    // just that one price.
    expect(market).toMatchObject({
      description: '',
      tags: [],
      status: 'open',
      yesPrice: 50,
      noPrice: 50,
      probability: 50,
      volume: 0,
      liquidity: 100,
      activityCount: 0,
      history: [50],
      poolYes: 100,
      poolNo: 100,
      resolved: null,
      proposedOutcome: null,
      reviewDeadline: null,
      trending: false,
      hidden: false,
    });
    expect(Date.parse(market?.endDate ?? '')).toBeGreaterThan(Date.now());
  });

  it.each([
    ['hidden', 404],
    ['unknown', 404],
  ])('answers not_found for a %s market on every read', async (which, status) => {
    const slug = which === 'hidden' ? (rows.hidden?.slug ?? '') : 'nothing-like-this';
    // The position route answers 401 without a token, which would hide the 404 expected here.
    const { token } = await server.player();
    for (const path of [`/api/markets/${slug}`, `/api/markets/${slug}/trades`, `/api/markets/${slug}/position`]) {
      const res = await server.request('GET', path, { token });
      expect(res.status).toBe(status);
      expect(res.body.error).toBe('not_found');
    }
  });

  it('relates up to three other markets, the same category and kind first, open before resolved', async () => {
    const res = await server.request<{ market: Market; related: Market[] }>('GET', `/api/markets/${rows.a?.slug}`);
    expect(res.status).toBe(200);
    expect(res.body.market.slug).toBe(rows.a?.slug);
    const related = res.body.related;
    expect(related).toHaveLength(3);
    expect(related.map((m) => m.slug)).not.toContain(rows.a?.slug);
    expect(related.map((m) => m.slug)).not.toContain(rows.hidden?.slug);
    expect(related.every((m) => m.category === 'Crypto')).toBe(true);
    // b comes before resolved although it is a day older, because open markets rank ahead of
    // resolved ones. Those two are the only other visible Crypto points markets, so the third
    // place goes to a Crypto preview rather than to c, a points market in Solana: category counts
    // before kind.
    expect(related.slice(0, 2).map((m) => m.slug)).toEqual([rows.b?.slug, rows.resolved?.slug]);
  });

  it('relates a preview market to previews of its category first, never itself', async () => {
    const res = await server.request<{ market: Market; related: Market[] }>('GET', `/api/markets/${previewCrypto?.slug}`);
    expect(res.body.market).toEqual(previewCrypto);
    const related = res.body.related;
    expect(related).toHaveLength(3);
    expect(related.every((m) => m.category === 'Crypto' && m.mode !== 'points')).toBe(true);
    expect(related.map((m) => m.slug)).not.toContain(previewCrypto?.slug);
    // Open markets come before resolved ones.
    const resolvedAt = related.findIndex((m) => m.resolved !== null);
    // An index of -1 means nothing resolved was related, which passes. Otherwise everything from
    // the first resolved market onwards must be resolved too.
    expect(resolvedAt === -1 || related.slice(resolvedAt).every((m) => m.resolved !== null)).toBe(true);
  });

  it('fills the related markets from other categories when its own has too few', async () => {
    const res = await server.request<{ related: Market[] }>('GET', `/api/markets/${rows.c?.slug}`);
    const related = res.body.related;
    expect(related).toHaveLength(3);
    // c is the only points market in Solana, so this first entry has to be a preview, placed ahead
    // of the Crypto points markets because category counts before kind.
    expect(related[0]?.category).toBe('Solana');
    expect(related.map((m) => m.slug)).not.toContain(rows.c?.slug);
  });
});

describe('trending', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it('flags the five points markets with the most trades in the last 24 hours', async () => {
    const { token } = await server.player('trader', 10_000);
    // The counts all differ, so no tie can decide the cut. The market with one trade was traded
    // within the day yet comes sixth, which proves the limit of five.
    const counts = [6, 5, 4, 3, 2, 1, 0];
    const markets = [];
    for (const _ of counts) markets.push(await pointsMarket(server, { created_at: Date.now() - 5 * DAY }));
    // A hidden market with the most trades of all takes no place in the ranking,
    // and a market traded only more than a day ago is not trending.
    const hidden = await pointsMarket(server, { created_at: Date.now() - 5 * DAY });
    const old = await pointsMarket(server, { created_at: Date.now() - 5 * DAY });
    // Moves the server clock back two days, so these nine trades fall outside the 24 hours. Nine
    // is more than the highest count of six, so a ranking that ignored age would put this market
    // on top. The clock must return to zero before the other trades are made.
    server.clock.offset = -2 * DAY;
    for (let i = 0; i < 9; i++) await trade(server, old.slug, token, { side: 'yes', action: 'buy', amount: 1 });
    server.clock.offset = 0;
    for (let i = 0; i < 9; i++) await trade(server, hidden.slug, token, { side: 'yes', action: 'buy', amount: 1 });
    // Hidden only after its nine trades, so that they are already stored when the ranking is
    // counted.
    await server.database.db.updateTable('markets').set({ hidden: 1 }).where('id', '=', hidden.id).execute();
    for (const [i, n] of counts.entries()) {
      // Sides alternate, starting with yes, and both count towards the same total.
      for (let k = 0; k < n; k++) await trade(server, markets[i]?.slug ?? '', token, { side: k % 2 ? 'no' : 'yes', action: 'buy', amount: 1 });
    }

    // A ranking counted earlier may be served until it reaches this age, so the clock moves on far
    // enough to force a new count.
    server.clock.offset = TRENDING_MAX_AGE_MS;
    const trending = new Map((await list(server, '?mode=points')).map((m) => [m.slug, m.trending]));
    expect(markets.map((m) => trending.get(m.slug))).toEqual([true, true, true, true, true, false, false]);
    expect(trending.get(old.slug)).toBe(false);
    expect(trending.has(hidden.slug)).toBe(false);
  });

  it('shows a new trade in the ranking within a second', async () => {
    const { token } = await server.player('first', 100);
    const market = await pointsMarket(server);
    const flag = async () => (await list(server, '?mode=points')).find((m) => m.slug === market.slug)?.trending;
    // This read does more than check the flag: it has the ranking counted before the trade, so the
    // test really covers an outdated one.
    expect(await flag()).toBe(false);
    await trade(server, market.slug, token, { side: 'no', action: 'buy', amount: 1 });
    // The ranking counted just before the trade may still be served, but never once it is a second old.
    server.clock.offset = TRENDING_MAX_AGE_MS;
    expect(await flag()).toBe(true);
    expect((await list(server)).find((m) => m.slug === market.slug)?.trending).toBe(true);
    // The answer to a trade carries the market as well, and its flag must agree with the lists.
    expect((await trade(server, market.slug, token, { side: 'no', action: 'buy', amount: 1 })).body.market.trending).toBe(true);
  });
});

describe("a market's trades and a player's position", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('lists at most 50 trades, newest first, with the trader, a fractional price and amounts in points', async () => {
    const market = await pointsMarket(server);
    const alice = await server.player('alice', 1000);
    const bob = await server.player('bob', 1000);
    // With the sale and bob's purchase this makes 56 trades, so the oldest six have to drop out of
    // the list.
    for (let i = 0; i < 54; i++) await trade(server, market.slug, alice.token, { side: 'yes', action: 'buy', amount: 1 });
    // A sale's amount is in shares, while a purchase's amount is in points.
    const sale = await trade(server, market.slug, alice.token, { side: 'yes', action: 'sell', amount: 2.5 });
    const last = await trade(server, market.slug, bob.token, { side: 'no', action: 'buy', amount: 3 });

    const res = await server.request<{ trades: MarketTrade[] }>('GET', `/api/markets/${market.slug}/trades`);
    const trades = res.body.trades;
    expect(trades).toHaveLength(50);
    expect(trades[0]).toMatchObject({ user: 'bob', side: 'no', action: 'buy', points: 3, shares: last.body.trade.shares });
    // The price of a trade is points per share, a fraction of one, unlike the market's own prices,
    // which run to 100.
    expect(trades[0]?.price).toBeCloseTo(3 / last.body.trade.shares, 9);
    expect(trades[1]).toMatchObject({ user: 'alice', side: 'yes', action: 'sell', shares: 2.5, points: sale.body.trade.points });
    expect(trades.every((t) => t.price > 0 && t.price < 1)).toBe(true);
    const times = trades.map((t) => Date.parse(t.createdAt));
    // Sorts a copy, since sort works in place. Trades with the same time keep their order, so ties
    // do not fail.
    expect([...times].sort((x, y) => y - x)).toEqual(times);
  });

  it('answers no trades and no position for a preview market', async () => {
    const slug = preview.markets[0]?.slug ?? '';
    const { token } = await server.player();
    expect((await server.request('GET', `/api/markets/${slug}/trades`)).body).toEqual({ trades: [] });
    // A preview market is known to the route, so the answer is an empty position and not a 404.
    expect(await position(server, slug, token)).toEqual({ hasPosition: false, yesShares: 0, noShares: 0, value: 0, pnl: 0 });
  });

  it('needs a player token for a position', async () => {
    const market = await pointsMarket(server);
    const res = await server.request('GET', `/api/markets/${market.slug}/position`);
    expect(res.status).toBe(401);
    expect(res.body.error).toBe('unauthorized');
  });

  it('values shares at the current prices and counts sales in the profit', async () => {
    const market = await pointsMarket(server);
    const { token } = await server.player('valued', 1000);
    await trade(server, market.slug, token, { side: 'yes', action: 'buy', amount: 40 });
    await trade(server, market.slug, token, { side: 'no', action: 'buy', amount: 10 });
    const sold = await trade(server, market.slug, token, { side: 'yes', action: 'sell', amount: 10 });
    const { yesPrice, noPrice } = sold.body.market;
    const held = await position(server, market.slug, token);
    // The position sent back with a trade must equal the one read afterwards.
    expect(held).toEqual(sold.body.position);
    expect(held.hasPosition).toBe(true);
    // Prices are out of 100, hence the division: 10 yes shares at 60 and 5 no shares at 40 would
    // be worth 6 + 2 = 8 points.
    expect(held.value).toBeCloseTo((held.yesShares * yesPrice + held.noShares * noPrice) / 100, 6);
    // The 50 is the 40 and 10 points spent, and the points from the sale are added back. A value
    // of 45 after a sale for 6 would give a profit of 1.
    expect(held.pnl).toBeCloseTo(held.value - 50 + sold.body.trade.points, 6);
  });

  it.each([
    // [outcome, payout recorded by the resolution (points) or none]
    ['yes', undefined],
    ['no', undefined],
    ['yes', 7.5],
  ] as const)('values a position resolved %s at what it paid out (recorded payout %s)', async (outcome, recorded) => {
    const market = await pointsMarket(server);
    const { token, user } = await server.player('resolved', 1000);
    await trade(server, market.slug, token, { side: 'yes', action: 'buy', amount: 20 });
    await trade(server, market.slug, token, { side: 'no', action: 'buy', amount: 5 });
    const before: Position = await position(server, market.slug, token);
    const db = server.database.db;
    // Written straight to the database, so no payout is recorded unless the case adds one below.
    // That lets the first two cases reach the value worked out from shares.
    await db.updateTable('markets').set({ resolved_outcome: outcome, resolved_at: Date.now() }).where('id', '=', market.id).execute();
    if (recorded !== undefined) {
      await db
        .insertInto('payouts')
        .values({ id: `p-${market.id}`, market_id: market.id, user_id: user.id, outcome, points: micro(recorded), created_at: Date.now() })
        .execute();
    }
    const after = await position(server, market.slug, token);
    // A recorded payout wins over the share count. Without one, each share of the winning side
    // pays one point and the other side pays nothing.
    const payout = recorded ?? (outcome === 'yes' ? before.yesShares : before.noShares);
    expect(after).toMatchObject({ hasPosition: true, yesShares: before.yesShares, noShares: before.noShares, value: payout });
    // The two purchases cost 20 + 5 = 25 points, so the recorded payout of 7.5 leaves a profit of
    // -17.5.
    expect(after.pnl).toBeCloseTo(payout - 25, 6);
  });
});
