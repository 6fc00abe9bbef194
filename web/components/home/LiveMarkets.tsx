// The home page's pieces fed by the market list. Each asks the market source
// for the small page it shows when shown and drops a reply that comes after it
// has gone; a failed page counts as an empty one. The count, the ticker and the
// sections' fallbacks all read the list's first page, asked for once for all.
import type { CSSProperties } from 'react';
import { Link } from 'react-router';
import type { Market, MarketPage, MarketPageQuery } from '@kestora/protocol';
import { listMarketPage } from '../../services/markets.ts';
import { useRequest } from '../../services/use-request.ts';
import { countNoun } from '../../services/formats.ts';
import { MarketThumb } from '../market/MarketThumb.tsx';
import { marketHref } from '../market/market-text.ts';
import { TICKER_COUNT, isTrendingUp, tickerMarkets } from './home-logic.ts';

/** The list's first page as the home page reads it: enough for the ticker and every section's fallback. */
export const HOME_PAGE: MarketPageQuery = { limit: TICKER_COUNT };

const NO_PAGE: MarketPage = { markets: [], nextCursor: null, total: 0 };

/** Pages of the list, or null while they are on their way; a failed page is an empty one. */
export function useHomePages<T extends MarketPageQuery[]>(...queries: T): { [K in keyof T]: MarketPage } | null {
  const key = JSON.stringify(queries);
  const pages = useRequest(
    () =>
      Promise.all(
        (JSON.parse(key) as T).map((query) => listMarketPage(query, { shared: true }).catch(() => NO_PAGE)),
      ) as Promise<{ [K in keyof T]: MarketPage }>,
    [key],
    { isEmpty: () => false },
  );
  return pages.status === 'loading' || pages.status === 'error' ? null : pages.data;
}

/** The first page of the list, or null while it is on its way. */
export function useMarketList(): Market[] | null {
  return useHomePages(HOME_PAGE)?.[0].markets ?? null;
}

/** "12 live markets": "…" in the generated page and until the list's first page comes. */
export function LiveMarketCount() {
  const [first] = useHomePages(HOME_PAGE) ?? [];
  const count = first ? (first.total ?? first.markets.length) : null;
  return (
    <>
      <strong className="text-ink">
        <span data-testid="live-market-count">{count ?? '…'}</span>
      </strong>{' '}
      live {countNoun(count ?? 0, 'market')}
    </>
  );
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
