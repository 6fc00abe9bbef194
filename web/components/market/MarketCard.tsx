// The grid-view card of a market. The title link covers the whole card; the
// two side buttons sit above it so they keep their own links.
import { Link } from 'react-router';
import type { Market } from '@kestora/protocol';
import { CategoryBadge, PointsChip, ProbabilityBar, StatusBadge } from './badges.tsx';
import { MarketThumb } from './MarketThumb.tsx';
import { Sparkline } from './Sparkline.tsx';
import { ClockGlyph, SideButtons } from './SideButtons.tsx';
import { closingText, marketHref, volumeText } from './market-text.ts';

/**
 * The title link grows to the card's size through an absolutely placed pseudo-element, which is
 * measured against the nearest positioned ancestor. That has to stay the article: making the
 * heading or the link itself relative would shrink the clickable area to the title. The heading
 * reserves 2.5rem, two lines of 1.25rem, so a one-line title takes as much height as a two-line
 * one.
 */
export function MarketCard({ market }: { market: Market }) {
  const closing = closingText(market);
  // An open market carries no status badge, so a badge marks an exception. The clock is drawn only
  // when the closing text is flagged as a time.
  return (
    <article
      data-testid="market-card"
      className="group relative flex flex-col gap-3 rounded-2xl border border-line bg-surface p-4 transition duration-200 hover:-translate-y-0.5 hover:border-brand"
    >
      <div className="flex items-center gap-2">
        <MarketThumb image={market.image} icon={market.icon} size={40} />
        <CategoryBadge category={market.category} />
        {market.mode === 'points' && <PointsChip />}
        {market.status !== 'open' && <StatusBadge status={market.status} className="ml-auto" />}
      </div>
      <h3 className="line-clamp-2 min-h-[2.5rem] text-[15px] leading-5 font-semibold">
        <Link
          to={marketHref(market.slug)}
          className="after:absolute after:inset-0 after:rounded-2xl after:content-['']"
        >
          {market.title}
        </Link>
      </h3>
      <div className="flex items-end justify-between gap-3">
        <div>
          <span className="text-3xl font-bold tabular-nums">{market.probability}%</span>
          <span className="ml-1.5 text-sm text-muted">chance</span>
        </div>
        <Sparkline values={market.history} />
      </div>
      <ProbabilityBar yes={market.probability} />
      <SideButtons market={market} />
      <div className="mt-auto flex items-center justify-between border-t border-line pt-3 text-xs text-muted">
        <span>{volumeText(market)}</span>
        <span className="flex items-center gap-1">
          {closing.isTime && <ClockGlyph />}
          {closing.text}
        </span>
      </div>
    </article>
  );
}
