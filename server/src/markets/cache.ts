// The visible points markets in memory, for the busiest reads: pages of the
// list, one market's page and the record a trade answers with. Each market's
// record is built once per change (and once more when its status or trending
// flag moves) and kept serialised; the list's orders (listing.ts) take a
// changed market to its new place instead of sorting again, and each market's
// related markets are kept until a change.
//
// On SQLite, where this process is the only writer: every statement that
// may write runs through its one connection and is announced (db/database.ts),
// so a write to the markets, or to a creator's name or picture, drops the copy
// before anyone can read past it. On PostgreSQL other processes write too: the
// database announces every change and each read first hears what committed
// before it (change-feed.ts); a market changed in place is read again alone,
// anything else drops the copy. A trade in this process drops nothing: it
// hands over the row it committed.
import type { Creator, Market } from '@kestora/protocol';
import { copyPerDatabase, writtenTable, type Database, type Tx } from '../db/database.ts';
import { MarketChangeFeed, type Heard } from './change-feed.ts';
import { Listing, nextStamp, type CursorSigner, type ListedEntry, type ListedPage, type ListingParams } from './listing.ts';
import { creatorsOf, RELATED_MAX } from './repo.ts';
import { marketStatus, toMarket, type MarketRow } from './record.ts';
import { TRADE_MARK } from './trade.ts';

export interface BuiltRecord {
  market: Market;
  /** The record as JSON, with its whole history. Written on first use. */
  readonly json: string;
  /** The record as JSON for a market card: the history shortened (see `cardHistory`). Written on first use. */
  readonly card: string;
}

/** A kept record; its stamp changes whenever it does (see ListedEntry). */
export type KeptRecord = BuiltRecord & { stamp: number };
type Built = KeptRecord & { status: Market['status']; trending: boolean };

/** One points market; its entry in the list's orders is the slot itself. */
class Slot implements ListedEntry {
  /** The row's history when a trade handed it over parsed. */
  history?: number[];
  built?: Built;
  /** The record the list's orders and sums last saw, kept while a change drops `built`. */
  listed?: Market;
  related?: Slot[];
  stamp = nextStamp();
  readonly source: ListedEntry['source'];

  constructor(
    public row: MarketRow,
    public creator: Creator | undefined,
  ) {
    this.source = [1, -row.created_at, row.id];
  }

  private get record(): Built {
    if (!this.built) throw new Error('a listed market is read before its record is built');
    return this.built;
  }

  get market(): Market {
    return this.record.market;
  }

  get card(): string {
    return this.record.card;
  }
}

interface State {
  /** Newest first, as the list shows them. */
  listed: Slot[];
  /** Open markets first, then newest first: the order related markets are picked in. */
  openFirst: Slot[];
  bySlug: Map<string, Slot>;
  /** Made on the first page read, once every record is built. */
  listing?: Listing;
  /** The trending ranking the records were last checked against. */
  trending?: Set<string>;
  /** The earliest time a market's status moves, and the latest time the statuses were checked at. */
  statusDue: number;
  checkedAt: number;
}

const DAY = 24 * 60 * 60 * 1000;

/** What a trade committed, as the trade route hands it over. */
interface Booked {
  row: MarketRow;
  creator: Creator | undefined;
  history: number[];
}

/** When `row`'s status next moves after `now` (see marketStatus); never for a resolved market. */
function statusMoves(row: MarketRow, now: number): number {
  if (row.resolved_outcome) return Infinity;
  let due = Infinity;
  for (const at of [row.end_at - DAY + 1, row.created_at + DAY]) if (at > now && at < due) due = at;
  return due;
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
  let json: string | undefined;
  let card: string | undefined;
  return {
    market,
    get json() {
      json ??= JSON.stringify(market);
      return json;
    },
    get card() {
      card ??= market.history.length > CARD_HISTORY ? JSON.stringify({ ...market, history: cardHistory(market.history) }) : this.json;
      return card;
    },
  };
}

/** A market that never changes while the server runs (a preview market) as listed. */
export function fixedEntry(market: Market, source: ListedEntry['source']): ListedEntry {
  const card = JSON.stringify(market.history.length > CARD_HISTORY ? { ...market, history: cardHistory(market.history) } : market);
  return { market, card, source, stamp: nextStamp() };
}

export class MarketCache {
  private state: State | undefined;
  private loading: Promise<State> | undefined;
  private generation = 0;

  private foreign: number | undefined;
  private preview: readonly ListedEntry[] = [];
  /**
   * The trades booked while the markets are being loaded, the latest row of
   * each market: the rows the load read may be from before them, and a trade
   * drops nothing, so the load takes them in before it is kept.
   */
  private bookedWhileLoading: Map<string, Booked> | undefined;

