// The home page's pieces fed by the market list. Each asks the market source
// itself when shown and drops a reply that comes after it has gone; a failed
// list counts as an empty one.
import type { CSSProperties } from 'react';
import { Link } from 'react-router';
import type { Market } from '@kestora/protocol';
import { listAllMarkets } from '../../services/markets.ts';
import { useRequest } from '../../services/use-request.ts';
import { MarketThumb } from '../market/MarketThumb.tsx';
import { marketHref } from '../market/market-text.ts';
import { isTrendingUp, tickerMarkets } from './home-logic.ts';

/** The market list, or null while it is on its way; a failed list is an empty one. */
export function useMarketList(): Market[] | null {
  const list = useRequest(() => listAllMarkets(), []);
  if (list.status === 'loading') return null;
  return list.status === 'error' ? [] : list.data;
}

export function LiveMarketCount() {
  const markets = useMarketList();
  return <span data-testid="live-market-count">{markets ? markets.length : '…'}</span>;
}

function TickerChip({ market, copy }: { market: Market; copy: boolean }) {
  const up = isTrendingUp(market.history);
  return (
    <Link
      to={marketHref(market.slug)}
      tabIndex={copy ? -1 : undefined}
      className="ticker-chip"
      data-testid={copy ? undefined : 'ticker-chip'}
    >
      <MarketThumb image={market.image} icon={market.icon} size={22} />
      <span className="ticker-title">{market.title}</span>
      <span className="font-bold tabular-nums">{market.probability}%</span>
      <span className={up ? 'text-yes' : 'text-no'} aria-label={up ? 'up' : 'down'}>
        {up ? '▲' : '▼'}
      </span>
    </Link>
  );
}

export function MarketTickerLive({ className = '', style }: { className?: string; style?: CSSProperties }) {
  const markets = useMarketList();
  const shown = tickerMarkets(markets ?? []);
  if (shown.length === 0)
    return <div className={`ticker-band ${className}`} style={style} data-testid="market-ticker" />;
  return (
    <div className={`ticker-band ticker-fade ${className}`} style={style} data-testid="market-ticker">
      <div className="ticker-row">
        {/* The second copy follows the first so the loop has no seam; it is for the eye only. */}
        {[false, true].map((copy) => (
          <div key={String(copy)} className="ticker-copy" aria-hidden={copy || undefined}>
            {shown.map((market) => (
              <TickerChip key={market.id} market={market} copy={copy} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
