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
// on the number of markets traded in a day, not on the number of trades; the
// hours that are settled are summed once and kept (TrendingCounts).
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

/** Trades per market over a range of hours, and their sum. */
interface Sums {
  byMarket: Map<string, number>;
  total: number;
}

/**
 * The counts of the settled hours (those that ended over an hour ago) are
 * summed per market once and kept; what a read sums itself is then only the
 * last two hours and the window's start hour, a few rows per market instead of
 * 25. Counts only ever grow, so the settled hours are unchanged exactly when
 * their total is: each read takes that total along (one pass over the range's
 * keys, no grouping) and sums those hours again per market only when it moved
 * (a trade booked with a late clock) or when the window has moved on by an
 * hour. Each read is therefore exactly the ranking of the counts as they
 * stand, in two statements: the counts, then the few markets near the top.
 */
export class TrendingCounts {
  private kept: (Sums & { from: number; to: number }) | undefined;

  /** Slugs of the points markets with the most trades in the last 24 hours (at least one). */
  async slugs(db: Tx, now: number): Promise<Set<string>> {
    const start = now - TRENDING_WINDOW_MS;
    const edgeHour = tradeHour(start);
    // Hours after the start's own, up to the one before the last: settled ones.
    const settledTo = Math.max(edgeHour, tradeHour(now) - 2);
    // The last row (no market) carries the settled hours' total.
    const { rows } = await sql<{ id: string | null; inside: number | string | null; edge: number | string | null }>`
      select market_id as id,
        sum(case when hour > ${edgeHour} then trades else 0 end) as inside,
        sum(case when hour = ${edgeHour} then trades else 0 end) as edge
      from trade_counts where hour = ${edgeHour} or hour > ${settledTo}
      group by market_id
      union all
      select null, sum(trades), null from trade_counts where hour > ${edgeHour} and hour <= ${settledTo}`.execute(db);
    const byId = new Map<string, Tally>();
    let settledTotal = 0;
    for (const r of rows) {
      if (r.id === null) settledTotal = Number(r.inside ?? 0);
      else byId.set(r.id, { id: r.id, inside: Number(r.inside), edge: Number(r.edge) });
    }
    const settled = await this.settled(db, edgeHour, settledTo, settledTotal);
    for (const [id, inside] of settled.byMarket) {
      const c = byId.get(id);
      if (c) c.inside += inside;
      else byId.set(id, { id, inside, edge: 0 });
    }
    return rank(db, [...byId.values()], start, edgeHour);
  }

  private async settled(db: Tx, from: number, to: number, total: number): Promise<Sums> {
    const kept = this.kept;
    if (total === 0) return { byMarket: new Map(), total };
    if (kept && kept.from === from && kept.to === to && kept.total === total) return kept;
    const { rows } = await sql<{ id: string; trades: number | string }>`
      select market_id as id, sum(trades) as trades from trade_counts
      where hour > ${from} and hour <= ${to} group by market_id`.execute(db);
    const byMarket = new Map(rows.map((r) => [r.id, Number(r.trades)]));
    // The total of what was summed, which a write since the first statement may have moved on.
    let summed = 0;
    for (const n of byMarket.values()) summed += n;
    this.kept = { from, to, byMarket, total: summed };
    return this.kept;
  }
}

/** Slugs of the points markets with the most trades in the last 24 hours (at least one), counted afresh. */
export function trendingSlugs(db: Tx, now: number): Promise<Set<string>> {
  return new TrendingCounts().slugs(db, now);
}

/** A market's trades in the hours wholly inside the window, and in the start's own hour. */
interface Tally {
  id: string;
  inside: number;
  edge: number;
}

/**
 * The five from the markets' counts. Each market has a lower bound (its whole
 * hours) and an upper bound (plus its start hour); the bar is the fifth-highest
 * lower bound among visible markets, and only markets whose upper bound
 * reaches it can be among the five. One statement asks, for the markets whose
 * upper bound reaches the tenth-highest lower bound, whether they are visible
 * and how much of their start hour is inside the window; when five of the ten
 * are visible the bar is at least that high, so every candidate was asked.
 * Otherwise (hidden markets at the top) every market traded in the day is.
 */
async function rank(db: Tx, counts: Tally[], start: number, edgeHour: number): Promise<Set<string>> {
  const ordered = [...counts].sort((a, b) => b.inside - a.inside);
  const hourStart = edgeHour * HOUR;
  // The shorter end of the hour is counted: what is already out of the window, or what is still in it.
  const countOut = start - hourStart < HOUR / 2;
  const [from, to] = countOut ? [hourStart, start + 1] : [start + 1, hourStart + HOUR];
  // Each asked market's slug, and its trades in the counted end of the start hour.
  const found = new Map<string, { slug: string; counted: number }>();
  const asked = new Set<string>();
  const ask = async (markets: Tally[]) => {
    const ids = markets.map((m) => m.id).filter((id) => !asked.has(id));
    if (ids.length === 0) return;
    for (const id of ids) asked.add(id);
    const { rows } = await sql<{ id: string; slug: string; n: number | string }>`
      select m.id as id, m.slug as slug,
        (select count(*) from trades t where t.market_id = m.id and t.created_at >= ${from} and t.created_at < ${to}) as n
      from markets m where m.hidden = 0 and m.id in (${sql.join(ids)})`.execute(db);
    for (const r of rows) found.set(r.id, { slug: r.slug, counted: Number(r.n) });
  };
  const floor = ordered[TRENDING_MAX * 2 - 1]?.inside ?? 0;
  await ask(ordered.filter((c, i) => i < TRENDING_MAX * 2 || c.inside + c.edge >= Math.max(1, floor)));
  const visible = ordered.filter((c) => found.has(c.id));
  if (visible.length < TRENDING_MAX || (visible[TRENDING_MAX - 1]?.inside ?? 0) < floor) {
    await ask(ordered.filter((c) => c.inside + c.edge > 0));
  }
  const seen = ordered.filter((c) => found.has(c.id));
  const bar = Math.max(1, seen[TRENDING_MAX - 1]?.inside ?? 0);
  return new Set(
    seen
      .filter((c) => c.inside + c.edge >= bar)
      .map((c) => {
        const { slug, counted } = found.get(c.id) ?? { slug: '', counted: 0 };
        return { slug, trades: c.inside + (countOut ? c.edge - counted : counted) };
      })
      .filter((c) => c.trades > 0)
      .sort((a, b) => b.trades - a.trades || (a.slug < b.slug ? -1 : a.slug > b.slug ? 1 : 0))
      .slice(0, TRENDING_MAX)
      .map((c) => c.slug),
  );
}

interface Count {
  at: number;
  slugs: Promise<Set<string>>;
}

export class TrendingRanking {
  private last: Count | undefined;
  private readonly counts = new TrendingCounts();

  constructor(private readonly db: Tx) {}

  /** The slugs of the trending markets, from a count at most a second old. */
  current(now: number): Promise<Set<string>> {
    const last = this.last;
    // A clock moved backwards counts as stale too.
    if (last && now - last.at >= 0 && now - last.at < TRENDING_MAX_AGE_MS) return last.slugs;
    const count: Count = { at: now, slugs: this.counts.slugs(this.db, now) };
    this.last = count;
    // A failed count is not kept: the next request counts again.
    count.slugs.catch(() => {
      if (this.last === count) this.last = undefined;
    });
    return count.slugs;
  }
}
