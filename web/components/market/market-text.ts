// The short texts cards, rows and the market page show for a market.
import type { Market } from '@kestora/protocol';
import { cents, compactPoints, formatCompactUSD, timeRemaining } from '../../services/formats.ts';

const isPoints = (market: Pick<Market, 'mode'>) => market.mode === 'points';

/** A side's price: "41%" on points markets, "41¢" on preview markets. */
export function priceText(market: Pick<Market, 'mode'>, price: number): string {
  return isPoints(market) ? `${price}%` : cents(price);
}

/** Volume or liquidity: "2.5M pts" on points markets, "$2.5M" on preview markets. */
export function amountText(market: Pick<Market, 'mode'>, amount: number): string {
  return isPoints(market) ? compactPoints(amount) : formatCompactUSD(amount);
}

/** Volume on cards and rows: "2.5M pts" or "$2.5M Vol". */
export function volumeText(market: Pick<Market, 'mode' | 'volume'>): string {
  return isPoints(market) ? compactPoints(market.volume) : `${formatCompactUSD(market.volume)} Vol`;
}

/** "by <creator>" for a points market with a creator, else the time remaining. */
export function closingText(
  market: Pick<Market, 'mode' | 'creator' | 'endDate'>,
  now: number = Date.now(),
): { text: string; isTime: boolean } {
  if (isPoints(market) && market.creator) return { text: `by ${market.creator.username}`, isTime: false };
  return { text: timeRemaining(market.endDate, now), isTime: true };
}

export const marketHref = (slug: string, side?: 'yes' | 'no'): string =>
  `/markets/${encodeURIComponent(slug)}${side ? `?side=${side}` : ''}`;
