// The list-view row of a market: one line on wide screens, stacked on narrow ones.
import { Link } from 'react-router';
import type { Market } from '@kestora/protocol';
import { CategoryBadge, PointsChip, ProbabilityBar, StatusBadge } from './badges.tsx';
import { MarketThumb } from './MarketThumb.tsx';
import { ClockGlyph, SideButtons } from './SideButtons.tsx';
import { closingText, marketHref, volumeText } from './market-text.ts';

/**
 * The title link's pseudo-element covers the whole row, measured against the relative article, so
 * the blocks between them must stay unpositioned. The arrow link goes to the same place and needs
 * its own z-index to sit above that cover. It is hidden below the md width, where the row itself
 * is still the link.
 */
export function MarketRow({ market }: { market: Market }) {
  const closing = closingText(market);
  // From md up the four grid tracks match the four children in order: title block, probability,
  // side buttons and arrow. Adding or removing a child means changing the track list too. The
  // first track may shrink to zero and its wrappers carry min-w-0; without these a long title
  // would widen the row instead of being cut. The probability block, with its status badge, is
  // hidden on narrow screens.
  return (
    <article
      data-testid="market-row"
      className="relative grid grid-cols-1 items-center gap-3 rounded-2xl border border-line bg-surface p-3 transition hover:border-brand md:grid-cols-[minmax(0,1fr)_150px_190px_auto]"
    >
      <div className="flex min-w-0 items-center gap-3">
        <MarketThumb image={market.image} icon={market.icon} size={44} />
        <div className="min-w-0">
          <Link
            to={marketHref(market.slug)}
            className="block truncate font-semibold after:absolute after:inset-0 after:rounded-2xl after:content-['']"
          >
            {market.title}
          </Link>
          <div className="mt-1 flex flex-wrap items-center gap-1.5 text-xs text-muted">
            <CategoryBadge category={market.category} />
            {market.mode === 'points' && <PointsChip />}
            <span>{volumeText(market)}</span>
            <span aria-hidden="true">·</span>
            <span className="flex items-center gap-1">
              {closing.isTime && <ClockGlyph />}
              {closing.text}
            </span>
          </div>
        </div>
      </div>
      <div className="hidden md:block">
        <div className="mb-1 flex items-center justify-between">
          <span className="font-bold tabular-nums">{market.probability}%</span>
          {market.status === 'open' ? (
            <span className="text-xs text-muted">chance</span>
          ) : (
            <StatusBadge status={market.status} className="scale-90" />
          )}
        </div>
        <ProbabilityBar yes={market.probability} size="sm" />
      </div>
      <SideButtons market={market} />
      <Link
        to={marketHref(market.slug)}
        aria-label={`Open market: ${market.title}`}
        className="relative z-10 hidden size-9 place-items-center rounded-xl border border-line text-muted transition hover:border-brand hover:text-brand md:grid"
      >
        <span aria-hidden="true">→</span>
      </Link>
    </article>
  );
}
