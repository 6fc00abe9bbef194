// The Market record of a points market, made from its row. Prices, status and
// liquidity are derived here only, so every reply states them the same way.
import type { Selectable } from 'kysely';
import {
  MICRO,
  yesPriceOf,
  type Creator,
  type Market,
  type MarketLinks,
  type MarketStatus,
  type Position,
  type Side,
} from '@kestora/protocol';
import type { MarketsTable } from './tables.ts';

export type MarketRow = Selectable<MarketsTable>;

const HOUR = 60 * 60 * 1000;
export const HISTORY_KEPT = 999;
/** The YES chance every points market starts from. */
export const HISTORY_START = 50;

export { MARKET_CATEGORIES, MARKET_STATUSES } from '@kestora/protocol';

export function parseJson<T>(text: string, fallback: T): T {
  try {
    const value: unknown = JSON.parse(text);
    return (value ?? fallback) as T;
  } catch {
    return fallback;
  }
}

/** A stored JSON list; anything that is not a list of `T` reads as the fallback. */
export function parseList<T>(text: string, isItem: (v: unknown) => v is T, fallback: T[]): T[] {
  const value = parseJson<unknown>(text, fallback);
  return Array.isArray(value) && value.every(isItem) ? value : fallback;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isChance = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100;

export const parseHistory = (text: string): number[] => parseList(text, isChance, [HISTORY_START]);

// The last history written per market. A hot market's history is read, grown
// by one value and written back on every trade; when the stored text is the
// one written last, the values need not be parsed and printed again.
const lastHistory = new Map<string, { text: string; values: number[] }>();
const HISTORIES_KEPT = 1000;

/** The history after one more value, as values and as stored text, at most HISTORY_KEPT long. */
export function appendHistory(marketId: string, stored: string, value: number): { text: string; values: number[] } {
  const known = lastHistory.get(marketId);
  let values: number[];
  let text: string;
  if (known && known.text === stored && Number.isFinite(value)) {
    values = known.values.slice();
    values.push(value);
    // The stored text is JSON.stringify's output, so values sit between single commas.
    let body = stored.length > 2 ? `${stored.slice(1, -1)},${value}` : String(value);
    for (let over = values.length - HISTORY_KEPT; over > 0; over--) body = body.slice(body.indexOf(',') + 1);
    if (values.length > HISTORY_KEPT) values.splice(0, values.length - HISTORY_KEPT);
    text = `[${body}]`;
  } else {
    values = parseHistory(stored);
    values.push(value);
    if (values.length > HISTORY_KEPT) values.splice(0, values.length - HISTORY_KEPT);
    text = JSON.stringify(values);
  }
  if (lastHistory.size >= HISTORIES_KEPT && !lastHistory.has(marketId)) lastHistory.clear();
  lastHistory.set(marketId, { text, values });
  return { text, values };
}

export function marketStatus(row: Pick<MarketRow, 'resolved_outcome' | 'end_at' | 'created_at'>, now: number): MarketStatus {
  if (row.resolved_outcome) return 'resolved';
  if (row.end_at - now < 24 * HOUR) return 'closing-soon';
  if (now - row.created_at < 24 * HOUR) return 'new';
  return 'open';
}

/** Micro-units to points, as a JSON number with at most six decimals. */
export const toPoints = (micro: number): number => micro / MICRO;

/** √(poolYes × poolNo) in points, to the micro-point. */
export const liquidityOf = (poolYes: number, poolNo: number): number =>
  Math.round(Math.sqrt(toPoints(poolYes) * toPoints(poolNo)) * MICRO) / MICRO;

export interface MarketExtras {
  creator?: Creator;
  trending: boolean;
  /** The row's history when the caller has it parsed already. */
  history?: number[];
}

export function toMarket(row: MarketRow, extras: MarketExtras, now: number): Market {
  const yesPrice = yesPriceOf({ yes: row.pool_yes, no: row.pool_no });
  const socials = parseJson<Partial<MarketLinks>>(row.socials, {});
  const link = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    id: row.id,
    slug: row.slug,
    title: row.title,
    description: row.description,
    category: row.category,
    tags: parseList(row.tags, isText, []),
    mode: 'points',
    status: marketStatus(row, now),
    probability: yesPrice,
    yesPrice,
    noPrice: 100 - yesPrice,
    volume: toPoints(row.volume),
    liquidity: liquidityOf(row.pool_yes, row.pool_no),
    activityCount: row.activity_count,
    history: (extras.history ?? parseHistory(row.history)).slice(-HISTORY_KEPT),
    endDate: new Date(row.end_at).toISOString(),
    createdAt: new Date(row.created_at).toISOString(),
    trending: extras.trending,
    featured: row.featured === 1,
    image: row.image,
    icon: row.icon,
    ...(extras.creator ? { creator: extras.creator } : {}),
    socials: { x: link(socials.x), discord: link(socials.discord), website: link(socials.website) },
    resolutionCriteria: row.resolution_criteria,
    poolYes: toPoints(row.pool_yes),
    poolNo: toPoints(row.pool_no),
    resolved: row.resolved_outcome ? { outcome: row.resolved_outcome } : null,
    proposedOutcome: row.proposed_outcome,
    reviewDeadline: row.review_deadline === null ? null : new Date(row.review_deadline).toISOString(),
    hidden: row.hidden === 1,
  };
}

/** A player's holdings in one market, in micro-units. */
export interface Holdings {
  yes_shares: number;
  no_shares: number;
  spent: number;
  received: number;
}

export const NO_HOLDINGS: Holdings = { yes_shares: 0, no_shares: 0, spent: 0, received: 0 };

/**
 * The Position record. Before resolution the shares are valued at the current
 * prices; after it, at what they paid out (the recorded payout when there is
 * one, else one point per winning share).
 */
export function toPosition(
  holdings: Holdings | undefined,
  market: { yesPrice: number; noPrice: number; resolved: { outcome: Side } | null },
  payout?: number,
): Position {
  const h = holdings ?? NO_HOLDINGS;
  const outcome = market.resolved?.outcome;
  const value =
    outcome !== undefined
      ? (payout ?? (outcome === 'yes' ? h.yes_shares : h.no_shares))
      : Math.round((h.yes_shares * market.yesPrice + h.no_shares * market.noPrice) / 100);
  return {
    hasPosition: h.yes_shares > 0 || h.no_shares > 0 || payout !== undefined,
    yesShares: toPoints(h.yes_shares),
    noShares: toPoints(h.no_shares),
    value: toPoints(value),
    pnl: toPoints(value - h.spent + h.received),
  };
}
