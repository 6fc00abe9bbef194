/*
 * Checks the catalogue that loadPreviewMarkets returns without an argument, then how it refuses
 * broken copies. The catalogue is loaded once, while the module is evaluated, so a load error
 * there stops all the tests below before they run. The second suite parses the default file as raw
 * JSON, breaks one thing per case and loads the result from a temporary directory, which ties each
 * failure to a single change.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_PREVIEW_FILE, PreviewDataError, loadPreviewMarkets } from '../src/markets/preview.ts';
import { MARKET_CATEGORIES, MARKET_STATUSES } from '../src/markets/record.ts';

const catalogue = loadPreviewMarkets();
const markets = catalogue.markets;

describe('the preview data', () => {
  it('covers every category and every status, with featured markets and none trending', () => {
    expect(markets.length).toBeGreaterThanOrEqual(36);
    // Comparing sets works both ways: a category without a market fails, and so does a market
    // whose category is not in the list.
    expect(new Set(markets.map((m) => m.category))).toEqual(new Set(MARKET_CATEGORIES));
    expect(new Set(markets.map((m) => m.status))).toEqual(new Set(MARKET_STATUSES));
    // Trending is what players trade in the last day, and only points markets trade.
    expect(markets.some((m) => m.trending)).toBe(false);
    expect(markets.filter((m) => m.featured).length).toBeGreaterThanOrEqual(6);
  });

  it('holds only complete, untradable preview records', () => {
    for (const m of markets) {
      expect(m.mode).not.toBe('points');
      expect(m.poolYes).toBeUndefined();
      expect(m.yesPrice + m.noPrice).toBe(100);
      // Taken with the sum above, a yesPrice of 62 requires a noPrice of 38 and a probability of
      // 62.
      expect(m.probability).toBe(m.yesPrice);
      expect(m.icon).not.toBe('');
      expect(m.tags.length).toBeGreaterThan(0);
      expect(m.description.length).toBeGreaterThan(0);
      expect(m.volume).toBeGreaterThanOrEqual(100_000);
      expect(m.volume).toBeLessThanOrEqual(10_000_000);
      expect(m.liquidity).toBeGreaterThan(0);
      expect(Date.parse(m.createdAt)).toBeLessThan(Date.parse(m.endDate));
      expect(Date.parse(m.createdAt)).toBeLessThanOrEqual(Date.parse(catalogue.snapshot));
      expect(m.resolved !== null).toBe(m.status === 'resolved');
    }
  });

  it('draws whole-number histories of 24 to 120 points that end near the YES price', () => {
    for (const m of markets) {
      expect(m.history.length).toBeGreaterThanOrEqual(24);
      expect(m.history.length).toBeLessThanOrEqual(120);
      expect(m.history.every((v) => Number.isInteger(v) && v >= 0 && v <= 100)).toBe(true);
      // With a yesPrice of 62 the last point may lie between 59 and 65.
      expect(Math.abs((m.history.at(-1) ?? -1) - m.yesPrice)).toBeLessThanOrEqual(3);
    }
  });

  it('states its snapshot date', () => {
    // Only the full form that toISOString writes survives this round trip; a bare day parses too,
    // but comes back with a time added and fails.
    expect(catalogue.snapshot).toBe(new Date(catalogue.snapshot).toISOString());
  });
});

describe('a bad preview file', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestora-preview-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const good = JSON.parse(readFileSync(DEFAULT_PREVIEW_FILE, 'utf8')) as { snapshot: string; markets: Record<string, unknown>[] };
  const first = good.markets[0] ?? {};
  // Copies the first record and the list, so no case alters the data of the next. The change lands
  // at index 0, which is why the patterns name markets.0.
  const withFirst = (changes: Record<string, unknown>) => ({ ...good, markets: [{ ...first, ...changes }, ...good.markets.slice(1)] });

  it.each([
    ['not JSON', '{"markets": [', /cannot be read/],
    ['prices that do not add up', withFirst({ noPrice: 50 }), /markets\.0\.noPrice/],
    ['a points mode', withFirst({ mode: 'points' }), /markets\.0\.mode/],
    ['an unknown status', withFirst({ status: 'paused' }), /markets\.0\.status/],
    ['an unknown category', withFirst({ category: 'Weather' }), /markets\.0\.category/],
    ['a chance above 100', withFirst({ history: [50, 150] }), /markets\.0\.history\.1/],
    ['a repeated slug', { ...good, markets: [...good.markets, first] }, /slug repeats/],
    ['a bad date', withFirst({ endDate: 'next year' }), /markets\.0\.endDate/],
    ['no snapshot', { markets: good.markets }, /snapshot/],
  ])('stops the start on %s with one line naming the field', (_label, content, pattern) => {
    // Cases run one after another and overwrite the same file.
    const file = path.join(dir, 'preview.json');
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    // Stays undefined when the load succeeds, so the instance check fails instead of the test
    // passing unnoticed.
    let error: unknown;
    try {
      loadPreviewMarkets(file);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(PreviewDataError);
    const message = (error as Error).message;
    expect(message).toMatch(pattern);
    expect(message).toContain(file);
    expect(message).not.toContain('\n');
  });
});
