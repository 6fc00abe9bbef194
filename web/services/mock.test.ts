/*
 * Checks the seeded generator behind the preview trades and the trades drawn from it. A slug is
 * hashed into a seed, the seed drives a run of fractions, and each trade uses five of them in a
 * fixed order, so the exact values pinned here break if a draw is added, dropped or moved.
 */
import { describe, expect, it } from 'vitest';
import { MOCK_HANDLES, fnv1a, mockTrades, mulberry32 } from './mock.ts';

describe('seeded generator', () => {
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['abc-act', 0x7772c45e],
  ])('FNV-1a of %j', (text, hash) => {
    // These hashes lie above or near the signed 32-bit limit, so a result left signed would turn
    // negative and fail.
    expect(fnv1a(text)).toBe(hash);
  });

  it('hashes UTF-16 code units, so an emoji counts as two', () => {
    expect(fnv1a('🎮')).toBe(fnv1a('\ud83c\udfae'));
    expect(fnv1a('é')).not.toBe(fnv1a('e'));
  });

  it('Mulberry32 draws fractions in [0, 1) and repeats from the same seed', () => {
    // The seed is the hash of "abc-act" from the table above, the one mockTrades uses for the slug
    // abc.
    const a = mulberry32(0x7772c45e);
    const b = mulberry32(0x7772c45e);
    const draws = Array.from({ length: 500 }, () => a());
    expect(draws).toEqual(Array.from({ length: 500 }, () => b()));
    // 1 must stay excluded: a draw of 1 would give handle index 12, one past the end of the list.
    expect(draws.every((d) => d >= 0 && d < 1)).toBe(true);
    expect(draws[0]).toBeGreaterThan(0.5);
  });
});

describe('mock trades', () => {
  const abc = mockTrades({ slug: 'abc', title: 'ABC?', yesPrice: 50, noPrice: 50 });

  it('match the check values for the slug abc', () => {
    // Both prices are 50 plus an offset from -3 to 3: 52 is +2 and 48 is -2.
    expect(abc.slice(0, 2)).toEqual([
      {
        id: 'abc-act-0',
        marketSlug: 'abc',
        marketTitle: 'ABC?',
        user: MOCK_HANDLES[10],
        side: 'yes',
        shares: 79,
        price: 52,
        minutesAgo: 2,
      },
      {
        id: 'abc-act-1',
        marketSlug: 'abc',
        marketTitle: 'ABC?',
        user: MOCK_HANDLES[3],
        side: 'no',
        shares: 333,
        price: 48,
        minutesAgo: 8,
      },
    ]);
  });

  it('are eight purchases in age order, within their ranges, the same on every call', () => {
    expect(abc).toHaveLength(8);
    expect(mockTrades({ slug: 'abc', title: 'ABC?', yesPrice: 50, noPrice: 50 })).toEqual(abc);
    abc.forEach((t, i) => {
      expect(t.action).toBeUndefined();
      expect(t.shares).toBeGreaterThanOrEqual(25);
      // Shares are 25 plus a floored draw of up to 339, so 364 is the top.
      expect(t.shares).toBeLessThanOrEqual(364);
      expect(t.minutesAgo).toBeGreaterThanOrEqual(2 + 6 * i);
      // Trade i is at most 6 + 6i minutes old and the next at least 8 + 6i, which keeps the ages
      // rising.
      expect(t.minutesAgo).toBeLessThanOrEqual(6 + 6 * i);
    });
  });

  it.each([
    { yesPrice: 1, noPrice: 99, lo: 3, hi: 97 },
    { yesPrice: 99, noPrice: 1, lo: 3, hi: 97 },
  ])('keep prices within 3..97 at the edges ($yesPrice/$noPrice)', ({ yesPrice, noPrice, lo, hi }) => {
    for (const slug of ['abc', 'btc-above-150k-end-of-q1-2027', 'x']) {
      for (const t of mockTrades({ slug, title: '', yesPrice, noPrice })) {
        expect(t.price).toBeGreaterThanOrEqual(lo);
        expect(t.price).toBeLessThanOrEqual(hi);
      }
    }
  });

  it('has twelve distinct handles', () => {
    expect(new Set(MOCK_HANDLES).size).toBe(MOCK_HANDLES.length);
    // mockTrades scales its draw by a literal 12, so a list of another length would leave handles
    // unused or give undefined ones.
    expect(MOCK_HANDLES).toHaveLength(12);
  });
});
