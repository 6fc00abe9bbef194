// The trending ranking counts every trade of the last 24 hours, which grows
// with trading. Counting it again for every trade reply would make each trade
// cost as much as all recent trades together, so the routes keep the ranking
// here: lists count again after any trade, trade replies reuse a ranking that
// is at most a second old. Trades on other server instances show up within
// that second too.
import type { Tx } from '../db/database.ts';
import { trendingSlugs } from './repo.ts';

export const TRENDING_MAX_AGE_MS = 1000;

interface Count {
  /** The number of trades marked when the count began. */
  seq: number;
  at: number;
  slugs: Promise<Set<string>>;
}

export class TrendingRanking {
  private changes = 0;
  private last: (Count & { done: Set<string> }) | undefined;
  private pending: Count | undefined;

  constructor(private readonly db: Tx) {}

  /** A trade was booked here: lists asked for from now on count again. */
  markChanged(): void {
    this.changes += 1;
  }

  /** The ranking for lists: includes every trade this instance booked before the call. */
  forList(now: number): Promise<Set<string>> {
    return this.read(now, this.changes);
  }

  /** The ranking for a trade reply: may miss the trades of the last second. */
  forTrade(now: number): Promise<Set<string>> {
    return this.read(now, -1);
  }

  private async read(now: number, needSeq: number): Promise<Set<string>> {
    const usable = (c: { seq: number; at: number } | undefined) =>
      c !== undefined && c.seq >= needSeq && now - c.at >= 0 && now - c.at < TRENDING_MAX_AGE_MS;
    if (this.last && usable(this.last)) return this.last.done;
    // Requests arriving while a suitable count is under way share it.
    if (this.pending && usable(this.pending)) return this.pending.slugs;
    const count: Count = { seq: this.changes, at: now, slugs: trendingSlugs(this.db, now) };
    this.pending = count;
    try {
      const done = await count.slugs;
      if (!this.last || this.last.seq <= count.seq) this.last = { ...count, done };
      return done;
    } finally {
      if (this.pending === count) this.pending = undefined;
    }
  }
}
