// Illustrative trades for preview markets. They are derived from the market's
// slug with a seeded generator, so the same market always shows the same trades.
import type { Side } from '@kestora/protocol';
import { mulberry32 } from '@kestora/protocol/random';

export { mulberry32 };

/** A trade as the trade list draws it; prices are percent (points) or cents (mock). */
export interface ListedTrade {
  id: string;
  marketSlug: string;
  marketTitle: string;
  user: string;
  side: Side;
  action?: 'buy' | 'sell';
  shares: number;
  price: number;
  minutesAgo: number;
}

/** Made-up forecaster handles, in a fixed order. */
export const MOCK_HANDLES: readonly string[] = [
  'degenoracle.sol',
  '0x7f3a…c91e',
  'lunarwhale',
  'solsniper.sol',
  '0xa11c…04bd',
  'pumpseer',
  'mintmaxi.sol',
  'gammaflip',
  '0x5e9d…7a20',
  'basedforecast',
  'jito_jules.sol',
  'candlewitch',
];

/** 32-bit FNV-1a over the UTF-16 code units of the text. */
export function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

const clamp = (value: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, value));

export interface MockSource {
  slug: string;
  title: string;
  yesPrice: number;
  noPrice: number;
}

export function mockTrades(market: MockSource, count = 8): ListedTrade[] {
  const draw = mulberry32(fnv1a(`${market.slug}-act`));
  const trades: ListedTrade[] = [];
  for (let i = 0; i < count; i++) {
    const side: Side = draw() > 0.5 ? 'yes' : 'no';
    const offset = Math.floor(7 * draw()) - 3;
    const user = MOCK_HANDLES[Math.floor(12 * draw())]!;
    const shares = 25 + Math.floor(340 * draw());
    const minutesAgo = 2 + 6 * i + Math.floor(5 * draw());
    const base = side === 'yes' ? market.yesPrice : market.noPrice;
    trades.push({
      id: `${market.slug}-act-${i}`,
      marketSlug: market.slug,
      marketTitle: market.title,
      user,
      side,
      shares,
      price: clamp(base + offset, 3, 97),
      minutesAgo,
    });
  }
  return trades;
}
