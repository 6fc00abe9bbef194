/*
 * Checks which markets the explorer shows, in what order, and how its count line reads. Two fixed
 * lists go through shownMarkets and only the slugs of the result are compared, so each row reads
 * as an ordered list of names. The rows lean on the exact volumes, dates, tags and texts of those
 * lists: changing one value can alter several expected orders at once.
 */
import { describe, expect, it } from 'vitest';
import { totalVolume, type Market } from '@kestora/protocol';
import { countText, shownMarkets, volumeLine } from './explore.ts';

/**
 * `fields` is spread last, so it overrides any default. The cast lets the object leave out members
 * of Market, which means the compiler will not point out a field that a tested function newly
 * needs.
 */
const market = (slug: string, fields: Partial<Market> = {}): Market =>
  ({
    id: slug,
    slug,
    title: slug,
    description: '',
    category: 'Crypto',
    tags: [],
    status: 'open',
    trending: false,
    volume: 0,
    liquidity: 0,
    createdAt: '2026-01-01T00:00:00Z',
    endDate: '2027-01-01T00:00:00Z',
    ...fields,
  }) as Market;

/**
 * btc-150k and agi tie at volume 300 and are both trending, so only their place in this list puts
 * btc-150k first. The title of btc-150k says "Bitcoin", not "btc"; the tag holds the searched
 * text, and halving has it only in its description.
 */
const all = [
  market('btc-150k', {
    title: 'Will Bitcoin close above $150k?',
    tags: ['btc', 'price'],
    volume: 300,
    liquidity: 10,
    trending: true,
    createdAt: '2026-03-01T00:00:00Z',
    endDate: '2027-03-31T00:00:00Z',
  }),
  market('sol-etf', {
    title: 'SOL ETF approved?',
    category: 'Solana',
    description: 'Spot SOL fund',
    volume: 500,
    liquidity: 40,
    createdAt: '2026-05-01T00:00:00Z',
    endDate: '2027-01-10T00:00:00Z',
    status: 'closing-soon',
  }),
  market('agi', {
    title: 'AGI by 2030?',
    category: 'AI',
    tags: ['frontier'],
    volume: 300,
    liquidity: 30,
    trending: true,
    createdAt: '2026-02-01T00:00:00Z',
    endDate: '2030-01-01T00:00:00Z',
  }),
  market('halving', {
    title: 'Hash rate record?',
    category: 'Crypto',
    description: 'Mining difficulty after the BTC halving',
    volume: 100,
    liquidity: 20,
    createdAt: '2026-04-01T00:00:00Z',
    endDate: '2027-02-01T00:00:00Z',
    status: 'closing-soon',
  }),
];
/**
 * Neither is trending, so volume decides and p-moon with 20 comes before p-rain with 12.6, the
 * reverse of this list. Their sum of 32.6 is rounded to the 33 expected in the count line.
 */
const points = [
  market('p-rain', { title: 'Rain in Lisbon?', category: 'Culture', mode: 'points', volume: 12.6 }),
  market('p-moon', { title: 'Moon landing?', category: 'Culture', mode: 'points', volume: 20 }),
];

const slugs = (list: Market[]) => list.map((m) => m.slug);
/**
 * Each row states only what differs from the defaults: no query, category All, trending order.
 */
const show = (state: Partial<{ query: string; category: string; sort: string }>) =>
  slugs(shownMarkets(all, points, { query: '', category: 'All', sort: 'trending', ...state }));

describe('shown markets', () => {
  it.each([
    { name: 'All, trending first then by volume', state: {}, want: ['btc-150k', 'agi', 'sol-etf', 'halving'] },
    { name: 'a category is matched exactly', state: { category: 'Crypto' }, want: ['btc-150k', 'halving'] },
    { name: 'a category in other case matches nothing', state: { category: 'crypto' }, want: [] },
    { name: 'Trending', state: { category: 'Trending' }, want: ['btc-150k', 'agi'] },
    { name: 'Ending Soon', state: { category: 'Ending Soon' }, want: ['sol-etf', 'halving'] },
    { name: 'Points ignores categories', state: { category: 'Points' }, want: ['p-moon', 'p-rain'] },
    { name: 'search "btc" finds title, tag and description', state: { query: 'btc' }, want: ['btc-150k', 'halving'] },
    { name: 'search matches a tag alone', state: { query: 'FRONTIER' }, want: ['agi'] },
    { name: 'search matches the category', state: { query: 'solana' }, want: ['sol-etf'] },
    { name: 'a query of blanks is empty', state: { query: '   ' }, want: ['btc-150k', 'agi', 'sol-etf', 'halving'] },
    { name: 'the query is trimmed', state: { query: '  agi ' }, want: ['agi'] },
    { name: 'search applies on Points', state: { category: 'Points', query: 'btc' }, want: [] },
    { name: 'search and category together', state: { category: 'Crypto', query: 'mining' }, want: ['halving'] },
    { name: 'newest first', state: { sort: 'newest' }, want: ['sol-etf', 'halving', 'btc-150k', 'agi'] },
    { name: 'ending soonest first', state: { sort: 'ending-soon' }, want: ['sol-etf', 'halving', 'btc-150k', 'agi'] },
    {
      name: 'volume keeps the source order between equals',
      state: { sort: 'volume' },
      want: ['sol-etf', 'btc-150k', 'agi', 'halving'],
    },
    { name: 'liquidity', state: { sort: 'liquidity' }, want: ['sol-etf', 'agi', 'halving', 'btc-150k'] },
    {
      name: 'an unknown sort is trending',
      state: { sort: 'whatever' },
      want: ['btc-150k', 'agi', 'sol-etf', 'halving'],
    },
  ])('$name', ({ state, want }) => {
    expect(show(state)).toEqual(want);
  });

  it('does not reorder the lists it was given', () => {
    // Slugs are copied out before the call. Holding on to `all` itself would compare the list with
    // itself and pass even after an in-place sort, which here would move sol-etf with 500 to the
    // front.
    const before = slugs(all);
    shownMarkets(all, points, { query: '', category: 'All', sort: 'volume' });
    expect(slugs(all)).toEqual(before);
  });
});

describe('count line', () => {
  // The text holds the noun without the number, and zero takes the plural.
  it.each([
    [1, 'All', 'market'],
    [0, 'All', 'markets'],
    [2, 'Crypto', 'markets in Crypto'],
    [1, 'Ending Soon', 'market in Ending Soon'],
  ])('%s on %s reads "%s"', (count, category, text) => {
    expect(countText(count, category)).toBe(text);
  });

  // Volumes are summed first and rounded after. 2,450,000 and 2,600,000 make 5.05 million, shown
  // as 5.1; plain toFixed(1) would give 5.0, as 5.05 is stored slightly below its written value.
  // The 1,200 of the first list rounds down to 0.0M. On Points, 1.2 rounds to 1 before the noun is
  // chosen, hence "pt".
  it.each([
    { category: 'All', list: all, want: '$0.0M preview volume' },
    {
      category: 'All',
      list: [market('a', { volume: 2_450_000 }), market('b', { volume: 2_600_000 })],
      want: '$5.1M preview volume',
    },
    { category: 'Points', list: points, want: '33 pts traded' },
    {
      category: 'Points',
      list: [market('big', { volume: 1_234_567.4 })],
      want: '1,234,567 pts traded',
    },
    { category: 'Points', list: [market('one', { volume: 1.2 })], want: '1 pt traded' },
  ])('total volume on $category: $want', ({ category, list, want }) => {
    expect(volumeLine(totalVolume(list), category)).toBe(want);
  });
});
