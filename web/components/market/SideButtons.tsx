/*
 * Links a market's card or row to its page with a side already chosen, and supplies a small clock
 * icon. Addresses and price labels are derived from the market passed in; no state is kept and no
 * trade is sent from here.
 */
import { Link } from 'react-router';
import type { Market } from '@kestora/protocol';
import { marketHref, priceText } from './market-text.ts';

/** The "Yes" and "No" links of cards and rows; they preselect the side on the market page. */
export function SideButtons({ market, className = '' }: { market: Market; className?: string }) {
  // The raised z-index keeps both links clickable where other layers of the card or row overlap
  // them.
  return (
    <div className={`relative z-10 grid grid-cols-2 gap-2 ${className}`}>
      <Link
        to={marketHref(market.slug, 'yes')}
        className="flex items-center justify-between rounded-xl bg-yes-tint px-3 py-2 text-sm font-semibold text-yes transition hover:bg-yes hover:text-brand-ink"
      >
        <span>Yes</span>
        <span>{priceText(market, market.yesPrice)}</span>
      </Link>
      <Link
        to={marketHref(market.slug, 'no')}
        className="flex items-center justify-between rounded-xl bg-no-tint px-3 py-2 text-sm font-semibold text-no transition hover:bg-no hover:text-no-ink"
      >
        <span>No</span>
        <span>{priceText(market, market.noPrice)}</span>
      </Link>
    </div>
  );
}

/**
 * Hidden from screen readers, so the text beside it has to carry the meaning; it is drawn in the
 * surrounding text colour.
 */
export function ClockGlyph() {
  return (
    <svg
      aria-hidden="true"
      viewBox="0 0 16 16"
      width="12"
      height="12"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
    >
      <circle cx="8" cy="8" r="6.2" />
      <path d="M8 4.6V8l2.3 1.5" strokeLinecap="round" />
    </svg>
  );
}
