// The paged market source holds exactly what the explorer's rule shows over
// the whole list, in the same order, each market once across the pages: over
// a few thousand varied markets, after trades move them, and after time moves
// their statuses. What it does not know is refused.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MARKET_SORTS, shownMarkets, type Market, type MarketPage } from '@kestora/protocol';
import { startTestServer, type TestServer } from './harness.ts';
import { trade } from './markets-helpers.ts';
import { seedManyMarkets } from '../src/markets/seed.ts';
import { listVisibleMarkets, trendingSlugs } from '../src/markets/repo.ts';
import { loadPreviewMarkets } from '../src/markets/preview.ts';
import { cardHistory } from '../src/markets/cache.ts';

const HOUR = 60 * 60 * 1000;
const preview = loadPreviewMarkets().markets;
let server: TestServer;
let trader: { token: string };

beforeAll(async () => {
  server = await startTestServer();
  // Stops the server's clock. Statuses and the trending ranking depend on the time, so the
  // expected list and the served pages must be worked out for the same instant.
  server.clock.now = Date.now();
  await seedManyMarkets(server.database.db, 3000, server.clock.now, 7);
  // Enough points for the six buys made later, which spend 5000 + 8000 + ... + 20000 = 75000
  // together.
  const p = await server.player('trender', 1_000_000);
  trader = p;
  // A few markets traded today: the trending flag and order have something to rank.
  const traded = await server.database.db.selectFrom('markets').select('id').where('hidden', '=', 0).limit(8).execute();
  // The first market gets one trade, the second two, up to eight for the last, so their trade
  // counts all differ. The rows go straight into the table and leave pools and volumes alone.
  const trades = traded.flatMap((m, i) =>
    Array.from({ length: i + 1 }, () => ({
      id: randomUUID(),
      market_id: m.id,
      user_id: p.user.id,
      side: 'yes' as const,
      action: 'buy' as const,
      shares: 1,
      points: 1,
      created_at: server.clock.now - HOUR,
    })),
  );
  await server.database.db.insertInto('trades').values(trades).execute();
});
afterAll(() => server.close());

/**
 * A member left out is not sent as a parameter, so the server's own default applies.
 */
interface Listing {
  mode?: 'points' | 'preview';
  sort?: string;
  category?: string;
  status?: Market['status'];
  query?: string;
}

/** What the explorer's rule shows for `listing` over the whole list, read straight from the database. */
async function expected(listing: Listing): Promise<Market[]> {
  // The same sum as the server's clock makes while it stands still, so both sides judge statuses
  // at one time.
  const now = server.clock.now + server.clock.offset;
  const points = await listVisibleMarkets(server.database.db, now, await trendingSlugs(server.database.db, now));
  // Without a mode the preview markets come first and the points markets after them; that is the
  // source order before any sorting.
  const all = listing.mode === 'points' ? points : listing.mode === 'preview' ? preview : [...preview, ...points];
  // The listing is spread last, so its category replaces "All" only when it names one.
  return shownMarkets(all, listing.mode === 'preview' ? [] : points, { category: 'All', ...listing });
}

function pageTarget(listing: Listing, limit: number, cursor: string | null): string {
  const params = new URLSearchParams({ limit: String(limit) });
  for (const [name, value] of [
    ['mode', listing.mode],
    ['sort', listing.sort],
    ['category', listing.category],
    ['status', listing.status],
    ['q', listing.query],
  ] as const) {
    if (value !== undefined) params.set(name, value);
  }
  // A cursor belongs to the listing it came from, so the filters and sort are sent again with it
  // on each page.
  if (cursor) params.set('cursor', cursor);
  return `/api/markets?${params}`;
}

/** Every page of a listing, in order. */
async function pages(listing: Listing, limit: number): Promise<MarketPage[]> {
  const got: MarketPage[] = [];
  let cursor: string | null = null;
  // The body runs at least once, so a listing that matches nothing still yields one empty page,
  // whose total of 0 can be checked.
  do {
    const res: { status: number; body: MarketPage } = await server.request<MarketPage>('GET', pageTarget(listing, limit, cursor));
    expect(res.status).toBe(200);
    got.push(res.body);
    cursor = res.body.nextCursor;
  } while (cursor);
  return got;
}

/**
 * Reads the rule's answer from the database and the server's answer page by page, then compares
 * order, page sizes, sums and cards. Nothing may write to the markets between the two.
 */
async function expectSameAsRule(listing: Listing, limit: number): Promise<void> {
  const want = await expected(listing);
  const got = await pages(listing, limit);
  const slugs = got.flatMap((p) => p.markets.map((m) => m.slug));
  expect(slugs).toEqual(want.map((m) => m.slug));
  // Stated apart from the order check, since a repeated slug means that a cursor stepped back over
  // a market already shown.
  expect(new Set(slugs).size).toBe(slugs.length);
  // Only the last page may be short; a gap earlier would mean markets were filtered out after the
  // page was cut.
  expect(got.slice(0, -1).every((p) => p.markets.length === limit)).toBe(true);
  expect(got[0]?.total).toBe(want.length);
  // Compared to three decimals, because adding fractions in a different order can change the last
  // digits.
  expect(got[0]?.volume).toBeCloseTo(want.reduce((s, m) => s + m.volume, 0), 3);
  // The total belongs to the first page only; later pages leave it out.
  expect(got.slice(1).every((p) => p.total === undefined)).toBe(true);
  // The cards are the records as they stand, with the card's shortened history.
  expect(got[0]?.markets).toEqual(want.slice(0, limit).map((m) => ({ ...m, history: cardHistory(m.history) })));
}

