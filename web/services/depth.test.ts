/*
 * Pins the price and share levels of a market's two ladders with literal tables. Points markets
 * derive them from the pool and preview markets from a price alone; `laddersFor` is then checked
 * against both rules, and `largestShares` against a ladder pair from the first.
 */
import { describe, expect, it } from 'vitest';
import type { Market } from '@kestora/protocol';
import { largestShares, laddersFor, pointsLadders, previewLadder, previewLadders } from './depth.ts';

const levels = (pairs: [number, number][]) => pairs.map(([price, shares]) => ({ price, shares }));
/**
 * The figures fit a constant-product pool with cumulative spending: 10 into 100 and 100 buys 10 +
 * 100 - 10000 / 110 = 19.09 shares, at an average of 10 / 19.09, or 52%. The next level spends 20
 * in all.
 */
const even = levels([
  [52, 19],
  [55, 37],
  [57, 53],
  [58, 69],
  [60, 83],
]);

// The steps named in the cases fit a twentieth of the pool's total with a floor of 5: 200 gives
// 10, 2000 gives 100, and 50 would give only 2.5.
describe('points-market depth, from the pool', () => {
  it.each([
    { name: 'pool 100 and 100 (step 10)', pool: { poolYes: 100, poolNo: 100 }, yes: even, no: even },
    {
      name: 'pool 60 and 140 (step 10)',
      pool: { poolYes: 60, poolNo: 140 },
      yes: levels([
        [71, 14],
        [73, 28],
        [74, 41],
        [75, 53],
        [76, 66],
      ]),
      no: levels([
        [33, 30],
        [36, 55],
        [39, 77],
        [42, 96],
        [44, 114],
      ]),
    },
    {
      name: 'pool 1000 and 1000 (step 100)',
      pool: { poolYes: 1000, poolNo: 1000 },
      yes: levels([
        [52, 191],
        [55, 367],
        [57, 531],
        [58, 686],
        [60, 833],
      ]),
      no: 'same',
    },
    {
      name: 'pool 30 and 20 uses the step 5, not 3',
      pool: { poolYes: 30, poolNo: 20 },
      yes: levels([
        [45, 11],
        [50, 20],
        [54, 28],
        [57, 35],
        [60, 42],
      ]),
      no: undefined,
    },
    { name: 'no pool fields count as 100 and 100', pool: {}, yes: even, no: even },
  ])('$name', ({ pool, yes, no }) => {
    const ladders = pointsLadders(pool);
    expect(ladders.yes).toEqual(yes);
    // `'same'` compares the two sides with each other; an undefined `no` leaves that side
    // unchecked.
    if (no === 'same') expect(ladders.no).toEqual(ladders.yes);
    else if (no) expect(ladders.no).toEqual(no);
  });

  it('prices rise level by level and stay within 1..99 on a lopsided pool', () => {
    const { yes, no } = pointsLadders({ poolYes: 1, poolNo: 5000 });
    for (const ladder of [yes, no]) {
      for (const l of ladder) {
        expect(l.price).toBeGreaterThanOrEqual(1);
        expect(l.price).toBeLessThanOrEqual(99);
      }
      // Compared with a numerically sorted copy, so equal neighbours pass.
      expect(ladder.map((l) => l.shares)).toEqual([...ladder.map((l) => l.shares)].sort((a, b) => a - b));
    }
    // Here a yes share costs almost a full 100%, which the upper bound holds at 99.
    expect(yes.every((l) => l.price === 99)).toBe(true);
  });
});

describe('preview-market depth', () => {
  it.each([
    { price: 41, want: [41, 40, 39, 38, 37] },
    { price: 59, want: [59, 58, 57, 56, 55] },
    { price: 3, want: [3, 2, 2, 2, 2] },
    { price: 99, want: [98, 98, 97, 96, 95] },
  ])('price $price', ({ price, want }) => {
    // Each level is one below the last, held within 2..98: 99 gives 98, 98, 97. The share counts
    // do not depend on the price.
    const ladder = previewLadder(price);
    expect(ladder.map((l) => l.price)).toEqual(want);
    expect(ladder.map((l) => l.shares)).toEqual([630, 585, 528, 459, 378]);
  });

  it('a market picks the rule by its mode', () => {
    // The pool and the prices disagree on purpose: yes starts at 71 by the pool but at 41 by the
    // price, so picking the wrong rule fails.
    const base = { yesPrice: 41, noPrice: 59, poolYes: 60, poolNo: 140 } as Market;
    expect(laddersFor({ ...base, mode: 'points' })).toEqual(pointsLadders(base));
    expect(laddersFor({ ...base, mode: 'preview' })).toEqual(previewLadders(base));
    expect(laddersFor({ ...base, mode: undefined })).toEqual(previewLadders(base));
  });
});

describe('bar scale', () => {
  it('is the largest level of both sides together, at least 1', () => {
    const ladders = pointsLadders({ poolYes: 60, poolNo: 140 });
    // 114 is the last no level; yes reaches only 66.
    expect(largestShares(ladders)).toBe(114);
    expect(largestShares({ yes: [{ price: 50, shares: 0 }], no: [] })).toBe(1);
  });
});
