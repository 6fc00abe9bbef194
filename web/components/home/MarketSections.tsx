// The home page's market grids, below the fold: they come with the page's
// lower sections, on demand, together with the market cards they draw.
import type { CSSProperties } from 'react';
import { CARD_GRID, MarketGrid } from '../market/MarketGrid.tsx';
import { featuredSelection, trendingSelection } from './home-logic.ts';
import { useMarketList } from './LiveMarkets.tsx';

export function FeaturedMarketsLive({ className = '', style }: { className?: string; style?: CSSProperties }) {
  const markets = useMarketList();
  return (
    <div className={className} style={style} data-testid="featured-markets">
      {markets ? (
        <MarketGrid markets={featuredSelection(markets)} view="grid" />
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
  const markets = useMarketList();
  return (
    <div className={className} style={style} data-testid="trending-markets">
      {markets ? (
        <MarketGrid markets={trendingSelection(markets)} view="list" />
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
