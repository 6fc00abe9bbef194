// Pages of the market source. Every sort is kept as one ordered array of all
// markets (built on first use); a page walks its sort's array from the cursor
// and keeps the markets the filter holds, so a page costs what it shows (plus
// what the filter skips), not what the whole list holds. A market whose record
// changed (a trade, its status or trending flag moving) is moved within each
// array: nothing is sorted again for it.
//
// The order is the shared listing rule's (`compareFor`), ties broken by the
// source order: preview markets in the data file's order, then points markets
// newest first. A cursor is the last market's place in that order, so a page
// starts right after it even when that market has since moved or gone.
import { createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  matchesListing,
  searchText,
  timeOf,
  type Market,
  type MarketSort,
  type MarketStatus,
} from '@kestora/protocol';
import { AppError } from '../http/errors.ts';

/** A market as listed. The cache keeps one per market and changes it in place. */
export interface ListedEntry {
  market: Market;
  /** The record as a market card's JSON. */
  readonly card: string;
  /** Changes, to a value never used before in this process, whenever the record does. */
  stamp: number;
  /** Place in the source order: preview markets (0, file index), then points markets (1, −creation time, id). */
  readonly source: readonly [kind: 0 | 1, rank: number, id: string];
}

export interface ListingParams {
  mode?: 'points' | 'preview';
  sort?: MarketSort;
  category: string;
  status?: MarketStatus;
  /** The search text as asked. */
  q: string;
  limit: number;
  cursor?: string;
}

export interface ListedPage {
  items: ListedEntry[];
  /** Whether a page follows this one. */
  more: boolean;
  /** Signed on first use: a page read again from the reply store needs none. */
  readonly nextCursor: string | null;
  /** First page only. */
  summary?: { total: number; volume: number };
}

let stamps = 0;
/** A stamp no record of this process has had. */
export const nextStamp = (): number => ++stamps;

type Key = (number | string)[];

function primary(market: Market, sort: MarketSort | undefined): number[] {
  switch (sort) {
    case undefined:
      return [];
    case 'trending':
      return [market.trending ? 0 : 1, -market.volume];
    case 'newest':
      return [-timeOf(market.createdAt)];
    case 'ending-soon':
      return [timeOf(market.endDate)];
    case 'volume':
      return [-market.volume];
    case 'liquidity':
      return [-market.liquidity];
  }
}

const keyOf = (entry: ListedEntry, sort: MarketSort | undefined): Key => [...primary(entry.market, sort), ...entry.source];

