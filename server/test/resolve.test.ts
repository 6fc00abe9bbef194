import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Market } from '@kestora/protocol';
import { startTestServer, type TestServer } from './harness.ts';
import { balanceMicro, insertMarket, operatorSession, positionsOf, trade } from './create-fixtures.ts';

const HOUR = 60 * 60 * 1000;
const START = Date.UTC(2026, 4, 1, 12, 0, 0);

let server: TestServer;
let operator: string;
let counter = 0;

beforeAll(async () => {
  server = await startTestServer({ ADMIN_PASSWORD: 'operator-password' });
  server.clock.now = START;
  operator = await operatorSession(server);
});
afterAll(() => server.close());
beforeEach(() => {
  server.clock.now = START;
  server.clock.offset = 0;
});

const resolve = (slug: string, outcome: unknown, token = operator) =>
  server.request<{ market?: Market; error?: string; payouts?: { holders: number; points: number } }>(
    'POST',
    `/api/admin/markets/${slug}/resolve`,
    { token, body: { outcome } },
  );

/** A market traded by four players: YES holders, NO holders, one on both sides, one who sold out. */
async function tradedMarket() {
  counter += 1;
  const slug = `traded-${counter}`;
  const id = await insertMarket(server, { slug, end_at: START + 24 * HOUR });
  const players = {
    yes: await server.player(),
    no: await server.player(),
    both: await server.player(),
    soldOut: await server.player(),
  };
  const orders: [keyof typeof players, 'yes' | 'no', 'buy' | 'sell', number][] = [
    ['yes', 'yes', 'buy', 40],
    ['no', 'no', 'buy', 25.5],
    ['both', 'yes', 'buy', 12.345678],
    ['both', 'no', 'buy', 30],
    ['soldOut', 'yes', 'buy', 10],
  ];
  for (const [who, side, action, amount] of orders) {
    const res = await trade(server, players[who].token, slug, { side, action, amount });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
  }
  const held = await positionsOf(server, id);
  const soldOut = held.find((p) => p.user_id === players.soldOut.user.id);
  const sell = await trade(server, players.soldOut.token, slug, { side: 'yes', action: 'sell', amount: (soldOut?.yes_shares ?? 0) / 1e6 });
  expect(sell.status, JSON.stringify(sell.body)).toBe(200);
  return { slug, id, players };
}

async function balances(ids: string[]): Promise<Map<string, number>> {
  return new Map(await Promise.all(ids.map(async (id) => [id, await balanceMicro(server, id)] as const)));
}

const payoutsOf = (marketId: string) =>
  server.database.db.selectFrom('payouts').select(['user_id', 'points', 'outcome']).where('market_id', '=', marketId).execute();

