// The trending ranking: the visible points markets with the most trades in the
// last 24 hours (strictly after now − 24 h), at most five, each with at least
// one trade, ties by slug.
//
// Counting the day's trades themselves grows with trading, so each trade also
// adds one to its market's count for its hour (`trade_counts`, in the trade's
// own transaction). A read takes the counts of the 25 hours the window
// touches: the hours after the one that holds the window's start are wholly
// inside it, and the start's own hour is only partly inside. For each market
// this gives a lower bound (the whole hours) and an upper bound (plus all of
// the start hour). Only a market whose upper bound reaches the fifth-highest
// lower bound can be among the five, and for those few (with trades in the
// start hour) the part of that hour inside the window is counted exactly from
// the trades index, from whichever end of the hour is shorter. The ranking is
// therefore exactly the count of the trades themselves, at a cost that depends
// on the number of markets traded in a day, not on the number of trades.
//
// The routes still share one ranking per server, counted again at most once a
// second, so a trade shows in the ranking (and trades on other instances too)
// within a second.
import { sql } from 'kysely';
import type { Tx } from '../db/database.ts';

export const TRENDING_MAX = 5;
export const TRENDING_MAX_AGE_MS = 1000;
const HOUR = 60 * 60 * 1000;
export const TRENDING_WINDOW_MS = 24 * HOUR;

/** The hour a trade booked at `at` is counted in. */
export const tradeHour = (at: number): number => Math.floor(at / HOUR);

interface Counted {
  id: string;
  slug: string;
  /** Trades in the hours wholly inside the window. */
  inside: number;
  /** Trades of the hour the window starts in, some of which may be before it. */
  edge: number;
}

/** Slugs of the points markets with the most trades in the last 24 hours (at least one). */
export async function trendingSlugs(db: Tx, now: number): Promise<Set<string>> {
  const start = now - TRENDING_WINDOW_MS;
  const edgeHour = tradeHour(start);
  // The counts are summed first and joined to their markets after, once per market rather than once per hour.
  const rows = await sql<{ id: string; slug: string; inside: number | string; edge: number | string }>`
    select c.id as id, m.slug as slug, c.inside as inside, c.edge as edge
    from (
      select market_id as id,
        sum(case when hour > ${edgeHour} then trades else 0 end) as inside,
        sum(case when hour = ${edgeHour} then trades else 0 end) as edge
      from trade_counts where hour >= ${edgeHour}
      group by market_id
    ) c join markets m on m.id = c.id
    where m.hidden = 0`.execute(db);
  const counted: Counted[] = rows.rows.map((r) => ({ id: r.id, slug: r.slug, inside: Number(r.inside), edge: Number(r.edge) }));
  const lower = counted.map((c) => c.inside).sort((a, b) => b - a);
  const bar = Math.max(1, lower[TRENDING_MAX - 1] ?? 0);
  const candidates = counted.filter((c) => c.inside + c.edge >= bar);
  const edges = await edgeInside(
    db,
    candidates.filter((c) => c.edge > 0),
    start,
    edgeHour,
  );
  return new Set(
    candidates
      .map((c) => ({ slug: c.slug, trades: c.inside + (edges.get(c.id) ?? 0) }))
      .filter((c) => c.trades > 0)
      .sort((a, b) => b.trades - a.trades || (a.slug < b.slug ? -1 : a.slug > b.slug ? 1 : 0))
      .slice(0, TRENDING_MAX)
      .map((c) => c.slug),
  );
}

/** How many of each market's trades of the start hour are inside the window (after `start`), in one query. */
async function edgeInside(db: Tx, markets: Counted[], start: number, edgeHour: number): Promise<Map<string, number>> {
  const inside = new Map<string, number>();
  if (markets.length === 0) return inside;
  const hourStart = edgeHour * HOUR;
  // The shorter end of the hour is counted: what is already out of the window, or what is still in it.
  const countOut = start - hourStart < HOUR / 2;
  const [from, to] = countOut ? [hourStart, start + 1] : [start + 1, hourStart + HOUR];
  const ids = markets.map((m) => m.id);
  const rows = await sql<{ id: string; n: number | string }>`
    select market_id as id, count(*) as n from trades
    where market_id in (${sql.join(ids)}) and created_at >= ${from} and created_at < ${to}
    group by market_id`.execute(db);
  const found = new Map(rows.rows.map((r) => [r.id, Number(r.n)]));
  for (const m of markets) inside.set(m.id, countOut ? m.edge - (found.get(m.id) ?? 0) : (found.get(m.id) ?? 0));
  return inside;
}

interface Count {
  at: number;
  slugs: Promise<Set<string>>;
}

export class TrendingRanking {
  private last: Count | undefined;

  constructor(private readonly db: Tx) {}

  /** The slugs of the trending markets, from a count at most a second old. */
  current(now: number): Promise<Set<string>> {
    const last = this.last;
    // A clock moved backwards counts as stale too.
    if (last && now - last.at >= 0 && now - last.at < TRENDING_MAX_AGE_MS) return last.slugs;
    const count: Count = { at: now, slugs: trendingSlugs(this.db, now) };
    this.last = count;
    // A failed count is not kept: the next request counts again.
    count.slugs.catch(() => {
      if (this.last === count) this.last = undefined;
    });
    return count.slugs;
  }
}
