// The visible points markets in memory, for the busiest reads: the list, one
// market's page and the record a trade answers with. Each market's record is
// built once per change (and once more when its status or trending flag
// moves) and kept serialised; the list and each market's related markets are
// kept until a change.
//
// Only on SQLite, where this process is the only writer: every statement that
// may write runs through its one connection and is announced (db/database.ts),
// so a write to the markets, or to a creator's name or picture, drops the copy
// before anyone can read past it. A trade does not drop it: it hands over the
// row it committed. On PostgreSQL other processes write too, so there is no
// copy and every read goes to the database.
import type { Creator, Market } from '@kestora/protocol';
import { copyPerDatabase, writtenTable, type Tx } from '../db/database.ts';
import { creatorsOf, RELATED_MAX } from './repo.ts';
import { marketStatus, toMarket, type MarketRow } from './record.ts';
import { TRADE_MARK } from './trade.ts';

export interface BuiltRecord {
  market: Market;
  /** The record as JSON, with its whole history. */
  json: string;
  /** The record as JSON for a market card: the history shortened (see `cardHistory`). Written on first use. */
  readonly card: string;
}

interface Slot {
  row: MarketRow;
  creator: Creator | undefined;
  /** The row's history when a trade handed it over parsed. */
  history?: number[];
  built?: BuiltRecord & { status: Market['status']; trending: boolean };
  related?: Slot[];
}

interface State {
  /** Newest first, as the list shows them. */
  listed: Slot[];
  /** Open markets first, then newest first: the order related markets are picked in. */
  openFirst: Slot[];
  bySlug: Map<string, Slot>;
  list?: { cards: string[]; json: string };
}

/** How many history values a market card carries: enough for its small sparkline. */
export const CARD_HISTORY = 48;

/**
 * A card's history: evenly spaced values of the whole history, always with its
 * first and last, so the sparkline keeps its shape and the trend mark (last
 * against first) reads as it does on the market's own page.
 */
export function cardHistory(history: readonly number[]): number[] {
  const n = history.length;
  if (n <= CARD_HISTORY) return [...history];
  return Array.from({ length: CARD_HISTORY }, (_, i) => history[Math.round((i * (n - 1)) / (CARD_HISTORY - 1))] ?? 0);
}

const bytewise = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const newestFirst = (a: MarketRow, b: MarketRow): number => b.created_at - a.created_at || bytewise(a.id, b.id);

/** Whether a write can change a market record: markets themselves, or a creator's name or picture. */
function touchesMarkets(sql: string): boolean {
  // A trade's own update hands its row over itself (tradeBooked).
  if (sql.startsWith(TRADE_MARK)) return false;
  const written = writtenTable(sql);
  if (written === undefined || written.table === 'markets') return true;
  if (written.table !== 'users') return false;
  // New players and balance changes leave every creator as it was.
  return written.verb !== 'insert' && /\b(username|avatar_url)\b/i.test(sql);
}

export function buildRecord(row: MarketRow, creator: Creator | undefined, trending: boolean, now: number, history?: number[]): BuiltRecord {
  const market = toMarket(row, { creator, trending, history }, now);
  const json = JSON.stringify(market);
  let card: string | undefined;
  return {
    market,
    json,
    get card() {
      card ??= market.history.length > CARD_HISTORY ? JSON.stringify({ ...market, history: cardHistory(market.history) }) : json;
      return card;
    },
  };
}

export class MarketCache {
  private state: State | undefined;
  private loading: Promise<State> | undefined;
  private generation = 0;

  private foreign: number | undefined;

  constructor(
    private readonly db: Tx,
    /** Another process's commits on the same database file (see Database.foreignWrites). */
    private readonly foreignWrites: () => number = () => 0,
  ) {}

  /** Drops everything; the next read loads the markets again. */
  invalidate(): void {
    this.generation += 1;
    this.state = undefined;
    this.loading = undefined;
  }

