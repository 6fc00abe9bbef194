// The trending ranking counts every trade of the last 24 hours, which grows
// with trading: counting it for every request would make each trade and each
// list cost as much as all recent trades together. The routes share one
// ranking per server instead, counted again at most once a second, so a trade
// shows in the ranking (and trades on other instances too) within a second.
import type { Tx } from '../db/database.ts';
import { trendingSlugs } from './repo.ts';

export const TRENDING_MAX_AGE_MS = 1000;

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
