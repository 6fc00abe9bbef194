// Fixtures shared by the market and trade tests: points markets written
// straight into the test database, and readings of the booked state in micro-units.
import { MICRO, type Market, type Position, type TradeReply } from '@kestora/protocol';
import { insertPointsMarket, STARTING_RESERVE } from '../src/markets/repo.ts';
import type { MarketRow } from '../src/markets/record.ts';
import type { TestServer } from './harness.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Shared by all calls in one test file, so default titles differ: "Test market 1?", "Test market
 * 2?" and so on.
 */
let made = 0;

/**
 * The product of a fraction can land just beside a whole number in floating point; rounding gives
 * the whole count of micro-units.
 */
export const micro = (points: number): number => Math.round(points * MICRO);

/**
 * Works in two steps, because the insert takes only the descriptive fields: the row is created
 * first, then an update sets visibility, outcome and pools. Pool values are taken as micro-units,
 * so pass them through micro when thinking in points.
 */
export async function pointsMarket(
  server: TestServer,
  fields: Partial<Pick<MarketRow, 'category' | 'title' | 'hidden' | 'resolved_outcome' | 'end_at' | 'pool_yes' | 'pool_no' | 'created_at'>> & {
    slug?: string;
  } = {},
): Promise<MarketRow> {
  made += 1;
  // Follows the offset of the server's clock, so the default dates stay right after a test has
  // moved time. Made two days ago and ending in 30, a default market is neither new nor closing
  // soon.
  const now = Date.now() + server.clock.offset;
  const row = await insertPointsMarket(
    server.database.db,
    {
      slug: fields.slug ?? `test-market-${made}-${Math.random().toString(36).slice(2, 8)}`,
      title: fields.title ?? `Test market ${made}?`,
      category: fields.category ?? 'Crypto',
      creatorId: null,
      endAt: fields.end_at ?? now + 30 * DAY,
    },
    fields.created_at ?? now - 2 * DAY,
  );
  // Only null and undefined fall back to the default here, so a pool given as 0 stays 0.
  const changes = {
    hidden: fields.hidden ?? 0,
    resolved_outcome: fields.resolved_outcome ?? null,
    pool_yes: fields.pool_yes ?? STARTING_RESERVE,
    pool_no: fields.pool_no ?? STARTING_RESERVE,
  };
  await server.database.db.updateTable('markets').set(changes).where('id', '=', row.id).execute();
  // The changes are laid over the inserted row, so the caller gets the values now stored without a
  // second read.
  return { ...row, ...changes };
}

/**
 * Looser than a valid trade on purpose of the type: side and action are any string and amount is
 * unknown, which lets a test send values the server should refuse.
 */
export interface TradeBody {
  side: string;
  action: string;
  amount: unknown;
}

/**
 * Leaves the status to the caller, since a refused trade is a result too. With an undefined token
 * no authorization header is sent.
 */
export function trade(server: TestServer, slug: string, token: string | undefined, body: TradeBody) {
  return server.request<TradeReply & { error?: string; message?: string }>('POST', `/api/markets/${slug}/trades`, { token, body });
}

export async function position(server: TestServer, slug: string, token: string): Promise<Position> {
  const res = await server.request<{ position: Position }>('GET', `/api/markets/${slug}/position`, { token });
  return res.body.position;
}

export async function marketOf(server: TestServer, slug: string): Promise<Market> {
  const res = await server.request<{ market: Market }>('GET', `/api/markets/${slug}`);
  return res.body.market;
}

/** Everything a trade may change, read straight from the database. */
export async function bookedState(server: TestServer) {
  const db = server.database.db;
  // Rows are sorted by key because a database promises no order otherwise; two snapshots can then
  // be compared directly to show that a refused trade changed nothing.
  const [users, markets, positions, trades] = await Promise.all([
    db.selectFrom('users').select(['id', 'points']).orderBy('id').execute(),
    db
      .selectFrom('markets')
      .select(['id', 'pool_yes', 'pool_no', 'volume', 'activity_count', 'history'])
      .orderBy('id')
      .execute(),
    db.selectFrom('positions').selectAll().orderBy('market_id').orderBy('user_id').execute(),
    db.selectFrom('trades').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // The PostgreSQL driver can return a count as a string, so it is converted to compare alike on
  // both databases.
  return { users, markets, positions, trades: Number(trades.n) };
}

/**
 * The pool invariant of one market, in micro-units: YES held + poolYes and
 * NO held + poolNo, next to 100 + points paid in − points paid out.
 */
export async function invariantOf(server: TestServer, marketId: string) {
  // The reads run one after another outside a transaction, so call this when no trade on the
  // market is under way.
  const db = server.database.db;
  const market = await db.selectFrom('markets').select(['pool_yes', 'pool_no']).where('id', '=', marketId).executeTakeFirstOrThrow();
  const held = await db
    .selectFrom('positions')
    .select(['yes_shares', 'no_shares'])
    .where('market_id', '=', marketId)
    .execute();
  const trades = await db.selectFrom('trades').select(['action', 'points']).where('market_id', '=', marketId).execute();
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  const paidIn = sum(trades.filter((t) => t.action === 'buy').map((t) => t.points));
  const paidOut = sum(trades.filter((t) => t.action === 'sell').map((t) => t.points));
  // With a reserve of 100, one buy of 40 and one sale paying 15, expected is 125 points, and
  // yesSide and noSide must both equal it. Holdings below zero are counted apart, because the sums
  // could still balance with one.
  return {
    yesSide: sum(held.map((h) => h.yes_shares)) + market.pool_yes,
    noSide: sum(held.map((h) => h.no_shares)) + market.pool_no,
    expected: STARTING_RESERVE + paidIn - paidOut,
    negativeHoldings: held.filter((h) => h.yes_shares < 0 || h.no_shares < 0).length,
  };
}

// Mulberry32: a seeded generator, so a random run is the same every time.
export function seeded(seed: number): () => number {
  // Brings the seed into the unsigned 32-bit range: -1 becomes 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before dividing by 2^32, so the result is at least 0 and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Every market a listing holds, page after page (`query` as the list takes it, without a cursor). */
export async function listAll(server: TestServer, query = ''): Promise<Market[]> {
  const markets: Market[] = [];
  let cursor: string | null = null;
  do {
    const params = new URLSearchParams(query);
    // Replaces any limit in the query; 100 is the largest the list accepts.
    params.set('limit', '100');
    if (cursor) params.set('cursor', cursor);
    const res = await server.request<{ markets: Market[]; nextCursor: string | null }>('GET', `/api/markets?${params}`);
    // Throws instead of returning the pages read so far, which a test could mistake for the whole
    // listing.
    if (res.status !== 200) throw new Error(`listing answered ${res.status}`);
    markets.push(...res.body.markets);
    cursor = res.body.nextCursor;
  } while (cursor);
  return markets;
}
