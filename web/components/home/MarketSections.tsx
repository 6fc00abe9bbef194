// The home page's market grids, below the fold: they come with the page's
// lower sections, on demand, together with the market cards they draw.
import type { CSSProperties } from 'react';
import { CARD_GRID, MarketGrid } from '../market/MarketGrid.tsx';
import { FEATURED_COUNT, TRENDING_COUNT, featuredOf, trendingOf } from './home-logic.ts';
import { HOME_PAGE, useHomePages } from './LiveMarkets.tsx';

/**
 * With two markets in the Featured page, featuredOf drops both and shows the first six of the home
 * page's list; with three it shows just those three.
 */
export function FeaturedMarketsLive({ className = '', style }: { className?: string; style?: CSSProperties }) {
  // The order of the queries fixes the indexes below: 0 is the category, 1 the fallback. Pages
  // stay null until both have settled, so the grid does not switch selection halfway.
  const pages = useHomePages({ category: 'Featured', limit: FEATURED_COUNT }, HOME_PAGE);
  return (
    <div className={className} style={style} data-testid="featured-markets">
      {pages ? (
        <MarketGrid markets={featuredOf(pages[0].markets, pages[1].markets)} view="grid" />
      ) : (
        <div className={CARD_GRID} aria-busy="true">
          {Array.from({ length: 6 }, (_, i) => (
            <div key={i} className="skeleton h-[260px] rounded-2xl" />
          ))}
        </div>
      )}
    </div>
  );
}

export function TrendingMarketsLive({ className = '', style }: { className?: string; style?: CSSProperties }) {
  // One market in the Trending page is enough to set the fallback aside, and the list is then not
  // filled up to three.
  const pages = useHomePages({ category: 'Trending', limit: TRENDING_COUNT }, HOME_PAGE);
  return (
    <div className={className} style={style} data-testid="trending-markets">
      {pages ? (
        <MarketGrid markets={trendingOf(pages[0].markets, pages[1].markets)} view="list" />
      ) : (
        <div className="flex flex-col gap-3" aria-busy="true">
          {Array.from({ length: 3 }, (_, i) => (
            <div key={i} className="skeleton h-[92px] rounded-2xl" />
          ))}
        </div>
      )}
    </div>
  );
}