/**
 * The empty filter at the head is skipped when the listings are built, as the run over the sorts
 * already covers the unfiltered list. The query with capitals and outer spaces must find what the
 * rule finds for it.
 */
const filters: Listing[] = [
  {},
  { category: 'Points' },
  { category: 'Trending' },
  { category: 'Ending Soon' },
  { category: 'Featured' },
  { category: 'Sports' },
  { query: 'bitcoin' },
  { query: '  RAIN ' },
  { category: 'Culture', query: 'moon' },
  { status: 'resolved' },
  { status: 'new', category: 'AI' },
  { mode: 'points', category: 'Crypto' },
  { mode: 'preview' },
  { query: 'no market says this' },
];
/**
 * The leading undefined stands for no sort parameter. Filters step through this list: the first
 * takes entries 0 and 3, the second 1 and 4, wrapping round at the end.
 */
const sorts = [undefined, ...MARKET_SORTS];
// Every sort over the whole list, and every filter under two sorts that order differently.
const listings: Listing[] = [
  ...sorts.map((sort) => ({ sort })),
  ...filters.slice(1).flatMap((f, i) => [
    { ...f, sort: sorts[i % sorts.length] },
    { ...f, sort: sorts[(i + 3) % sorts.length] },
  ]),
];

describe('the paged market source', () => {
  it.each(listings.map((l) => [JSON.stringify(l), l] as const))('pages %s as the explorer shows it', async (_name, listing) => {
    await expectSameAsRule(listing, 97);
  });

  // Fixes the defaults: no mode, no sort and 24 markets a page. The cursor being a string shows
  // that more pages follow.
  it('answers the first 24 in the source order without parameters', async () => {
    const res = await server.request<MarketPage>('GET', '/api/markets');
    expect(res.body.markets.map((m) => m.slug)).toEqual((await expected({})).slice(0, 24).map((m) => m.slug));
    expect(res.body.nextCursor).toEqual(expect.any(String));
  });

  it('keeps every order exact after trades move markets and time moves statuses', async () => {
    // Takes six unresolved markets from places 41 to 46 by volume, so that a large buy has
    // neighbours above to move them past.
    const moved = (await expected({ sort: 'volume', mode: 'points' })).filter((m) => m.status !== 'resolved').slice(40, 46);
    for (const [i, m] of moved.entries()) {
      // Sides alternate and amounts grow by 3000, so prices move both ways and by different steps.
      const res = await trade(server, m.slug, trader.token, { side: i % 2 ? 'no' : 'yes', action: 'buy', amount: 5000 + i * 3000 });
      expect(res.status).toBe(200);
    }
    // Past the trending ranking's recount, then past a day: markets turn closing-soon, new ones stop being new.
    for (const step of [2000, 23 * HOUR]) {
      // The steps add up to 23 hours and 2 seconds. The trades inserted at the start, dated an
      // hour back, are then just over a day old. The offset is not put back, so later tests run at
      // the shifted time.
      server.clock.offset += step;
      for (const listing of [{ sort: 'volume' }, { sort: 'trending' }, { sort: 'liquidity', category: 'Ending Soon' }, { status: 'new' as const }]) {
        await expectSameAsRule(listing, 100);
      }
    }
  });

  it('gives a page from where the cursor stood, whatever the page size', async () => {
    const listing = { sort: 'newest', category: 'Solana' };
    const first = (await server.request<MarketPage>('GET', pageTarget(listing, 10, null))).body;
    // The cursor marks a place in the listing, not a page number: after 10 markets, a page of 30
    // must hold the 11th to the 40th.
    const rest = (await server.request<MarketPage>('GET', pageTarget(listing, 30, first.nextCursor))).body;
    const want = (await expected(listing)).slice(10, 40).map((m) => m.slug);
    expect(rest.markets.map((m) => m.slug)).toEqual(want);
  });

  it('refuses what it does not know', async () => {
    const cursor = (await server.request<MarketPage>('GET', pageTarget({ sort: 'volume' }, 5, null))).body.nextCursor ?? '';
    // A cursor is two parts joined by a dot: the encoded position and a tag.
    const [body, tag] = cursor.split('.');
    // A readable position with a tag made for another one, so the refusal has to come from the two
    // not matching.
    const forged = `${Buffer.from('[0,0,0,""]').toString('base64url')}.${tag}`;
    const cases: [string, string][] = [
      ['an unknown sort', '?sort=popular'],
      ['an unknown status', '?status=closed'],
      ['an unknown category', '?category=Weather'],
      ['a category in another case', '?category=crypto'],
      ['an unknown mode', '?mode=everything'],
      ['a limit of 0', '?limit=0'],
      ['a limit over 100', '?limit=101'],
      ['a limit that is not whole', '?limit=2.5'],
      ['a limit that is not a number', '?limit=many'],
      ['a cursor the server never gave', `?sort=volume&cursor=${forged}`],
      ['a cursor with its tag cut', `?sort=volume&cursor=${body}`],
      ['a cursor of another listing', `?sort=newest&cursor=${cursor}`],
      ['a cursor of another search', `?sort=volume&q=rain&cursor=${cursor}`],
    ];
    for (const [name, query] of cases) {
      const res = await server.request<{ error: string }>('GET', `/api/markets${query}`);
      // The case name is compared along with the reply, so a failure in the loop shows which query
      // was let through.
      expect([name, res.status, res.body.error]).toEqual([name, 400, 'bad_request']);
    }
    // The untouched cursor still works with its own listing, even at another page size. The
    // refusals above therefore come from what each case changed, not from a cursor that had gone
    // bad.
    expect((await server.request('GET', `/api/markets?sort=volume&limit=7&cursor=${cursor}`)).status).toBe(200);
  });
});
