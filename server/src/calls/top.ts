// The top calls rank every like of the last 24 hours, a count that grows with
// liking: counting it for every request would make each rewards summary cost
// as much as all recent likes together. The feed and the top-3 badge share one
// ranking per server and database instead, counted again at most once a
// second, so a like shows in the top calls (and likes on other instances too)
// within a second.
import type { Database } from '../db/database.ts';
import { FEED_LIMITS, topCallRows, type TopCall } from './repo.ts';

export const TOP_CALLS_MAX_AGE_MS = 1000;

interface Count {
  at: number;
  rows: Promise<TopCall[]>;
}

export class TopCallsRanking {
  private last: Count | undefined;

  constructor(private readonly database: Database) {}

  /** The top calls, best first, from a count at most a second old. */
  current(now: number): Promise<TopCall[]> {
    const last = this.last;
    // A clock moved backwards counts as stale too.
    if (last && now - last.at >= 0 && now - last.at < TOP_CALLS_MAX_AGE_MS) return last.rows;
    const count: Count = { at: now, rows: topCallRows(this.database.db, now, FEED_LIMITS.top) };
    this.last = count;
    // A failed count is not kept: the next request counts again.
    count.rows.catch(() => {
      if (this.last === count) this.last = undefined;
    });
    return count.rows;
  }
}

const rankings = new WeakMap<Database, TopCallsRanking>();

/** The one ranking of a database in this process, shared by every route that reads it. */
export function topCallsRanking(database: Database): TopCallsRanking {
  let ranking = rankings.get(database);
  if (!ranking) {
    ranking = new TopCallsRanking(database);
    rankings.set(database, ranking);
  }
  return ranking;
}
