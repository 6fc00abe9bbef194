// Trades that race, burst after burst on a warm pool (race.ts): each burst
// books on a market and players of its own, and every answer's code, the pool
// invariant and every balance are checked after each burst.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';
import { invariantOf, micro, pointsMarket, seeded, trade } from './markets-helpers.ts';
import type { MarketRow } from '../src/markets/record.ts';
import { raceBursts, tally } from './race.ts';

/**
 * Fires bursts of simultaneous trades at one test server and checks replies and stored rows
 * against exact sums. In each case the prepare step appends a burst's market and players to a
 * local array, and the warm and fire steps find them there by round number, so one entry per round
 * must be added, in round order. The checks start once all bursts are through and read the
 * database directly.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const BURSTS = 3;
type Player = Awaited<ReturnType<TestServer['player']>>;

/** A cheap read of the database with the player's token (the session, then the position), for the warm-up. */
const warmRead = (slug: string, token: string) => server.request('GET', `/api/markets/${slug}/position`, { token });

/**
 * Returns micro-units as stored, so callers compare it with micro(...) or with zero.
 */
async function balanceOf(userId: string): Promise<number> {
  const row = await server.database.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.points;
}

/**
 * Negative holdings are checked apart from the two sums, since a sum can balance although one of
 * its terms is below zero.
 */
async function expectInvariant(marketId: string): Promise<void> {
  const check = await invariantOf(server, marketId);
  expect(check.negativeHoldings).toBe(0);
  expect(check.yesSide).toBe(check.expected);
  expect(check.noSide).toBe(check.expected);
}

