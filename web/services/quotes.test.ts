/*
 * Checks the figures the trade panel shows, from the raw pool quotes through rounding and display
 * text to the amount field and the mock ticket. The quote functions come from the protocol package
 * through quotes.ts, and poolAfterBuy supplies the pool that a purchase would leave. Raw quotes
 * are compared to a few decimals, display values as exact strings. The functions take their pool
 * or text as arguments, so the cases share only a constant pool and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { poolAfterBuy } from '@kestora/protocol';
import {
  addQuickAmount,
  allHeld,
  buyDisplay,
  buyQuote,
  filterAmountText,
  fractionOfHeld,
  mockDisplay,
  parseAmount,
  quoteFor,
  sellDisplay,
  sellQuote,
  sideFromQuery,
} from './quotes.ts';

/**
 * Equal sides put the price at one half before a trade, so what a quote shows above 0.5 when
 * buying is the trade's own effect.
 */
const even = { yes: 100, no: 100 };

describe('pool quotes as the trade panel shows them', () => {
  // Buying 10 YES gives (100 + 10) / (100 + 100 + 10) = 0.5238 a share, and 10 / 0.5238 = 19.0909
  // shares. The price is the average over the whole purchase.
  it.each([
    { name: 'buy YES 10', q: () => buyQuote(even, 'yes', 10), shares: 19.0909, price: 0.5238 },
    { name: 'buy YES 100', q: () => buyQuote(even, 'yes', 100), shares: 150, price: 0.6667 },
    { name: 'buy NO 50', q: () => buyQuote(even, 'no', 50), shares: 83.3333, price: 0.6 },
  ])('$name', ({ q, shares, price }) => {
    const quote = q();
    expect(quote.shares).toBeCloseTo(shares, 4);
    expect(quote.price).toBeCloseTo(price, 4);
  });

  // Selling keeps the product of the sides. For 150 YES on 50 and 200, paying 100 points leaves 50
  // + 150 - 100 = 100 and 200 - 100 = 100, still 10000, at 100 / 150 = 0.6667 a share.
  it.each([
    { name: 'sell 10 YES', pool: even, shares: 10, points: 4.8751, price: 0.4875 },
    {
      name: 'sell 150 YES on the pool 50 and 200',
      pool: { yes: 50, no: 200 },
      shares: 150,
      points: 100,
      price: 0.6667,
    },
  ])('$name', ({ pool, shares, points, price }) => {
    const quote = sellQuote(pool, 'yes', shares);
    expect(quote.points).toBeCloseTo(points, 4);
    expect(quote.price).toBeCloseTo(price, 4);
  });

  it('buying 100 YES leaves the pool at 50 and 200, and selling the shares back returns the points', () => {
    const after = poolAfterBuy(even, 'yes', 100);
    expect(after.yes).toBeCloseTo(50, 9);
    expect(after.no).toBeCloseTo(200, 9);
    // The amounts run from under one point to far more than either side holds, so the round trip
    // is tested on small and large shifts of the pool.
    for (const amount of [0.5, 10, 100, 777]) {
      const { shares } = buyQuote(even, 'no', amount);
      expect(sellQuote(poolAfterBuy(even, 'no', amount), 'no', shares).points).toBeCloseTo(amount, 9);
    }
  });

  it.each([
    {
      name: 'buy YES 10',
      show: () => buyDisplay(even, 'yes', 10, 0),
      want: { avgPrice: '52%', estShares: '19.1', payout: '19 pts' },
    },
    {
      name: 'buy YES 100',
      show: () => buyDisplay(even, 'yes', 100, 0),
      want: { avgPrice: '67%', estShares: '150.0', payout: '150 pts' },
    },
    {
      name: 'buy NO 50',
      show: () => buyDisplay(even, 'no', 50, 0),
      want: { avgPrice: '60%', estShares: '83.3', payout: '83 pts' },
    },
    {
      name: 'empty amount with 7.6 YES held',
      // With nothing typed the price and shares read zero, but the payout still counts the held
      // shares: 0 + 7.6 rounds to 8.
      show: () => buyDisplay(even, 'yes', 0, 7.6),
      want: { avgPrice: '0%', estShares: '0.0', payout: '8 pts' },
    },
    { name: 'sell 10 YES', show: () => sellDisplay(even, 'yes', 10), want: { avgPrice: '49%', receive: '5 pts' } },
    {
      name: 'sell 150 YES on 50/200',
      show: () => sellDisplay({ yes: 50, no: 200 }, 'yes', 150),
      want: { avgPrice: '67%', receive: '100 pts' },
    },
    { name: 'sell nothing', show: () => sellDisplay(even, 'no', 0), want: { avgPrice: '0%', receive: '0 pts' } },
  ])('shows $name', ({ show, want }) => {
    expect(show()).toEqual(want);
  });

  it('rounds the average price half up: 0.525 reads 53%', () => {
    // Spending 10 on a pool of 19 and 11 buys 19.05 YES shares at (11 + 10) / (19 + 11 + 10) = 0.525 each.
    const pool = { yes: 19, no: 11 };
    // The raw price is pinned to 0.525 first, so the 53% below has to come from how the half is
    // rounded.
    expect(buyQuote(pool, 'yes', 10).price).toBeCloseTo(0.525, 12);
    expect(buyDisplay(pool, 'yes', 10, 0).avgPrice).toBe('53%');
  });

  it('a market without pool fields quotes as a pool of 100 and 100', () => {
    expect(quoteFor({}, 'buy', 'yes', 10, 0)).toEqual(quoteFor({ poolYes: 100, poolNo: 100 }, 'buy', 'yes', 10, 0));
    expect(quoteFor({}, 'sell', 'no', 10, 0)).toEqual(quoteFor({ poolYes: 100, poolNo: 100 }, 'sell', 'no', 10, 0));
  });
});

