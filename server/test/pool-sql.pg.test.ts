// PostgreSQL books trades with its own copy of the pool math (migration 081);
// it must agree with the protocol's booking to the micro-unit, whatever the pool.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { bookBuy, bookSell, yesPriceOf, type Side } from '@kestora/protocol';
import { startTestServer, type TestServer } from './harness.ts';
import { pointsMarket, trade } from './markets-helpers.ts';

let seed = 2026;
const rand = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
};
/** A whole number spread evenly over the orders of magnitude from 1 to `max`. */
const logUniform = (max: number) => Math.max(1, Math.floor(Math.exp(rand() * Math.log(max))));

describe('the trade function on PostgreSQL', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('prices buys and sales exactly as the protocol does over thousands of random pools and amounts', async () => {
    type Case = { yes: number; no: number; side: Side; amount: number };
    const cases: Case[] = [];
    for (let i = 0; i < 6000; i++) {
      // Typical pools near the starting 100/100, lopsided ones, tiny ones and the largest a market can reach.
      const kind = i % 3;
      const yes = kind === 0 ? 50_000_000 + Math.floor(rand() * 200_000_000) : logUniform(kind === 1 ? 1e12 : 1e15);
      const no = kind === 0 ? 50_000_000 + Math.floor(rand() * 200_000_000) : logUniform(kind === 1 ? 1e12 : 1e15);
      cases.push({ yes, no, side: rand() < 0.5 ? 'yes' : 'no', amount: logUniform(1e15) });
    }
    const column = <K extends keyof Case>(key: K) => cases.map((c) => c[key]);
    const rows = await sql<{ shares: number | string; points: number | string; price: number }>`
      select kestora_buy_shares(y, n, s, a) as shares, kestora_sell_points(y, n, s, a) as points, kestora_yes_price(y, n) as price
      from unnest(${column('yes')}::bigint[], ${column('no')}::bigint[], ${column('side')}::text[], ${column('amount')}::bigint[])
        with ordinality as t(y, n, s, a, i)
      order by i`.execute(server.database.db);
    const differing = cases.flatMap((c, i) => {
      const row = rows.rows[i];
      const pool = { yes: c.yes, no: c.no };
      const expected = { shares: bookBuy(pool, c.side, c.amount).shares, points: bookSell(pool, c.side, c.amount).points, price: yesPriceOf(pool) };
      const got = { shares: Number(row?.shares), points: Number(row?.points), price: Number(row?.price) };
      return got.shares === expected.shares && got.points === expected.points && got.price === expected.price ? [] : [{ ...c, expected, got }];
    });
    expect(differing.slice(0, 5)).toEqual([]);
  });

  it('books a random run of buys and sales with the protocol pool, the history and the refusals the server gives', async () => {
    const market = await pointsMarket(server);
    const players = [await server.player('pooler-a', 5000), await server.player('pooler-b', 5000)];
    let pool = { yes: 100_000_000, no: 100_000_000 };
    const held = new Map<string, number>();
    const history = [50];
    for (let i = 0; i < 300; i++) {
      const player = players[i % 2];
      const side: Side = rand() < 0.5 ? 'yes' : 'no';
      const key = `${i % 2}:${side}`;
      const have = held.get(key) ?? 0;
      const selling = have > 0 && rand() < 0.35;
      // Amounts in points with up to six decimals; now and then more than is held or a dust amount.
      const micro = selling ? (rand() < 0.1 ? have + 1 : Math.max(1, Math.floor(have * rand()))) : rand() < 0.05 ? 1 : logUniform(200_000_000);
      const res = await trade(server, market.slug, player?.token, { side, action: selling ? 'sell' : 'buy', amount: micro / 1_000_000 });
      if (selling) {
        const booked = bookSell(pool, side, micro);
        if (micro > have) {
          expect(res.body.error).toBe('insufficient_shares');
          continue;
        }
        if (booked.points <= 0) {
          expect(res.body.error).toBe('amount_too_small');
          continue;
        }
        expect(res.status).toBe(200);
        expect(Math.round(res.body.trade.points * 1_000_000)).toBe(booked.points);
        held.set(key, have - micro);
        pool = booked.pool;
      } else {
        const booked = bookBuy(pool, side, micro);
        if (booked.shares <= 0) {
          expect(res.body.error).toBe('amount_too_small');
          continue;
        }
        expect(res.status).toBe(200);
        expect(Math.round(res.body.trade.shares * 1_000_000)).toBe(booked.shares);
        held.set(key, have + booked.shares);
        pool = booked.pool;
      }
      history.push(yesPriceOf(pool));
    }
    const row = await server.database.db.selectFrom('markets').select(['pool_yes', 'pool_no', 'history']).where('id', '=', market.id).executeTakeFirstOrThrow();
    expect({ yes: row.pool_yes, no: row.pool_no, history: row.history }).toEqual({ ...pool, history: JSON.stringify(history.slice(-999)) });
  });
});