describe('concurrent trading on one market', () => {
  it('keeps the pool invariant exactly after 200 concurrent random buys and sales by 20 players, burst after burst', async () => {
    // Here player is an index into the burst's players, not a user id.
    type Order = { player: number; side: string; action: string; amount: number };
    const bursts: { market: MarketRow; players: Player[]; orders: Order[] }[] = [];
    const rounds = await raceBursts({
      bursts: BURSTS,
      size: 200,
      prepare: async () => {
        const market = await pointsMarket(server);
        const players = await Promise.all(Array.from({ length: 20 }, (_, i) => server.player(`crowd${i}`, 1000)));
        // Everyone holds both sides first, so that the concurrent sales have shares to sell.
        for (const p of players) {
          // Awaited one by one, so these buys are over before the burst begins. They take 40 of
          // each player's 1,000 points.
          await trade(server, market.slug, p.token, { side: 'yes', action: 'buy', amount: 20 });
          await trade(server, market.slug, p.token, { side: 'no', action: 'buy', amount: 20 });
        }
        // The burst is not yet in the array, so the seeds are 2024, 2025 and 2026: different
        // orders in each burst, the same ones on every run.
        const rand = seeded(2024 + bursts.length);
        // The remainder deals the 200 orders out evenly, ten to a player, so each player also
        // races against themselves. For the amount, a draw of 0.5 gives 30 points, and the lower
        // bound of one micro-unit keeps a tiny draw from becoming an order for nothing.
        const orders = Array.from({ length: 200 }, (_, i) => ({
          player: i % players.length,
          side: rand() < 0.5 ? 'yes' : 'no',
          action: rand() < 0.55 ? 'buy' : 'sell',
          // Whole micro-units, up to 60 points or shares: some sales ask for more than is left.
          amount: Math.max(1, Math.floor(rand() * 60 * 1_000_000)) / 1_000_000,
        }));
        bursts.push({ market, players, orders });
      },
      warm: (round) => {
        const { market, players } = bursts[round]!;
        return warmRead(market.slug, players[0]!.token);
      },
      fire: (round, i) => {
        const { market, players, orders } = bursts[round]!;
        // Takes the index off, leaving side, action and amount as the order to send.
        const { player, ...order } = orders[i]!;
        return trade(server, market.slug, players[player]!.token, order);
      },
    });

    const db = server.database.db;
    for (const [round, replies] of rounds.entries()) {
      const { market, players } = bursts[round]!;
      const codes = Object.keys(tally(replies));
      // Running out of shares or points is a fair answer in this race; any other code fails the
      // test, and the message lists the codes that came back.
      expect(codes.every((c) => c === '200' || c === '400 insufficient_shares' || c === '400 insufficient_points'), codes.join(', ')).toBe(true);
      // Guards against a hollow pass in which nearly everything was refused and the sums below
      // hold trivially.
      expect(replies.filter((r) => r.status === 200).length).toBeGreaterThan(100);

      await expectInvariant(market.id);

      // Every balance is the starting balance less what its trades paid in plus what they paid out.
      for (const p of players) {
        // Filtering by user is enough, because these players were made for this burst and trade on
        // its market alone. The two opening buys are among the rows.
        const trades = await db.selectFrom('trades').select(['action', 'points']).where('user_id', '=', p.user.id).execute();
        // With just the opening buys the net would be -40,000,000, and the expected balance
        // 960,000,000 micro-units.
        const net = trades.reduce((sum, t) => sum + (t.action === 'buy' ? -t.points : t.points), 0);
        const points = await balanceOf(p.user.id);
        expect(points).toBe(micro(1000) + net);
        expect(points).toBeGreaterThanOrEqual(0);
      }
      const activity = await db.selectFrom('markets').select('activity_count').where('id', '=', market.id).executeTakeFirstOrThrow();
      const booked = await db.selectFrom('trades').select((eb) => eb.fn.countAll<number>().as('n')).where('market_id', '=', market.id).executeTakeFirstOrThrow();
      // Both numbers include the opening buys, so the counter has to match all trades of the
      // market, not just the burst's.
      expect(activity.activity_count).toBe(Number(booked.n));
    }
  });

  it('lets exactly ten of fifty concurrent 10-point buys through on a 100-point balance, burst after burst', async () => {
    const bursts: { market: MarketRow; player: Player }[] = [];
    const rounds = await raceBursts({
      bursts: BURSTS,
      size: 50,
      // Both awaits finish before the push, so an entry is complete when it appears in the array.
      prepare: async () => void bursts.push({ market: await pointsMarket(server), player: await server.player('exact', 100) }),
      warm: (round) => warmRead(bursts[round]!.market.slug, bursts[round]!.player.token),
      fire: (round, i) => {
        const { market, player } = bursts[round]!;
        // Sides alternate, so buys of yes and of no compete for the same balance.
        return trade(server, market.slug, player.token, { side: i % 2 ? 'yes' : 'no', action: 'buy', amount: 10 });
      },
    });

    const db = server.database.db;
    for (const [round, replies] of rounds.entries()) {
      const { market, player } = bursts[round]!;
      // Ten buys of 10 points use up the 100 exactly, and the other 40 must be refused. An
      // eleventh success would mean that two trades had counted on the same points.
      expect(tally(replies)).toEqual({ '200': 10, '400 insufficient_points': 40 });
      expect(await balanceOf(player.user.id)).toBe(0);
      // One position row covers both sides, so its spent amount is the whole 100 points.
      const held = await db.selectFrom('positions').select('spent').where('user_id', '=', player.user.id).executeTakeFirstOrThrow();
      expect(held.spent).toBe(micro(100));
      const check = await invariantOf(server, market.id);
      expect([check.yesSide, check.noSide]).toEqual([check.expected, check.expected]);
    }
  });

  it('never spends one balance twice across two markets traded at once, burst after burst', async () => {
    const bursts: { markets: MarketRow[]; player: Player }[] = [];
    const rounds = await raceBursts({
      bursts: BURSTS,
      size: 12,
      prepare: async () => void bursts.push({ markets: [await pointsMarket(server), await pointsMarket(server)], player: await server.player('split', 30) }),
      warm: (round) => warmRead(bursts[round]!.markets[0]!.slug, bursts[round]!.player.token),
      fire: (round, i) => {
        const { markets, player } = bursts[round]!;
        // Six orders go to each market, 60 points asked in all against a balance of 30. Six can
        // succeed, but how they divide between the markets is left open.
        return trade(server, markets[i % 2]!.slug, player.token, { side: 'yes', action: 'buy', amount: 5 });
      },
    });

    for (const [round, replies] of rounds.entries()) {
      const { markets, player } = bursts[round]!;
      expect(tally(replies)).toEqual({ '200': 6, '400 insufficient_points': 6 });
      expect(await balanceOf(player.user.id)).toBe(0);
      // Each market is checked by itself, as the player's balance cannot tell which pool a payment
      // went into.
      for (const market of markets) await expectInvariant(market.id);
    }
  });
});
