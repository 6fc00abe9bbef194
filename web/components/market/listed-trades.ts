// Server trades of a points market as the trade list shows them.
import type { MarketTrade } from '@kestora/protocol';
import { percentOf, roundHalfUp } from '../../services/formats.ts';
import type { ListedTrade } from '../../services/mock.ts';

export function toListedTrade(trade: MarketTrade, market: { slug: string; title: string }, now: number): ListedTrade {
  const created = Date.parse(trade.createdAt);
  // An unreadable createdAt counts as 0 minutes old, since NaN would survive the Math.max below.
  const minutes = Number.isFinite(created) ? roundHalfUp((now - created) / 60_000) : 0;
  // The percent is held between 1 and 99, so 0.004 lists as 1; a createdAt later than `now` gives
  // age 0.
  return {
    id: trade.id,
    user: trade.user,
    side: trade.side,
    action: trade.action,
    marketSlug: market.slug,
    marketTitle: market.title,
    shares: roundHalfUp(trade.shares),
    price: Math.min(99, Math.max(1, percentOf(trade.price))),
    minutesAgo: Math.max(0, minutes),
  };
}