  private async load(): Promise<State> {
    // Another process sharing the file wrote: nothing kept can be trusted.
    const foreign = this.foreignWrites();
    if (foreign !== this.foreign) {
      this.foreign = foreign;
      this.invalidate();
    }
    if (this.state) return this.state;
    if (this.loading) return this.loading;
    const generation = this.generation;
    const loading = (async () => {
      const rows = await this.db.selectFrom('markets').selectAll().where('hidden', '=', 0).execute();
      const creators = await creatorsOf(
        this.db,
        rows.flatMap((r) => (r.creator_id ? [r.creator_id] : [])),
      );
      const slots = rows.map((row): Slot => ({ row, creator: row.creator_id ? creators.get(row.creator_id) : undefined }));
      const listed = [...slots].sort((a, b) => newestFirst(a.row, b.row));
      const resolvedLast = (s: Slot) => (s.row.resolved_outcome === null ? 0 : 1);
      const openFirst = [...listed].sort((a, b) => resolvedLast(a) - resolvedLast(b));
      const state: State = { listed, openFirst, bySlug: new Map(slots.map((s) => [s.row.slug, s])) };
      // A write while the rows were read makes them stale: keep them for this read only.
      if (this.generation === generation) this.state = state;
      return state;
    })();
    this.loading = loading;
    try {
      return await loading;
    } finally {
      if (this.loading === loading) this.loading = undefined;
    }
  }

  private record(slot: Slot, trending: Set<string>, now: number): BuiltRecord {
    const status = marketStatus(slot.row, now);
    const isTrending = trending.has(slot.row.slug);
    const built = slot.built;
    if (built && built.status === status && built.trending === isTrending) return built;
    const record = buildRecord(slot.row, slot.creator, isTrending, now, slot.history);
    slot.built = Object.assign(record, { status, trending: isTrending });
    return slot.built;
  }

  /**
   * The visible points markets' cards, newest first, joined with commas, ready
   * to sit inside a JSON array. Taken from the state this read loaded, which a
   * write during the load leaves unkept.
   */
  async listJson(trending: Set<string>, now: number): Promise<string> {
    const state = await this.load();
    const cards = state.listed.map((slot) => this.record(slot, trending, now).card);
    const kept = state.list;
    if (kept && kept.cards.length === cards.length && kept.cards.every((c, i) => c === cards[i])) return kept.json;
    state.list = { cards, json: cards.join(',') };
    return state.list.json;
  }

  /** A visible points market's record, or undefined when there is none by that slug. */
  async market(slug: string, trending: Set<string>, now: number): Promise<BuiltRecord | undefined> {
    const slot = (await this.load()).bySlug.get(slug);
    return slot && this.record(slot, trending, now);
  }

  /**
   * The points markets related to a market of `category` (other than `exceptSlug`):
   * up to RELATED_MAX of its category, topped up from any category, each group
   * open markets first, then newest first.
   */
  async relatedPoints(exceptSlug: string | undefined, category: string, trending: Set<string>, now: number): Promise<BuiltRecord[]> {
    const state = await this.load();
    const own = exceptSlug === undefined ? undefined : state.bySlug.get(exceptSlug);
    let picked = own?.related;
    if (!picked) {
      const others = state.openFirst.filter((s) => s.row.slug !== exceptSlug);
      picked = others.filter((s) => s.row.category === category).slice(0, RELATED_MAX);
      if (picked.length < RELATED_MAX) {
        const seen = new Set(picked);
        picked.push(...others.slice(0, RELATED_MAX * 2).filter((s) => !seen.has(s)));
      }
      if (own) own.related = picked;
    }
    return picked.map((slot) => this.record(slot, trending, now));
  }

  /**
   * A trade committed `row`: its market's record is built from it. A row older
   * than the one kept (a later trade, or a reload, got there first) changes nothing.
   */
  tradeBooked(row: MarketRow, creator: Creator | undefined, history: number[]): void {
    if (this.foreignWrites() !== this.foreign) {
      this.invalidate();
      return;
    }
    const slot = this.state?.bySlug.get(row.slug);
    if (!slot || row.activity_count <= slot.row.activity_count) return;
    slot.row = row;
    slot.creator = creator;
    slot.history = history;
    slot.built = undefined;
  }

  /** The record a trade answers with: the kept one when it is of the same row, else a new one. */
  tradedRecord(row: MarketRow, creator: Creator | undefined, history: number[], trending: Set<string>, now: number): BuiltRecord {
    if (this.foreignWrites() !== this.foreign) this.invalidate();
    const slot = this.state?.bySlug.get(row.slug);
    if (slot && slot.row.activity_count === row.activity_count && slot.row.id === row.id) return this.record(slot, trending, now);
    return buildRecord(row, creator, trending.has(row.slug), now, history);
  }
}

/** The database's market cache; null on PostgreSQL, where every read goes to the database. */
export const marketCache = copyPerDatabase({
  make: (database, foreignWrites) => new MarketCache(database.db, foreignWrites),
  stale: touchesMarkets,
  drop: (cache) => cache.invalidate(),
});
