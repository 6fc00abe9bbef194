// The operators' view of points markets: every one of them, hidden ones too,
// in the order the review screen asks for.
import type { AdminMarketSort, ReviewMarket } from '@kestora/protocol';
import type { Tx } from '../db/database.ts';
import { AppError } from '../http/errors.ts';
import type { MarketRow } from '../markets/record.ts';
import { loadMarket, toMarkets } from '../markets/repo.ts';

type Order = (a: MarketRow, b: MarketRow) => number;

const asc = (a: number, b: number) => a - b;
const byNewest: Order = (a, b) => b.created_at - a.created_at || (a.slug < b.slug ? -1 : a.slug > b.slug ? 1 : 0);

const ended = (row: MarketRow, now: number) => row.end_at <= now;

/**
 * Needs review: ended and unresolved markets first — those with a proposal
 * before those still waiting for one, proposals by the earliest review
 * deadline, the rest by how long they have waited — then markets still
 * trading by the soonest close, then resolved markets, latest resolution first.
 */
function reviewOrder(now: number): Order {
  const group = (r: MarketRow): number => {
    if (r.resolved_outcome) return 3;
    if (!ended(r, now)) return 2;
    return r.proposed_outcome ? 0 : 1;
  };
  const within = (g: number, a: MarketRow, b: MarketRow): number => {
    if (g === 0) return asc(a.review_deadline ?? Infinity, b.review_deadline ?? Infinity) || asc(a.end_at, b.end_at);
    if (g === 3) return (b.resolved_at ?? 0) - (a.resolved_at ?? 0);
    return asc(a.end_at, b.end_at);
  };
  return (a, b) => {
    const ga = group(a);
    return ga - group(b) || within(ga, a, b) || byNewest(a, b);
  };
}

/** When trading actually stopped: the end of the window, or an earlier resolution. */
const closedAt = (r: MarketRow): number => Math.min(r.end_at, r.resolved_at ?? r.end_at);

/**
 * Closing soon: markets still trading by the soonest close, then those no
 * longer trading, the most recently closed first.
 */
function closingOrder(now: number): Order {
  const open = (r: MarketRow) => !r.resolved_outcome && !ended(r, now);
  return (a, b) => {
    const oa = open(a);
    const ob = open(b);
    if (oa !== ob) return oa ? -1 : 1;
    return (oa ? asc(a.end_at, b.end_at) : asc(closedAt(b), closedAt(a))) || byNewest(a, b);
  };
}

export function sortForReview(rows: MarketRow[], sort: AdminMarketSort, now: number): MarketRow[] {
  const order = sort === 'review' ? reviewOrder(now) : sort === 'closing' ? closingOrder(now) : byNewest;
  return [...rows].sort(order);
}

export async function reviewMarkets(db: Tx, sort: AdminMarketSort, now: number): Promise<ReviewMarket[]> {
  const rows = await db.selectFrom('markets').selectAll().execute();
  const markets = await toMarkets(db, sortForReview(rows, sort, now), now);
  return markets.map((m) => ({ ...m, hidden: m.hidden === true }));
}

export async function setMarketHidden(db: Tx, slug: string, hidden: boolean, now: number): Promise<ReviewMarket> {
  const result = await db
    .updateTable('markets')
    .set({ hidden: hidden ? 1 : 0 })
    .where('slug', '=', slug)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new AppError('not_found', 'No market has that address.');
  const market = await loadMarket(db, slug, now);
  if (!market) throw new AppError('not_found', 'No market has that address.');
  return { ...market, hidden: market.hidden === true };
}
