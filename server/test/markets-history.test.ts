/*
 * Checks how a market's price history grows, which status a row has at a given time, and how
 * liquidity follows from the two pools. The functions are called directly, without a server or
 * database. The history cases feed each returned text into the next call and compare it with a
 * simple recount, while the others compare single results with fixed tables.
 */
import { describe, expect, it } from 'vitest';
import { appendHistory, liquidityOf, marketStatus } from '../src/markets/record.ts';
import { MICRO } from '@kestora/protocol';

// The game keeps the last 999 prices of every market.
const HISTORY_KEPT = 999;

describe('a market history growing by one value per trade', () => {
  it.each([
    ['a new market', '[50]', 1],
    ['a history one short of full', JSON.stringify(Array.from({ length: HISTORY_KEPT - 1 }, (_, i) => (i % 98) + 1)), 5],
    ['a full history', JSON.stringify(Array.from({ length: HISTORY_KEPT }, (_, i) => (i % 90) + 5)), 5],
    ['a stored history longer than kept', JSON.stringify(Array.from({ length: HISTORY_KEPT + 40 }, () => 42)), 3],
    ['a history written with spaces', '[50, 61, 70]', 3],
    ['a damaged history', '{"not": "a list"}', 2],
  ])('matches a plain re-count for %s', (_label, start, steps) => {
    // appendHistory is told which market it works on, so a fresh id keeps one case from meeting
    // anything remembered for another.
    const id = `history-${Math.random()}`;
    // The damaged case is valid JSON but not a list; the recount then starts from a single 50, as
    // for a new market.
    let expected = ((): number[] => {
      const parsed: unknown = JSON.parse(start);
      return Array.isArray(parsed) ? (parsed as number[]) : [50];
    })();
    let stored = start;
    for (let i = 0; i < steps; i++) {
      const value = 10 + i * 7;
      const next = appendHistory(id, stored, value);
      // From 998 values, the first append fills the history to 999 and the second drops the
      // oldest. A stored list of 1039 is cut to 999 by its first append.
      expected = [...expected, value].slice(-HISTORY_KEPT);
      expect(next.values).toEqual(expected);
      expect(JSON.parse(next.text)).toEqual(expected);
      stored = next.text;
    }
  });

  // The first call leaves 50 and 60 as the last known values. The second is handed a text with 70
  // instead, and that text must win.
  it('reads the stored text again when it is not the one written last', () => {
    const id = 'history-moved';
    appendHistory(id, '[50]', 60);
    // Another instance (or a rolled-back trade) left a different text behind.
    expect(appendHistory(id, '[50,70]', 80).values).toEqual([50, 70, 80]);
  });
});

describe('what a market row states', () => {
  const HOUR = 3_600_000;
  const NOW = Date.UTC(2026, 11, 22);
  // The rows fix the precedence: resolved beats closing-soon, which beats new. Both day limits are
  // exclusive, so exactly 24 hours from its making and from its end a market is plainly open.
  it.each([
    ['a resolved market ending within a day', { resolved_outcome: 'yes', end_at: NOW + HOUR, created_at: NOW - HOUR }, 'resolved'],
    ['a market ending within a day', { resolved_outcome: null, end_at: NOW + 23 * HOUR, created_at: NOW - 48 * HOUR }, 'closing-soon'],
    ['a new market ending within a day', { resolved_outcome: null, end_at: NOW + HOUR, created_at: NOW - HOUR }, 'closing-soon'],
    ['a market made within a day', { resolved_outcome: null, end_at: NOW + 48 * HOUR, created_at: NOW - 23 * HOUR }, 'new'],
    ['a market a day old, a day from its end', { resolved_outcome: null, end_at: NOW + 24 * HOUR, created_at: NOW - 24 * HOUR }, 'open'],
  ] as const)('status of %s', (_label, row, status) => {
    expect(marketStatus(row, NOW)).toBe(status);
  });

  it.each([
    [100, 100, 100],
    // The geometric mean, not the average (which would read 250).
    [400, 100, 200],
    [0.000001, 1_000_000, 1],
  ])('liquidity of a %s/%s pool is %s', (yes, no, liquidity) => {
    // Pools go in as micro-units and liquidity comes out in points: 400 and 100 give the root of
    // 40000, which is 200.
    expect(liquidityOf(yes * MICRO, no * MICRO)).toBe(liquidity);
  });
});