  constructor(
    private readonly db: Tx,
    /** Another process's commits on the same database file (see Database.foreignWrites). */
    private readonly foreignWrites: () => number = () => 0,
    /** On PostgreSQL: what every process changed, heard before each read. */
    private readonly feed?: MarketChangeFeed,
  ) {}

  private applying: Promise<void> = Promise.resolve();
  /** Changes whenever any page could read differently: a record built again, or everything dropped. */
  revision = 0;

  /** Takes in every change another process committed before now (PostgreSQL only). */
  private async settle(): Promise<void> {
    const feed = this.feed;
    if (!feed) return;
    await feed.settle();
    // One after another, so that a read never passes changes an earlier read heard but has not yet taken in.
    const step = this.applying.then(() => this.apply(feed.take()));
    this.applying = step.catch(() => undefined);
    await step;
  }

  private async apply(heard: Heard): Promise<void> {
    if (heard.all) {
      this.invalidate();
      return;
    }
    if (heard.slugs.size === 0) return;
    // The markets being loaded may have been read before these changes committed: they are taken into what loads.
    if (!this.state && this.loading) await this.loading.catch(() => undefined);
    const state = this.state;
    if (!state) return;
    const rows = await this.db.selectFrom('markets').selectAll().where('slug', 'in', [...heard.slugs]).execute();
    // Loaded again meanwhile: what was loaded already holds these changes.
    if (this.state !== state) return;
    if (rows.length < heard.slugs.size) {
      this.invalidate();
      return;
    }
    for (const row of rows) {
      const slot = state.bySlug.get(row.slug);
      if (!slot || row.hidden === 1) {
        this.invalidate();
        return;
      }
      const before = slot.row as unknown as Record<string, unknown>;
      if (Object.entries(row).every(([column, value]) => before[column] === value)) continue;
      slot.row = row;
      slot.history = undefined;
      slot.built = undefined;
      if (state.listing) this.record(slot, state.trending ?? new Set(), state.checkedAt);
    }
  }

  /** Stops listening for other processes' changes. */
  async close(): Promise<void> {
    await this.feed?.close();
  }

  /** The preview markets the list holds before the points markets. */
  usePreview(entries: readonly ListedEntry[]): void {
    if (entries === this.preview) return;
    this.preview = entries;
    this.invalidate();
  }

  /** Drops everything; the next read loads the markets again. */
  invalidate(): void {
    this.generation += 1;
    this.revision += 1;
    this.state = undefined;
    this.loading = undefined;
  }

