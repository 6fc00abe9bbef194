/*
 * Pins down the pool's arithmetic on two levels: quotes in points, compared to four decimals, and
 * bookings in integer micro-units, compared exactly. The expected values follow a constant
 * product: points paid are added to both reserves, then shares of the bought side leave until the
 * product is back where it was.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 as seeded } from '../src/random.ts';
import { MICRO, bookBuy, bookSell, buyQuote, sellQuote, yesPriceOf, type MicroPool } from '../src/pool.ts';

const micro = (points: number) => Math.round(points * MICRO);
/**
 * 100,000,000 squared is 10^16, beyond 2^53, where plain numbers skip integers and could hide a
 * small fall.
 */
const product = (p: MicroPool) => BigInt(p.yes) * BigInt(p.no);

describe('quotes on a 100/100 pool', () => {
  // Buying YES for 10 makes 110/110; 10,000 / 110 leaves 90.9091 YES, so 19.0909 go out. Selling
  // 10 YES solves (110 - p)(100 - p) = 10,000, so p = 4.8751.
  it.each([
    ['buy yes 10', () => buyQuote({ yes: 100, no: 100 }, 'yes', 10).shares, 19.0909],
    ['buy yes 100', () => buyQuote({ yes: 100, no: 100 }, 'yes', 100).shares, 150],
    ['buy no 50', () => buyQuote({ yes: 100, no: 100 }, 'no', 50).shares, 83.3333],
    ['sell yes 10', () => sellQuote({ yes: 100, no: 100 }, 'yes', 10).points, 4.8751],
    ['sell yes 150 on 50/200', () => sellQuote({ yes: 50, no: 200 }, 'yes', 150).points, 100],
  ])('%s', (_label, run, expected) => {
    expect(run()).toBeCloseTo(expected, 4);
  });

  it('quotes nothing for amounts that are not above zero', () => {
    // NaN is false in every comparison, so a guard of `amount <= 0` would let it through.
    for (const amount of [0, -1, Number.NaN]) {
      expect(buyQuote({ yes: 100, no: 100 }, 'yes', amount)).toEqual({ shares: 0, price: 0 });
      expect(sellQuote({ yes: 100, no: 100 }, 'no', amount)).toEqual({ points: 0, price: 0 });
    }
  });
});

describe('booking in micro-units', () => {
  it('rounds a buy down to the micro-share and keeps the reserves balanced', () => {
    const pool = { yes: micro(100), no: micro(100) };
    const { shares, pool: after } = bookBuy(pool, 'yes', micro(10));
    // The exact result is 19,090,909.09; the fraction stays in the pool.
    expect(shares).toBe(19_090_909);
    expect(after).toEqual({ yes: micro(100) + micro(10) - shares, no: micro(110) });
    expect(yesPriceOf(after)).toBe(55);
  });

  it('never lets the product of the reserves fall, over a long random walk', () => {
    const rand = seeded(7);
    let pool: MicroPool = { yes: micro(100), no: micro(100) };
    const held = { yes: 0, no: 0 };
    let paidIn = 0;
    let paidOut = 0;
    for (let i = 0; i < 2000; i++) {
      const side = rand() < 0.5 ? 'yes' : 'no';
      const before = product(pool);
      // With nothing held there is nothing to sell, so the step buys.
      if (rand() < 0.6 || held[side] === 0) {
        const amount = 1 + Math.floor(rand() * micro(300));
        const booked = bookBuy(pool, side, amount);
        pool = booked.pool;
        held[side] += booked.shares;
        paidIn += amount;
      } else {
        const shares = 1 + Math.floor(rand() * held[side]);
        const booked = bookSell(pool, side, Math.min(shares, held[side]));
        pool = booked.pool;
        held[side] -= Math.min(shares, held[side]);
        paidOut += booked.points;
      }
      expect(product(pool) >= before).toBe(true);
      // Every point paid in minted one YES and one NO share; every point paid out burned a pair.
      expect(held.yes + pool.yes).toBe(micro(100) + paidIn - paidOut);
      expect(held.no + pool.no).toBe(micro(100) + paidIn - paidOut);
    }
  });

  it('gives back at most what was paid when a buy is sold straight back', () => {
    const pool = { yes: micro(100), no: micro(100) };
    const bought = bookBuy(pool, 'no', micro(37.5));
    const sold = bookSell(bought.pool, 'no', bought.shares);
    expect(sold.points).toBeLessThanOrEqual(micro(37.5));
    // Rounding may cost the player two micro-points at most.
    expect(micro(37.5) - sold.points).toBeLessThanOrEqual(2);
  });
});

describe('yes price', () => {
  // The price is NO's share of both reserves in percent: 105 / 200 gives 52.5. The last two rows
  // would round to 100 and 0 but stop at 99 and 1.
  it.each([
    [{ yes: 100, no: 100 }, 50],
    [{ yes: 90.9, no: 110 }, 55],
    // 52.5 exactly rounds up.
    [{ yes: 95, no: 105 }, 53],
    [{ yes: 1, no: 1_000_000 }, 99],
    [{ yes: 1_000_000, no: 1 }, 1],
  ])('of %o is %i', (pool, price) => {
    expect(yesPriceOf(pool)).toBe(price);
  });
});