describe('the amount field', () => {
  // Text that Number cannot read, such as '1.2.3' or a lone point, counts as 0, the same as an
  // empty field, so no NaN reaches a quote.
  it.each([
    ['', 0],
    ['1.2.3', 0],
    ['.', 0],
    ['0', 0],
    ['12.5', 12.5],
    ['007', 7],
    ['.5', 0.5],
  ])('reads %j as %s', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });

  // The filter works character by character and does not judge the number: '1.2.3' passes here and
  // is read as 0 by parseAmount.
  it('keeps only digits and points while typing', () => {
    expect(filterAmountText('1,2a3.4-e5 ')).toBe('123.45');
    expect(filterAmountText('1.2.3')).toBe('1.2.3');
  });

  it.each([
    { name: '+50 twice on an empty field', steps: [50, 50], start: '', out: '100' },
    { name: '+10 on 0.1', steps: [10], start: '0.1', out: '10.1' },
    { name: '+500 on unreadable text', steps: [500], start: '1.2.3', out: '500' },
    { name: '+0.1 thrice (no float noise)', steps: [0.1, 0.1, 0.1], start: '', out: '0.3' },
  ])('quick amounts: $name', ({ steps, start, out }) => {
    // Each step parses the text the last one wrote, as repeated presses do. The third 0.1 makes
    // 0.30000000000000004, which rounding to six decimals turns back into 0.3.
    expect(steps.reduce((text, n) => addQuickAmount(text, n), start)).toBe(out);
  });

  it.each([
    [0.25, '3.09'],
    [0.5, '6.17'],
    [0.75, '9.26'],
  ])('selling with 12.345 held: %s of it is %s', (fraction, out) => {
    expect(fractionOfHeld(12.345, fraction)).toBe(out);
  });

  // Max must not round to two decimals like the fractions do, or the sale could differ from the
  // holding.
  it('Max while selling writes the held shares in full', () => {
    expect(allHeld(12.345)).toBe('12.345');
    expect(allHeld(0)).toBe('0');
  });
});

describe('the mock ticket', () => {
  // At 41 cents, 50 dollars buys 50 / 0.41 = 121.951 shares, shown as 122.0, and each pays a
  // dollar, hence $121.95. A zero price must give zero rather than a division by zero.
  it.each([
    { amount: 50, price: 41, estShares: '122.0', payout: '$121.95' },
    { amount: 100, price: 50, estShares: '200.0', payout: '$200.00' },
    { amount: 50, price: 0, estShares: '0.0', payout: '$0.00' },
    { amount: 0, price: 41, estShares: '0.0', payout: '$0.00' },
  ])('$amount at $price¢', ({ amount, price, estShares, payout }) => {
    expect(mockDisplay(amount, price)).toEqual({ estShares, payout });
  });

  // The match is exact and case-sensitive, so 'NO' falls back to the default side, 'yes'.
  it.each([
    ['yes', 'yes'],
    ['no', 'no'],
    ['NO', 'yes'],
    ['maybe', 'yes'],
    [null, 'yes'],
  ] as const)('the side key %s selects %s', (value, side) => {
    expect(sideFromQuery(value)).toBe(side);
  });
});