  private async load(): Promise<State> {
    await this.settle();
    // Another process sharing the file wrote: nothing kept can be trusted.
    const foreign = this.foreignWrites();
    if (foreign !== this.foreign) {
      this.foreign = foreign;
      this.invalidate();
    }
    if (this.state) return this.state;
    if (this.loading) return this.loading;
    const generation = this.generation;
    const booked = new Map<string, Booked>();
    this.bookedWhileLoading = booked;
    const loading = (async () => {
      const rows = await this.db.selectFrom('markets').selectAll().where('hidden', '=', 0).execute();
      const creators = await creatorsOf(
        this.db,
        rows.flatMap((r) => (r.creator_id ? [r.creator_id] : [])),
      );
      const slots = rows.map((row) => new Slot(row, row.creator_id ? creators.get(row.creator_id) : undefined));
      if (this.bookedWhileLoading === booked) this.bookedWhileLoading = undefined;
      const bySlug = new Map(slots.map((s) => [s.row.slug, s]));
      for (const trade of booked.values()) {
        const slot = bySlug.get(trade.row.slug);
        if (!slot || trade.row.activity_count <= slot.row.activity_count) continue;
        slot.row = trade.row;
        slot.creator = trade.creator;
        slot.history = trade.history;
      }
      const listed = [...slots].sort((a, b) => newestFirst(a.row, b.row));
      const resolvedLast = (s: Slot) => (s.row.resolved_outcome === null ? 0 : 1);
      const openFirst = [...listed].sort((a, b) => resolvedLast(a) - resolvedLast(b));
      const state: State = { listed, openFirst, bySlug, statusDue: -Infinity, checkedAt: -Infinity };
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

  private record(slot: Slot, trending: Set<string>, now: number): KeptRecord {
    const status = marketStatus(slot.row, now);
    const isTrending = trending.has(slot.row.slug);
    const built = slot.built;
    if (built && built.status === status && built.trending === isTrending) return built;
    const record = buildRecord(slot.row, slot.creator, isTrending, now, slot.history);
    slot.stamp = nextStamp();
    this.revision += 1;
    const before = slot.built?.market ?? slot.listed;
    slot.built = Object.assign(record, { status, trending: isTrending, stamp: slot.stamp });
    slot.listed = record.market;
    if (before) this.state?.listing?.moved(slot, before);
    return slot.built;
  }

  /**
   * Brings every record up to `trending` and `now`: only the markets whose
   * trending flag moved, unless some market's status moves by now (or the clock
   * went back), when every status is checked.
   */
  private sync(state: State, trending: Set<string>, now: number): void {
    const before = state.trending;
    state.trending = trending;
    if (before && before !== trending) {
      for (const slug of [...before, ...trending]) {
        const slot = before.has(slug) !== trending.has(slug) ? state.bySlug.get(slug) : undefined;
        if (slot) this.record(slot, trending, now);
      }
    }
    if (!before || now >= state.statusDue || now < state.checkedAt) {
      let due = Infinity;
      for (const slot of state.listed) {
        this.record(slot, trending, now);
        due = Math.min(due, statusMoves(slot.row, now));
      }
      state.statusDue = due;
    }
    state.checkedAt = now;
  }

  /** Brings what is kept up to now; the revision it then has. */
  async prepare(trending: Set<string>, now: number): Promise<number> {
    this.sync(await this.load(), trending, now);
    return this.revision;
  }

  /**
   * A page of the list, taken from the state this read loaded (`signer` checks
   * and makes its cursors), and the revision it shows: read as it is built, so
   * a change that lands before its caller goes on is not counted as shown.
   */
  async page(params: ListingParams, signer: CursorSigner, trending: Set<string>, now: number): Promise<{ page: ListedPage; revision: number }> {
    const state = await this.load();
    this.sync(state, trending, now);
    state.listing ??= new Listing([...this.preview, ...state.listed], signer);
    return { page: state.listing.page(params), revision: this.revision };
  }

  /** A visible points market's record, or undefined when there is none by that slug. */
  async market(slug: string, trending: Set<string>, now: number): Promise<KeptRecord | undefined> {
    const slot = (await this.load()).bySlug.get(slug);
    return slot && this.record(slot, trending, now);
  }

  /**
   * The points markets related to a market of `category` (other than `exceptSlug`):
   * up to RELATED_MAX of its category, topped up from any category, each group
   * open markets first, then newest first.
   */
  async relatedPoints(exceptSlug: string | undefined, category: string, trending: Set<string>, now: number): Promise<KeptRecord[]> {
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
    if (!this.state) {
      const loading = this.bookedWhileLoading;
      const known = loading?.get(row.slug);
      if (loading && (!known || row.activity_count > known.row.activity_count)) loading.set(row.slug, { row, creator, history });
      return;
    }
    const slot = this.state.bySlug.get(row.slug);
    if (!slot || row.activity_count <= slot.row.activity_count) return;
    slot.row = row;
    slot.creator = creator;
    slot.history = history;
    slot.built = undefined;
    // The list takes the traded market to its new place now; the trade's own
    // reply (tradedRecord) rebuilds it again only if its status or flag moved.
    const state = this.state;
    // Built as of the last check: its status holds until the next due time, which a trade does not move.
    if (state?.listing) this.record(slot, state.trending ?? new Set(), state.checkedAt);
  }

  /** The record a trade answers with: the kept one when it is of the same row, else a new one. */
  tradedRecord(row: MarketRow, creator: Creator | undefined, history: number[], trending: Set<string>, now: number): BuiltRecord {
    if (this.foreignWrites() !== this.foreign) this.invalidate();
    const slot = this.state?.bySlug.get(row.slug);
    if (slot && slot.row.activity_count === row.activity_count && slot.row.id === row.id) return this.record(slot, trending, now);
    return buildRecord(row, creator, trending.has(row.slug), now, history);
  }
}

/** The SQLite database's market cache; null on PostgreSQL (see `listeningMarketCache`). */
export const marketCache = copyPerDatabase({
  make: (database, foreignWrites) => new MarketCache(database.db, foreignWrites),
  stale: touchesMarkets,
  drop: (cache) => cache.invalidate(),
});

/**
 * A market cache on PostgreSQL, where other processes write too: it hears
 * every change the database announces before each read. Its owner closes it.
 */
export function listeningMarketCache(database: Database, databaseUrl: string, warn: (message: string) => void): MarketCache {
  return new MarketCache(database.db, undefined, new MarketChangeFeed(databaseUrl, warn));
}
