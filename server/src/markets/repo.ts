// Points markets in the database. Functions take the database or a transaction.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Creator, Market, MarketTrade } from '@kestora/protocol';
import type { Tx } from '../db/database.ts';
import { trendingSlugs } from './trending.ts';

// The ranking is kept with the trades' hourly counts (trending.ts); callers that list markets find it here too.
export { trendingSlugs };
import { HISTORY_START, toMarket, toPoints, type Holdings, type MarketRow } from './record.ts';

export const TRADES_LISTED = 50;
export const RELATED_MAX = 3;
/** Every points market opens with this pool, in micro-units: 100 YES and 100 NO. */
export const STARTING_RESERVE = 100_000_000;

export async function findMarketBySlug(db: Tx, slug: string): Promise<MarketRow | undefined> {
  return db.selectFrom('markets').selectAll().where('slug', '=', slug).executeTakeFirst();
}

export async function creatorsOf(db: Tx, ids: string[]): Promise<Map<string, Creator>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'username', 'avatar_url']).where('id', 'in', unique).execute();
  return new Map(rows.map((r) => [r.id, { id: r.id, username: r.username, avatarUrl: r.avatar_url }]));
}

/**
 * Market records for rows, with their creators and the trending flag filled in.
 * Callers that already hold the trending ranking pass it to save counting it again.
 */
export async function toMarkets(db: Tx, rows: MarketRow[], now: number, trendingNow?: Set<string>): Promise<Market[]> {
  if (rows.length === 0) return [];
  const [creators, trending] = await Promise.all([
    creatorsOf(
      db,
      rows.flatMap((r) => (r.creator_id ? [r.creator_id] : [])),
    ),
    trendingNow ?? trendingSlugs(db, now),
  ]);
  return rows.map((row) =>
    toMarket(row, { creator: row.creator_id ? creators.get(row.creator_id) : undefined, trending: trending.has(row.slug) }, now),
  );
}

export async function loadMarket(db: Tx, slug: string, now: number): Promise<Market | undefined> {
  const row = await findMarketBySlug(db, slug);
  if (!row) return undefined;
  const [market] = await toMarkets(db, [row], now);
  return market;
}

/** Every points market players may see, newest first. */
export async function listVisibleMarkets(db: Tx, now: number, trendingNow?: Set<string>): Promise<Market[]> {
  const rows = await db.selectFrom('markets').selectAll().where('hidden', '=', 0).orderBy('created_at', 'desc').orderBy('id').execute();
  return toMarkets(db, rows, now, trendingNow);
}

/** Up to `limit` visible points markets other than `exceptId`, optionally of one category: open ones first, then newest first. */
export async function otherVisibleMarkets(
  db: Tx,
  options: { exceptId?: string; category?: string; limit: number },
): Promise<MarketRow[]> {
  let query = db.selectFrom('markets').selectAll().where('hidden', '=', 0);
  if (options.exceptId !== undefined) query = query.where('id', '!=', options.exceptId);
  if (options.category !== undefined) query = query.where('category', '=', options.category);
  return query
    .orderBy(sql`case when resolved_outcome is null then 0 else 1 end`)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(options.limit)
    .execute();
}

/** The newest trades of a market with the trader's user name; price is points per share. */
export async function recentTrades(db: Tx, marketId: string, limit = TRADES_LISTED): Promise<MarketTrade[]> {
  const rows = await db
    .selectFrom('trades')
    .innerJoin('users', 'users.id', 'trades.user_id')
    .select([
      'trades.id as id',
      'users.username as user',
      'trades.side as side',
      'trades.action as action',
      'trades.shares as shares',
      'trades.points as points',
      'trades.created_at as created_at',
    ])
    .where('trades.market_id', '=', marketId)
    .orderBy('trades.created_at', 'desc')
    .orderBy('trades.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    user: r.user,
    side: r.side,
    action: r.action,
    shares: toPoints(r.shares),
    points: toPoints(r.points),
    price: r.shares > 0 ? r.points / r.shares : 0,
    createdAt: new Date(r.created_at).toISOString(),
  }));
}

export async function holdingsOf(db: Tx, marketId: string, userId: string): Promise<Holdings | undefined> {
  return db
    .selectFrom('positions')
    .select(['yes_shares', 'no_shares', 'spent', 'received'])
    .where('market_id', '=', marketId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** The points a resolution paid this player, in micro-points, if it recorded one. */
export async function payoutOf(db: Tx, marketId: string, userId: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('payouts')
    .select('points')
    .where('market_id', '=', marketId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.points;
}

export interface NewPointsMarket {
  slug: string;
  title: string;
  description?: string;
  category: string;
  tags?: string[];
  icon?: string;
  image?: string;
  creatorId: string | null;
  socials?: { x: string; discord: string; website: string };
  resolutionCriteria?: string;
  endAt: number;
  featured?: boolean;
}

/** Lists a new points market with the house-funded starting pool. */
export async function insertPointsMarket(db: Tx, input: NewPointsMarket, now: number): Promise<MarketRow> {
  const row: MarketRow = {
    id: randomUUID(),
    slug: input.slug,
    title: input.title,
    description: input.description ?? '',
    category: input.category,
    tags: JSON.stringify(input.tags ?? []),
    image: input.image ?? '',
    icon: input.icon ?? '',
    creator_id: input.creatorId,
    socials: JSON.stringify(input.socials ?? { x: '', discord: '', website: '' }),
    resolution_criteria: input.resolutionCriteria ?? '',
    pool_yes: STARTING_RESERVE,
    pool_no: STARTING_RESERVE,
    volume: 0,
    activity_count: 0,
    history: JSON.stringify([HISTORY_START]),
    end_at: input.endAt,
    created_at: now,
    featured: input.featured ? 1 : 0,
    resolved_outcome: null,
    resolved_at: null,
    proposed_outcome: null,
    proposed_at: null,
    review_deadline: null,
    hidden: 0,
  };
  await db.insertInto('markets').values(row).execute();
  return row;
}
