import { describe, expect, it } from 'vitest';
import { HISTORY_KEPT, appendHistory } from '../src/markets/record.ts';

describe('a market history growing by one value per trade', () => {
  it.each([
    ['a new market', '[50]', 1],
    ['a history one short of full', JSON.stringify(Array.from({ length: HISTORY_KEPT - 1 }, (_, i) => (i % 98) + 1)), 5],
    ['a full history', JSON.stringify(Array.from({ length: HISTORY_KEPT }, (_, i) => (i % 90) + 5)), 5],
    ['a stored history longer than kept', JSON.stringify(Array.from({ length: HISTORY_KEPT + 40 }, () => 42)), 3],
    ['a history written with spaces', '[50, 61, 70]', 3],
    ['a damaged history', '{"not": "a list"}', 2],
  ])('matches a plain re-count for %s', (_label, start, steps) => {
    const id = `history-${Math.random()}`;
    let expected = ((): number[] => {
      const parsed: unknown = JSON.parse(start);
      return Array.isArray(parsed) ? (parsed as number[]) : [50];
    })();
    let stored = start;
    for (let i = 0; i < steps; i++) {
      const value = 10 + i * 7;
      const next = appendHistory(id, stored, value);
      expected = [...expected, value].slice(-HISTORY_KEPT);
      expect(next.values).toEqual(expected);
      expect(JSON.parse(next.text)).toEqual(expected);
      stored = next.text;
    }
  });

  it('reads the stored text again when it is not the one written last', () => {
    const id = 'history-moved';
    appendHistory(id, '[50]', 60);
    // Another instance (or a rolled-back trade) left a different text behind.
    expect(appendHistory(id, '[50,70]', 80).values).toEqual([50, 70, 80]);
  });
});
