import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';
import { invariantOf, micro, pointsMarket, seeded, trade } from './markets-helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('concurrent trading on one market', () => {
  it('keeps the pool invariant exactly after 200 concurrent random buys and sales by 20 players', async () => {
    const market = await pointsMarket(server);
    const players = await Promise.all(Array.from({ length: 20 }, (_, i) => server.player(`crowd${i}`, 1000)));
    // Everyone holds both sides first, so that the concurrent sales have shares to sell.
    for (const p of players) {
      await trade(server, market.slug, p.token, { side: 'yes', action: 'buy', amount: 20 });
      await trade(server, market.slug, p.token, { side: 'no', action: 'buy', amount: 20 });
    }
    const rand = seeded(2024);
    const orders = Array.from({ length: 200 }, (_, i) => {
      const player = players[i % players.length];
      const side = rand() < 0.5 ? 'yes' : 'no';
      const action = rand() < 0.55 ? 'buy' : 'sell';
      // Whole micro-units, up to 60 points or shares: some sales ask for more than is left.
      const amount = Math.max(1, Math.floor(rand() * 60 * 1_000_000)) / 1_000_000;
      return { player, side, action, amount };
    });
    const replies = await Promise.all(
      orders.map((o) => trade(server, market.slug, o.player?.token, { side: o.side, action: o.action, amount: o.amount })),
    );

    const outcomes = new Set(replies.map((r) => (r.status === 200 ? 'ok' : r.body.error)));
    expect([...outcomes].every((o) => o === 'ok' || o === 'insufficient_shares' || o === 'insufficient_points')).toBe(true);
    expect(replies.filter((r) => r.status === 200).length).toBeGreaterThan(100);

    const check = await invariantOf(server, market.id);
    expect(check.negativeHoldings).toBe(0);
    expect(check.yesSide).toBe(check.expected);
    expect(check.noSide).toBe(check.expected);

    // Every balance is the starting balance less what its trades paid in plus what they paid out.
    const db = server.database.db;
    for (const p of players) {
      const trades = await db.selectFrom('trades').select(['action', 'points']).where('user_id', '=', p.user.id).execute();
      const net = trades.reduce((sum, t) => sum + (t.action === 'buy' ? -t.points : t.points), 0);
      const row = await db.selectFrom('users').select('points').where('id', '=', p.user.id).executeTakeFirstOrThrow();
      expect(row.points).toBe(micro(1000) + net);
      expect(row.points).toBeGreaterThanOrEqual(0);
    }
    const activity = await db.selectFrom('markets').select('activity_count').where('id', '=', market.id).executeTakeFirstOrThrow();
    const booked = await db.selectFrom('trades').select((eb) => eb.fn.countAll<number>().as('n')).where('market_id', '=', market.id).executeTakeFirstOrThrow();
    expect(activity.activity_count).toBe(Number(booked.n));
  });

  it('lets exactly ten of fifty concurrent 10-point buys through on a 100-point balance', async () => {
    const market = await pointsMarket(server);
    const { user, token } = await server.player('exact', 100);
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => trade(server, market.slug, token, { side: i % 2 ? 'yes' : 'no', action: 'buy', amount: 10 })),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(10);
    const refused = replies.filter((r) => r.status !== 200);
    expect(refused).toHaveLength(40);
    expect(refused.every((r) => r.status === 400 && r.body.error === 'insufficient_points')).toBe(true);

    const db = server.database.db;
    const row = await db.selectFrom('users').select('points').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.points).toBe(0);
    const held = await db.selectFrom('positions').select('spent').where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(held.spent).toBe(micro(100));
    const check = await invariantOf(server, market.id);
    expect([check.yesSide, check.noSide]).toEqual([check.expected, check.expected]);
  });

  it('never spends one balance twice across two markets traded at once', async () => {
    const [a, b] = [await pointsMarket(server), await pointsMarket(server)];
    const { user, token } = await server.player('split', 30);
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => trade(server, (i % 2 ? a : b).slug, token, { side: 'yes', action: 'buy', amount: 5 })),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(6);
    const row = await server.database.db.selectFrom('users').select('points').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.points).toBe(0);
  });
});
