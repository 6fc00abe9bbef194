/*
 * Lists trades in the order given, each with its side, trader, action, price and age. The two
 * display flags apply to the whole list: one chooses how prices are written, the other what the
 * second line of a row shows. Nothing is sorted, filtered or fetched here.
 */
import { Link } from 'react-router';
import { cents, relativeAgo, roundHalfUp } from '../../services/formats.ts';
import type { ListedTrade } from '../../services/mock.ts';
import { marketHref } from './market-text.ts';

/**
 * Points markets read a price as a chance, so 52.4 becomes "52%"; otherwise the price goes through
 * cents.
 */
export function tradePriceText(price: number, pointsDisplay: boolean): string {
  return pointsDisplay ? `${roundHalfUp(price)}%` : cents(price);
}

export function TradeList({
  trades,
  showMarket = false,
  pointsDisplay = false,
}: {
  trades: ListedTrade[];
  /**
   * Replaces the "shares @ price" line with a link to the trade's market, so the share count is
   * not shown then; the price stays on the right.
   */
  showMarket?: boolean;
  pointsDisplay?: boolean;
}) {
  return (
    <ul className="flex flex-col divide-y divide-line" data-testid="trade-list">
      {trades.map((t) => {
        // A side other than 'yes' is shown as No, just as an action other than 'sell' reads
        // "bought".
        const yes = t.side === 'yes';
        const price = tradePriceText(t.price, pointsDisplay);
        return (
          <li key={t.id} className="flex items-center gap-3 py-2.5" data-testid="trade-row">
            <span
              aria-hidden="true"
              className={`grid size-8 shrink-0 place-items-center rounded-lg text-xs font-bold ${yes ? 'bg-yes-tint text-yes' : 'bg-no-tint text-no'}`}
            >
              {yes ? 'Y' : 'N'}
            </span>
            <div className="min-w-0 flex-1">
              <div className="truncate text-sm">
                <strong className="font-semibold">{t.user}</strong> {t.action === 'sell' ? 'sold' : 'bought'}{' '}
                <span className={yes ? 'text-yes' : 'text-no'}>{yes ? 'Yes' : 'No'}</span>
              </div>
              <div className="truncate text-xs text-muted">
                {showMarket ? (
                  <Link to={marketHref(t.marketSlug)} className="hover:text-ink">
                    {t.marketTitle}
                  </Link>
                ) : (
                  `${t.shares} shares @ ${price}`
                )}
              </div>
            </div>
            <div className="text-right">
              <div className="text-sm font-semibold tabular-nums">{price}</div>
              <div className="text-[11px] text-muted">{relativeAgo(t.minutesAgo)}</div>
            </div>
          </li>
        );
      })}
    </ul>
  );
}
