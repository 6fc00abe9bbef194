// Points markets in the database. Functions take the database or a transaction.
import type { Creator, Market } from '@kestora/protocol';
import type { Tx } from '../db/database.ts';
import { toMarket, type MarketRow } from './record.ts';

const DAY = 24 * 60 * 60 * 1000;
export const TRENDING_MAX = 5;

export async function findMarketBySlug(db: Tx, slug: string): Promise<MarketRow | undefined> {
  return db.selectFrom('markets').selectAll().where('slug', '=', slug).executeTakeFirst();
}

/** Slugs of the points markets with the most trades in the last 24 hours (at least one). */
export async function trendingSlugs(db: Tx, now: number): Promise<Set<string>> {
  const rows = await db
    .selectFrom('trades')
    .innerJoin('markets', 'markets.id', 'trades.market_id')
    .select(['markets.slug as slug', (eb) => eb.fn.countAll<number>().as('n')])
    .where('trades.created_at', '>', now - DAY)
    .where('markets.hidden', '=', 0)
    .groupBy('markets.slug')
    .orderBy('n', 'desc')
    .orderBy('markets.slug')
    .limit(TRENDING_MAX)
    .execute();
  return new Set(rows.map((r) => r.slug));
}

export async function creatorsOf(db: Tx, ids: string[]): Promise<Map<string, Creator>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'username', 'avatar_url']).where('id', 'in', unique).execute();
  return new Map(rows.map((r) => [r.id, { id: r.id, username: r.username, avatarUrl: r.avatar_url }]));
}

/** Market records for rows, with their creators and the trending flag filled in. */
export async function toMarkets(db: Tx, rows: MarketRow[], now: number): Promise<Market[]> {
  const [creators, trending] = await Promise.all([
    creatorsOf(
      db,
      rows.flatMap((r) => (r.creator_id ? [r.creator_id] : [])),
    ),
    trendingSlugs(db, now),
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
