// Which markets a listing holds and in which order: the one rule the explorer
// and the game server's paged market source share, so a page the server
// answers holds exactly what the explorer would show at that place.
import type { Market, MarketStatus } from './records.ts';

export const MARKET_CATEGORIES = ['Crypto', 'Solana', 'AI', 'Culture', 'Markets', 'Sports'] as const;
export const MARKET_STATUSES = ['open', 'closing-soon', 'new', 'resolved'] as const satisfies readonly MarketStatus[];
export const MARKET_SORTS = ['trending', 'newest', 'ending-soon', 'volume', 'liquidity'] as const;
export type MarketSort = (typeof MARKET_SORTS)[number];

/**
 * The listing views that are not market categories: the explorer's special
 * tabs, and "Featured", the home page's featured selection.
 */
export const LISTING_VIEWS = ['All', 'Trending', 'Ending Soon', 'Points', 'Featured'] as const;
/** Every `category` a listing takes: a view or a market category. */
export const LISTING_CATEGORIES: readonly string[] = [...LISTING_VIEWS, ...MARKET_CATEGORIES];

/** A page holds this many markets unless asked otherwise, and never more than `PAGE_MAX`. */
export const PAGE_DEFAULT = 24;
export const PAGE_MAX = 100;

export interface ListingFilter {
  /** A view or a market category; "All" when absent. */
  category?: string;
  status?: MarketStatus;
  /** The search text as typed: surrounding blanks do not count, case does not matter. */
  query?: string;
}

/** A page of a listing, as the market source answers it. */
export interface MarketPage {
  markets: Market[];
  /** Hands on to the next page; null on the last one. */
  nextCursor: string | null;
  /** First page only: how many markets the whole listing holds, and their summed `volume`. */
  total?: number;
  volume?: number;
}

/** The search text as it is compared: trimmed and lower-cased; empty matches everything. */
export const searchText = (query: string | undefined): string => (query ?? '').trim().toLowerCase();

export function matchesCategory(market: Market, category: string): boolean {
  if (category === 'All' || category === 'Points') return true;
  if (category === 'Trending') return market.trending;
  if (category === 'Featured') return market.featured;
  if (category === 'Ending Soon') return market.status === 'closing-soon';
  return market.category === category;
}

/** Whether `market` matches the search text `q`, already made with `searchText`. */
export function matchesSearch(market: Market, q: string): boolean {
  if (!q) return true;
  return (
    market.title.toLowerCase().includes(q) ||
    market.description.toLowerCase().includes(q) ||
    market.category.toLowerCase().includes(q) ||
    market.tags.some((tag) => tag.toLowerCase().includes(q))
  );
}

/** Whether a listing with `filter` holds `market` (whatever its source). */
export function matchesListing(market: Market, filter: ListingFilter, q = searchText(filter.query)): boolean {
  return (
    matchesCategory(market, filter.category ?? 'All') &&
    (filter.status === undefined || market.status === filter.status) &&
    matchesSearch(market, q)
  );
}

/** A date-time text as milliseconds; one that does not read as a date counts as 0. */
export const timeOf = (text: string): number => {
  const t = Date.parse(text);
  return Number.isFinite(t) ? t : 0;
};

type Compare = (a: Market, b: Market) => number;

const COMPARE: Record<MarketSort, Compare> = {
  newest: (a, b) => timeOf(b.createdAt) - timeOf(a.createdAt),
  'ending-soon': (a, b) => timeOf(a.endDate) - timeOf(b.endDate),
  volume: (a, b) => b.volume - a.volume,
  liquidity: (a, b) => b.liquidity - a.liquidity,
  trending: (a, b) => Number(b.trending) - Number(a.trending) || b.volume - a.volume,
};

export const isMarketSort = (sort: string): sort is MarketSort => (MARKET_SORTS as readonly string[]).includes(sort);

/**
 * The order of a sort, ties left to the source order. Any value that is not a
 * sort orders as "trending" (the explorer's default); no sort at all keeps the
 * source order.
 */
export function compareFor(sort: string | undefined): Compare {
  if (sort === undefined) return () => 0;
  return COMPARE[isMarketSort(sort) ? sort : 'trending'];
}

/**
 * A listing over whole lists: the markets of `all` (or of `points` for the
 * "Points" view) that `filter` holds, sorted stably by `sort`.
 */
export function shownMarkets(all: readonly Market[], points: readonly Market[], state: ListingFilter & { sort?: string }): Market[] {
  const q = searchText(state.query);
  const source = state.category === 'Points' ? points : all;
  return source.filter((m) => matchesListing(m, state, q)).sort(compareFor(state.sort));
}

/** The summed `volume` of a listing's markets; a volume that is not a number counts as 0. */
export const totalVolume = (markets: readonly Market[]): number =>
  markets.reduce((sum, m) => sum + (Number.isFinite(m.volume) ? m.volume : 0), 0);

/** What a page of the market source is asked with; every field may be left out. */
export interface MarketPageQuery {
  mode?: 'points' | 'preview';
  sort?: MarketSort;
  category?: string;
  status?: MarketStatus;
  q?: string;
  limit?: number;
  cursor?: string;
}
