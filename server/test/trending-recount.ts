// The trending rule counted from the trades themselves, the slow way the
// hourly counts replace: the test compares the ranking with it, and the
// trending benchmark times it alongside.
import type { Tx } from '../src/db/database.ts';
import { TRENDING_MAX, TRENDING_WINDOW_MS } from '../src/markets/trending.ts';

/** The trending slugs, sorted: most trades strictly after now − 24 h, visible markets, ties by slug. */
export async function recountTrending(db: Tx, now: number): Promise<string[]> {
  const rows = await db
    .selectFrom('trades')
    .innerJoin('markets', 'markets.id', 'trades.market_id')
    .select(['markets.slug as slug', (eb) => eb.fn.countAll<number>().as('n')])
    .where('trades.created_at', '>', now - TRENDING_WINDOW_MS)
    .where('markets.hidden', '=', 0)
    .groupBy('markets.slug')
    .orderBy('n', 'desc')
    .orderBy('markets.slug')
    .limit(TRENDING_MAX)
    .execute();
  return rows.map((r) => r.slug).sort();
}
