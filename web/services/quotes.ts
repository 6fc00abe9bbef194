// Trade quotes as the trade panel shows them. The pool math itself is shared
// with the server (protocol); this module only reads the market's pool and
// turns the quote into display figures. The client never changes a pool.
import { buyQuote, poolOf, sellQuote } from '@kestora/protocol/pool';
import type { Market, Pool, Side, TradeAction } from '@kestora/protocol';
import { percentOf, roundHalfUp } from './formats.ts';

export { buyQuote, sellQuote, poolOf };
export type { Pool };

/** The amount text read as a number: 0 when empty or not a number (1.2.3 included). */
export function parseAmount(text: string): number {
  const value = Number(text);
  return text.trim() !== '' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** What may be typed in the amount field: digits and points only. */
export const filterAmountText = (text: string): string => text.replace(/[^0-9.]/g, '');

export interface BuyDisplay {
  avgPrice: string;
  estShares: string;
  payout: string;
}

export interface SellDisplay {
  avgPrice: string;
  receive: string;
}

/** Buying: average price in percent, estimated shares, payout if the side wins (held shares included). */
export function buyDisplay(pool: Pool, side: Side, amount: number, held: number): BuyDisplay {
  const q = buyQuote(pool, side, amount);
  return {
    avgPrice: `${percentOf(q.price)}%`,
    estShares: q.shares.toFixed(1),
    payout: `${roundHalfUp(held + q.shares)} pts`,
  };
}

export function sellDisplay(pool: Pool, side: Side, shares: number): SellDisplay {
  const q = sellQuote(pool, side, shares);
  return { avgPrice: `${percentOf(q.price)}%`, receive: `${roundHalfUp(q.points)} pts` };
}

export type TradeQuote = { mode: 'buy'; display: BuyDisplay } | { mode: 'sell'; display: SellDisplay };

export function quoteFor(
  market: Pick<Market, 'poolYes' | 'poolNo'>,
  mode: TradeAction,
  side: Side,
  amount: number,
  held: number,
): TradeQuote {
  const pool = poolOf(market);
  return mode === 'buy'
    ? { mode, display: buyDisplay(pool, side, amount, held) }
    : { mode, display: sellDisplay(pool, side, amount) };
}

// ---- Quick amounts -------------------------------------------------------------

/** Adds a quick amount to the typed one; float noise past six decimals is dropped. */
export const addQuickAmount = (text: string, add: number): string => String(roundHalfUp(parseAmount(text) + add, 6));

/** A share of the held shares, to two decimals. */
export const fractionOfHeld = (held: number, fraction: number): string => (held * fraction).toFixed(2);

/** Everything held, written in full. */
export const allHeld = (held: number): string => String(held);

// ---- The preview market's mock ticket ------------------------------------------

/** Shares a mock amount of dollars buys at a price in cents. */
export function mockShares(amount: number, priceCents: number): number {
  return amount > 0 && priceCents > 0 ? amount / (priceCents / 100) : 0;
}

export function mockDisplay(amount: number, priceCents: number): { estShares: string; payout: string } {
  const shares = mockShares(amount, priceCents);
  return { estShares: shares.toFixed(1), payout: `$${shares.toFixed(2)}` };
}

/** The mock ticket's side from the address key `side`; anything else keeps the default. */
export function sideFromQuery(value: string | null | undefined, fallback: Side = 'yes'): Side {
  return value === 'yes' || value === 'no' ? value : fallback;
}