function compareKeys(a: Key, b: Key): number {
  for (let i = 0; i < a.length; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}

/** The first index whose entry sorts after `key`. */
function after(list: ListedEntry[], sort: MarketSort | undefined, key: Key): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareKeys(keyOf(list[mid] as ListedEntry, sort), key) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Cursors are signed so that only the server's own answers page on: with the
 * wallet key when there is one (every process of a deployment shares it),
 * else with a key of this process's own.
 */
export class CursorSigner {
  private readonly key: Buffer;

  constructor(secret: string | undefined) {
    this.key = secret
      ? Buffer.from(hkdfSync('sha256', secret, 'kestora', 'market listing cursor', 32))
      : randomBytes(32);
  }

  private mac(listing: string, body: string): Buffer {
    return createHmac('sha256', this.key).update(listing).update('\n').update(body).digest().subarray(0, 16);
  }

  sign(listing: string, key: Key): string {
    const body = Buffer.from(JSON.stringify(key)).toString('base64url');
    return `${body}.${this.mac(listing, body).toString('base64url')}`;
  }

  /** The place a cursor of this listing names; anything else is a bad request. */
  open(listing: string, cursor: string): Key {
    const [body = '', tag = '', extra] = cursor.split('.');
    const given = Buffer.from(tag, 'base64url');
    const want = this.mac(listing, body);
    if (extra !== undefined || given.length !== want.length || !timingSafeEqual(given, want)) throw badCursor();
    const key: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    if (!Array.isArray(key) || !key.every((v) => typeof v === 'string' || typeof v === 'number')) throw badCursor();
    return key;
  }
}

const badCursor = (): AppError => new AppError('bad_request', 'That cursor does not belong to this listing; start again from the first page.');

/** What a cursor is bound to: the same listing asked again, whatever the page size. */
export const listingIdentity = (p: ListingParams): string =>
  JSON.stringify([p.mode ?? '', p.sort ?? '', p.category, p.status ?? '', searchText(p.q)]);

const volumeOf = (market: Market): number => (Number.isFinite(market.volume) ? market.volume : 0);
const SUMS_KEPT = 64;

export class Listing {
  private readonly sorted = new Map<MarketSort | undefined, ListedEntry[]>();
  // The sums of each first page asked for, kept up as markets change (see `moved`).
  private readonly summaries = new Map<string, { holds: (e: ListedEntry) => boolean; total: number; volume: number }>();

  constructor(
    private readonly entries: readonly ListedEntry[],
    private readonly signer: CursorSigner,
  ) {}

  private order(sort: MarketSort | undefined): ListedEntry[] {
    let list = this.sorted.get(sort);
    if (!list) {
      const keyed = this.entries.map((entry) => ({ entry, key: keyOf(entry, sort) }));
      keyed.sort((a, b) => compareKeys(a.key, b.key));
      list = keyed.map((k) => k.entry);
      this.sorted.set(sort, list);
    }
    return list;
  }

  /** `entry`'s record changed from `before`: it takes its new place in every order, and in every kept sum. */
  moved(entry: ListedEntry, before: Market): void {
    const now = entry.market;
    const as = (market: Market): ListedEntry => ({ ...entry, market });
    for (const sums of this.summaries.values()) {
      if (sums.holds(as(before))) {
        sums.total -= 1;
        sums.volume -= volumeOf(before);
      }
      if (sums.holds(as(now))) {
        sums.total += 1;
        sums.volume += volumeOf(now);
      }
    }
    for (const [sort, list] of this.sorted) {
      const at = list.indexOf(entry);
      if (at < 0) continue;
      list.splice(at, 1);
      list.splice(after(list, sort, keyOf(entry, sort)), 0, entry);
    }
  }

  page(params: ListingParams): ListedPage {
    const identity = listingIdentity(params);
    const start = params.cursor === undefined ? undefined : this.signer.open(identity, params.cursor);
    const q = searchText(params.q);
    const filter = { category: params.category, status: params.status };
    const pointsOnly = params.mode === 'points' || params.category === 'Points';
    const previewOnly = params.mode === 'preview';
    const holds = (e: ListedEntry): boolean =>
      (pointsOnly ? e.source[0] === 1 : true) && (previewOnly ? e.source[0] === 0 : true) && matchesListing(e.market, filter, q);

    const list = this.order(params.sort);
    const items: ListedEntry[] = [];
    let more = false;
    for (let i = start === undefined ? 0 : after(list, params.sort, start); i < list.length; i++) {
      const entry = list[i] as ListedEntry;
      if (!holds(entry)) continue;
      if (items.length === params.limit) {
        more = true;
        break;
      }
      items.push(entry);
    }
    const last = items.at(-1);
    const signer = this.signer;
    let cursor: string | null | undefined;
    const page: ListedPage = {
      items,
      more,
      get nextCursor() {
        cursor ??= more && last ? signer.sign(identity, keyOf(last, params.sort)) : null;
        return cursor;
      },
    };
    if (start === undefined) page.summary = this.summary(identity, holds);
    return page;
  }

  private summary(identity: string, holds: (e: ListedEntry) => boolean): { total: number; volume: number } {
    const known = this.summaries.get(identity);
    // Kept up change by change, the sum gathers float dust: volumes are whole micro-units, and so is it.
    if (known) return { total: known.total, volume: Math.round(known.volume * 1e6) / 1e6 };
    let total = 0;
    let volume = 0;
    for (const entry of this.entries) {
      if (!holds(entry)) continue;
      total += 1;
      volume += volumeOf(entry.market);
    }
    // Searches make a new identity per text: the kept sums stay few, so that
    // each change updates few of them.
    if (this.summaries.size >= SUMS_KEPT) this.summaries.clear();
    this.summaries.set(identity, { holds, total, volume });
    return { total, volume };
  }
}

/**
 * A page as reply text, and the version that text has: it changes exactly when
 * the text would (the cursor follows from the last market's record and the sort).
 */
export function pageReply(page: ListedPage): { version: string; text: () => string } {
  const s = page.summary;
  const sums = s ? `,"total":${s.total},"volume":${JSON.stringify(s.volume)}` : '';
  return {
    version: `${page.items.map((e) => e.stamp).join(',')}|${page.more ? 'more' : 'last'}${sums}`,
    text: () => `{"markets":[${page.items.map((e) => e.card).join(',')}],"nextCursor":${JSON.stringify(page.nextCursor)}${sums}}`,
  };
}