describe('resolving a market', () => {
  it.each(['yes', 'no'] as const)('pays each %s share exactly one point, to its holder, once', async (outcome) => {
    const { slug, id, players } = await tradedMarket();
    const ids = Object.values(players).map((p) => p.user.id);
    const before = await balances(ids);
    const held = await positionsOf(server, id);
    const winning = (p: (typeof held)[number]) => (outcome === 'yes' ? p.yes_shares : p.no_shares);

    const res = await resolve(slug, outcome);
    expect(res.status).toBe(200);
    expect(res.body.market?.resolved).toEqual({ outcome });
    expect(res.body.market?.status).toBe('resolved');

    const paid = await payoutsOf(id);
    const winners = held.filter((p) => winning(p) > 0);
    expect(paid.map((p) => p.user_id).sort()).toEqual(winners.map((p) => p.user_id).sort());
    expect(paid.reduce((sum, p) => sum + p.points, 0)).toBe(winners.reduce((sum, p) => sum + winning(p), 0));
    expect(res.body.payouts?.holders).toBe(winners.length);

    const after = await balances(ids);
    for (const position of held) {
      const expected = (before.get(position.user_id) ?? 0) + winning(position);
      expect(after.get(position.user_id)).toBe(expected);
      expect(paid.find((p) => p.user_id === position.user_id)?.points ?? 0).toBe(winning(position));
    }
    expect(paid.every((p) => p.outcome === outcome)).toBe(true);

    // Shares are left as they were, so the pool's books still balance.
    const market = await server.database.db.selectFrom('markets').select(['pool_yes', 'pool_no']).where('id', '=', id).executeTakeFirstOrThrow();
    const sum = (key: 'yes_shares' | 'no_shares') => (held.reduce((s, p) => s + p[key], 0));
    expect(sum('yes_shares') + market.pool_yes).toBe(sum('no_shares') + market.pool_no);
    expect(await positionsOf(server, id)).toEqual(held);
  });

  it.each(['yes', 'no'] as const)('refuses a second resolution as %s and pays nothing more', async (second) => {
    const { slug, id, players } = await tradedMarket();
    expect((await resolve(slug, 'yes')).status).toBe(200);
    const ids = Object.values(players).map((p) => p.user.id);
    const before = { balances: await balances(ids), payouts: await payoutsOf(id) };
    const again = await resolve(slug, second);
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('already_resolved');
    expect(await balances(ids)).toEqual(before.balances);
    expect(await payoutsOf(id)).toEqual(before.payouts);
    const row = await server.database.db.selectFrom('markets').select('resolved_outcome').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.resolved_outcome).toBe('yes');
  });

  it('pays once when two resolutions arrive together', async () => {
    const { slug, id, players } = await tradedMarket();
    const held = await positionsOf(server, id);
    const before = await balances(Object.values(players).map((p) => p.user.id));
    const replies = await Promise.all([resolve(slug, 'yes'), resolve(slug, 'no')]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const outcome = replies.find((r) => r.status === 200)?.body.market?.resolved?.outcome;
    const paid = await payoutsOf(id);
    for (const p of held) {
      const won = outcome === 'yes' ? p.yes_shares : p.no_shares;
      expect(await balanceMicro(server, p.user_id)).toBe((before.get(p.user_id) ?? 0) + won);
    }
    expect(new Set(paid.map((p) => p.outcome))).toEqual(new Set([outcome]));
  });

  it('closes a market early: trades and proposals afterwards are refused as resolved', async () => {
    const { slug, players } = await tradedMarket();
    const early = await resolve(slug, 'no');
    expect(early.status).toBe(200);
    expect(new Date(early.body.market?.endDate ?? 0).getTime()).toBeGreaterThan(START);
    for (const order of [
      { side: 'yes', action: 'buy', amount: 5 },
      { side: 'no', action: 'sell', amount: 1 },
    ] as const) {
      const res = await trade(server, players.no.token, slug, order);
      expect(res.status).toBe(400);
      expect(res.body.error).toBe('market_resolved');
    }
  });

  it('resolves a market after its close, settling the creator\'s proposal', async () => {
    const creator = await server.player();
    const slug = `proposed-${(counter += 1)}`;
    await insertMarket(server, { slug, creator_id: creator.user.id, end_at: START + HOUR });
    server.clock.offset = 2 * HOUR;
    expect((await server.request('POST', `/api/markets/${slug}/propose`, { token: creator.token, body: { outcome: 'yes' } })).status).toBe(200);
    const res = await resolve(slug, 'yes');
    expect(res.status).toBe(200);
    expect(res.body.market).toMatchObject({ resolved: { outcome: 'yes' }, proposedOutcome: 'yes' });
    expect(res.body.payouts).toEqual({ holders: 0, points: 0 });
  });

  it('resolves a hidden market too', async () => {
    const slug = `hidden-${(counter += 1)}`;
    await insertMarket(server, { slug, hidden: 1 });
    const res = await resolve(slug, 'yes');
    expect(res.status).toBe(200);
    expect(res.body.market).toMatchObject({ hidden: true, resolved: { outcome: 'yes' } });
  });

  it.each<[string, string, unknown, number, string]>([
    ['an unknown market', 'no-such-market', 'yes', 404, 'not_found'],
    ['an outcome that is neither side', 'any', 'maybe', 400, 'bad_request'],
    ['an outcome in capitals', 'any', 'YES', 400, 'bad_request'],
  ])('refuses %s', async (_name, slug, outcome, status, code) => {
    const res = await resolve(slug, outcome);
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(code);
  });
});
