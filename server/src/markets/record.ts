// The Market record of a points market, made from its row. Prices, status and
// liquidity are derived here only, so every reply states them the same way.
import type { Selectable } from 'kysely';
import { MICRO, yesPriceOf, type Creator, type Market, type MarketLinks, type MarketStatus } from '@kestora/protocol';
import type { MarketsTable } from './tables.ts';

export type MarketRow = Selectable<MarketsTable>;

const HOUR = 60 * 60 * 1000;
export const HISTORY_KEPT = 999;

export function parseJson<T>(text: string, fallback: T): T {
  try {
    const value: unknown = JSON.parse(text);
    return (value ?? fallback) as T;
  } catch {
    return fallback;
  }
}

export function marketStatus(row: Pick<MarketRow, 'resolved_outcome' | 'end_at' | 'created_at'>, now: number): MarketStatus {
  if (row.resolved_outcome) return 'resolved';
  if (row.end_at - now < 24 * HOUR) return 'closing-soon';
  if (now - row.created_at < 24 * HOUR) return 'new';
  return 'open';
}

/** Micro-units to points, as a JSON number with at most six decimals. */
export const toPoints = (micro: number): number => micro / MICRO;

export interface MarketExtras {
  creator?: Creator;
  trending: boolean;
}

export function toMarket(row: MarketRow, extras: MarketExtras, now: number): Market {
  const yesPrice = yesPriceOf({ yes: row.pool_yes, no: row.pool_no });
  const socials = parseJson<Partial<MarketLinks>>(row.socials, {});
  const history = parseJson<number[]>(row.history, [50]);
  return {
    id: row.id,
    slug: row.slug,
    title: row.title,
    description: row.description,
    category: row.category,
    tags: parseJson<string[]>(row.tags, []),
    mode: 'points',
    status: marketStatus(row, now),
    probability: yesPrice,
    yesPrice,
    noPrice: 100 - yesPrice,
    volume: toPoints(row.volume),
    liquidity: Math.round(Math.sqrt(toPoints(row.pool_yes) * toPoints(row.pool_no)) * MICRO) / MICRO,
    activityCount: row.activity_count,
    history: history.slice(-HISTORY_KEPT),
    endDate: new Date(row.end_at).toISOString(),
    createdAt: new Date(row.created_at).toISOString(),
    trending: extras.trending,
    featured: row.featured === 1,
    image: row.image,
    icon: row.icon,
    ...(extras.creator ? { creator: extras.creator } : {}),
    socials: { x: socials.x ?? '', discord: socials.discord ?? '', website: socials.website ?? '' },
    resolutionCriteria: row.resolution_criteria,
    poolYes: toPoints(row.pool_yes),
    poolNo: toPoints(row.pool_no),
    resolved: row.resolved_outcome ? { outcome: row.resolved_outcome } : null,
    proposedOutcome: row.proposed_outcome,
    reviewDeadline: row.review_deadline === null ? null : new Date(row.review_deadline).toISOString(),
    hidden: row.hidden === 1,
  };
}
