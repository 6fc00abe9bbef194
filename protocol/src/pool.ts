// Constant-product pool math shared by the client's quotes and the server's
// trades. The float functions are the quotes the trade panel shows; the micro
// functions are what the server books, rounded in the pool's favour and checked
// with exact integer arithmetic so that float error can never mint value.

import type { Side } from './records.ts';

export const MICRO = 1_000_000;
export const DEFAULT_RESERVE = 100;

export interface Pool {
  yes: number;
  no: number;
}

export interface BuyQuote {
  shares: number;
  price: number;
}

export interface SellQuote {
  points: number;
  price: number;
}

/** The pool of a market record; a missing reserve counts as 100. */
export function poolOf(market: { poolYes?: number | null; poolNo?: number | null }): Pool {
  const yes = market.poolYes;
  const no = market.poolNo;
  return {
    yes: typeof yes === 'number' && Number.isFinite(yes) ? yes : DEFAULT_RESERVE,
    no: typeof no === 'number' && Number.isFinite(no) ? no : DEFAULT_RESERVE,
  };
}

export function buyQuote(pool: Pool, side: Side, amount: number): BuyQuote {
  if (!(amount > 0)) return { shares: 0, price: 0 };
  const k = pool.yes * pool.no;
  const shares = side === 'yes' ? pool.yes + amount - k / (pool.no + amount) : pool.no + amount - k / (pool.yes + amount);
  return { shares, price: shares > 0 ? amount / shares : 0 };
}

export function sellQuote(pool: Pool, side: Side, shares: number): SellQuote {
  if (!(shares > 0)) return { points: 0, price: 0 };
  const k = pool.yes * pool.no;
  const a = (side === 'yes' ? pool.yes : pool.no) + shares;
  const b = side === 'yes' ? pool.no : pool.yes;
  const s = a + b;
  const d = Math.max(0, s * s - 4 * (a * b - k));
  const pairs = (s - Math.sqrt(d)) / 2;
  return { points: Math.max(0, pairs), price: pairs / shares };
}

/** The pool after a buy quote is taken (for depth ladders and previews). */
export function poolAfterBuy(pool: Pool, side: Side, amount: number): Pool {
  const { shares } = buyQuote(pool, side, amount);
  return side === 'yes'
    ? { yes: pool.yes + amount - shares, no: pool.no + amount }
    : { yes: pool.yes + amount, no: pool.no + amount - shares };
}

// ---- Booking in micro-units --------------------------------------------------

export interface MicroPool {
  yes: number;
  no: number;
}

export interface MicroBuy {
  shares: number;
  pool: MicroPool;
}

export interface MicroSell {
  points: number;
  pool: MicroPool;
}

const big = (n: number) => BigInt(n);

/**
 * Books a buy of `amount` micro-points. Shares are rounded down to a micro-share,
 * then lowered further if float error would leave the reserves' product below
 * what it was, so the pool never loses value to rounding.
 */
export function bookBuy(pool: MicroPool, side: Side, amount: number): MicroBuy {
  const quote = buyQuote({ yes: pool.yes / MICRO, no: pool.no / MICRO }, side, amount / MICRO);
  let shares = Math.max(0, Math.floor(quote.shares * MICRO));
  const k = big(pool.yes) * big(pool.no);
  const after = (n: number): MicroPool =>
    side === 'yes' ? { yes: pool.yes + amount - n, no: pool.no + amount } : { yes: pool.yes + amount, no: pool.no + amount - n };
  while (shares > 0) {
    const p = after(shares);
    if (p.yes > 0 && p.no > 0 && big(p.yes) * big(p.no) >= k) break;
    shares -= 1;
  }
  return { shares, pool: after(shares) };
}

/**
 * Books a sale of `shares` micro-shares. The points paid are rounded down to a
 * micro-point and lowered further while the product of the reserves would fall.
 */
export function bookSell(pool: MicroPool, side: Side, shares: number): MicroSell {
  const quote = sellQuote({ yes: pool.yes / MICRO, no: pool.no / MICRO }, side, shares / MICRO);
  let points = Math.max(0, Math.floor(quote.points * MICRO));
  const k = big(pool.yes) * big(pool.no);
  const after = (d: number): MicroPool =>
    side === 'yes' ? { yes: pool.yes + shares - d, no: pool.no - d } : { yes: pool.yes - d, no: pool.no + shares - d };
  while (points > 0) {
    const p = after(points);
    if (p.yes > 0 && p.no > 0 && big(p.yes) * big(p.no) >= k) break;
    points -= 1;
  }
  return { points, pool: after(points) };
}

/** YES price in whole percent from the reserves: half up, held within 1..99. */
export function yesPriceOf(pool: Pool): number {
  const total = pool.yes + pool.no;
  if (!(total > 0)) return 50;
  // Half up without float drift for the integer reserves the server keeps.
  const raw = Math.floor((200 * pool.no + total) / (2 * total));
  return Math.min(99, Math.max(1, raw));
}
