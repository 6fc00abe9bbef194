// Which markets the explorer shows, in which order, and its count line.
import type { Market } from '@kestora/protocol';
import { roundHalfUp } from '../../services/formats.ts';

export interface ExploreState {
  query: string;
  category: string;
  sort: string;
}

function matchesCategory(market: Market, category: string): boolean {
  if (category === 'All' || category === 'Points') return true;
  if (category === 'Trending') return market.trending;
  if (category === 'Ending Soon') return market.status === 'closing-soon';
  return market.category === category;
}

function matchesQuery(market: Market, q: string): boolean {
  if (!q) return true;
  return (
    market.title.toLowerCase().includes(q) ||
    market.description.toLowerCase().includes(q) ||
    market.category.toLowerCase().includes(q) ||
    market.tags.some((tag) => tag.toLowerCase().includes(q))
  );
}

const time = (text: string) => {
  const t = Date.parse(text);
  return Number.isFinite(t) ? t : 0;
};

type Compare = (a: Market, b: Market) => number;

const COMPARE: Record<string, Compare> = {
  newest: (a, b) => time(b.createdAt) - time(a.createdAt),
  'ending-soon': (a, b) => time(a.endDate) - time(b.endDate),
  volume: (a, b) => b.volume - a.volume,
  liquidity: (a, b) => b.liquidity - a.liquidity,
  trending: (a, b) => Number(b.trending) - Number(a.trending) || b.volume - a.volume,
};

/** The shown markets; the source order is kept between equal markets (the sort is stable). */
export function shownMarkets(all: Market[], points: Market[], state: ExploreState): Market[] {
  const q = state.query.trim().toLowerCase();
  const source = state.category === 'Points' ? points : all;
  const kept = source.filter((m) => matchesCategory(m, state.category) && matchesQuery(m, q));
  const compare = COMPARE[state.sort] ?? COMPARE.trending!;
  return [...kept].sort(compare);
}

export function countText(count: number, category: string): string {
  return `${count === 1 ? 'market' : 'markets'}${category === 'All' ? '' : ` in ${category}`}`;
}

export function volumeLine(markets: Market[], category: string): string {
  const total = markets.reduce((sum, m) => sum + (Number.isFinite(m.volume) ? m.volume : 0), 0);
  if (category === 'Points') return `${Math.round(total).toLocaleString()} pts traded`;
  return `$${roundHalfUp(total / 1_000_000, 1).toFixed(1)}M preview volume`;
}
