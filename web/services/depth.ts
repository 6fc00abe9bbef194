// Depth ladders for the order book. A points market's levels come from its
// pool: each level is one cumulative purchase, so prices rise level by level.
// A preview market's levels follow a fixed pattern around its prices.
import { buyQuote, poolOf } from '@kestora/protocol/pool';
import type { Market, Side } from '@kestora/protocol';
import { percentOf, roundHalfUp } from './formats.ts';

export interface DepthLevel {
  price: number;
  shares: number;
}

export interface Ladders {
  yes: DepthLevel[];
  no: DepthLevel[];
}

const LEVELS = 5;
const clamp = (value: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, value));

export function pointsLadders(market: Pick<Market, 'poolYes' | 'poolNo'>): Ladders {
  const pool = poolOf(market);
  const step = Math.max(5, roundHalfUp((pool.yes + pool.no) * 0.05));
  const ladder = (side: Side): DepthLevel[] =>
    Array.from({ length: LEVELS }, (_, i) => {
      const q = buyQuote(pool, side, step * (i + 1));
      return { price: clamp(percentOf(q.price), 1, 99), shares: roundHalfUp(q.shares) };
    });
  return { yes: ladder('yes'), no: ladder('no') };
}

export function previewLadder(price: number): DepthLevel[] {
  return Array.from({ length: LEVELS }, (_, t) => ({
    price: clamp(price - t, 2, 98),
    shares: roundHalfUp((900 - 120 * t) * (0.7 + ((31 * t) % 10) / 20)),
  }));
}

export function previewLadders(market: Pick<Market, 'yesPrice' | 'noPrice'>): Ladders {
  return { yes: previewLadder(market.yesPrice), no: previewLadder(market.noPrice) };
}

export function laddersFor(market: Market): Ladders {
  return market.mode === 'points' ? pointsLadders(market) : previewLadders(market);
}

/** The size every bar is scaled to: the largest level of both sides, at least 1. */
export function largestShares(ladders: Ladders): number {
  return Math.max(1, ...ladders.yes.map((l) => l.shares), ...ladders.no.map((l) => l.shares));
}
