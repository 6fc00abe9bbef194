// What the market list answers from memory follows every write it depends on:
// a creator's new name or picture, and a write that commits while a page of
// the list is being built from what was read before it.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Market, TradeReply } from '@kestora/protocol';
import { insertPointsMarket } from '../src/markets/repo.ts';
import type * as Repo from '../src/markets/repo.ts';
import { MarketCache } from '../src/markets/cache.ts';
import { MarketChangeFeed, type Heard } from '../src/markets/change-feed.ts';
import { picture, postForm } from './create-fixtures.ts';
import { onPostgres, startTestServer, type TestServer } from './harness.ts';
import { trade } from './markets-helpers.ts';

// Where a read of the list is held while a write commits: once the cache has
// read the markets and then their creators, before it keeps what it read; and
// once its page is built, before the route records which revision of the cache
// the page shows.
const held = vi.hoisted(() => ({
  afterReads: undefined as (() => Promise<void>) | undefined,
  afterPage: undefined as (() => Promise<void>) | undefined,
}));
vi.mock('../src/markets/repo.ts', async (importOriginal) => {
  const real = await importOriginal<typeof Repo>();
  return {
    ...real,
    creatorsOf: async (...args: Parameters<typeof real.creatorsOf>) => {
      const creators = await real.creatorsOf(...args);
      const during = held.afterReads;
      held.afterReads = undefined;
      await during?.();
      return creators;
    },
  };
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const YEAR = 365 * 24 * 60 * 60 * 1000;
const marketOf = async (slug: string) => (await server.request<{ market: Market }>('GET', `/api/markets/${slug}`)).body.market;
const listed = async () => (await server.request<{ markets: Market[] }>('GET', '/api/markets?mode=points')).body.markets;

describe('the market list from memory', () => {
  const changes: { name: string; change: (token: string) => Promise<unknown>; read: (m: Market) => string | undefined }[] = [
    {
      name: 'name',
      change: (token) => server.request('PATCH', '/api/me', { token, body: { username: 'renamed_maker' } }),
      read: (m) => m.creator?.username,
    },
    {
      name: 'picture',
      change: async (token) => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(await picture('png'))], { type: 'image/png' }), 'me.png');
        return postForm(server, '/api/me/avatar', form, token);
      },
      read: (m) => m.creator?.avatarUrl,
    },
  ];

  it.each(changes)('shows the creator’s new $name once it changes', async ({ change, read }) => {
    const { user, token } = await server.player(undefined, 1000);
    const row = await insertPointsMarket(
      server.database.db,
      { slug: `by-${user.id.slice(0, 8)}`, title: 'Made by a player who changes', category: 'Crypto', creatorId: user.id, endAt: Date.now() + YEAR },
      Date.now(),
    );
    const before = read((await listed()).find((m) => m.slug === row.slug)!);
    await change(token);
    const after = read((await listed()).find((m) => m.slug === row.slug)!);
    expect(after).not.toBe(before);
    const [page] = [(await server.request<{ market: Market }>('GET', `/api/markets/${row.slug}`)).body.market];
    expect(read(page!)).toBe(after);
  });
});

describe('a write that commits while a page of the list is being built', () => {
  // Each read of the change feed that took an announcement (PostgreSQL), so a read can be let on once it has heard the write.
  const took: ((heard: Heard) => void)[] = [];
  beforeAll(() => {
    const take = MarketChangeFeed.prototype.take;
    vi.spyOn(MarketChangeFeed.prototype, 'take').mockImplementation(function (this: MarketChangeFeed) {
      const heard = take.call(this);
      if (heard.all || heard.slugs.size > 0) for (const listener of took.splice(0)) listener(heard);
      return heard;
    });
    const page = MarketCache.prototype.page;
    vi.spyOn(MarketCache.prototype, 'page').mockImplementation(async function (this: MarketCache, ...args: Parameters<typeof page>) {
      const built = await page.apply(this, args);
      const during = held.afterPage;
      held.afterPage = undefined;
      await during?.();
      return built;
    });
  });
  afterEach(() => {
    held.afterReads = undefined;
    held.afterPage = undefined;
  });
  afterAll(() => vi.restoreAllMocks());

  type Page = { markets: Market[]; nextCursor: string | null; total: number; volume: number };
  // Every read asks for the same page, so that a reply kept for one is what the next is sent.
  const pointsPage = async () => (await server.request<Page>('GET', '/api/markets?mode=points&limit=48')).body;
  const heardByARead = () => new Promise<void>((resolve) => took.push(() => setImmediate(resolve)));

  interface Written {
    /** What the write changed, as the market's record shows it. */
    shown: (market: Market) => unknown;
    expected: unknown;
  }
  const writes: { name: string; write: (slug: string, maker: string) => Promise<Written> }[] = [
    {
      name: 'a trade',
      write: async (slug) => {
        const { token } = await server.player(undefined, 1000);
        const res = await trade(server, slug, token, { side: 'yes', action: 'buy', amount: 40 });
        expect(res.status).toBe(200);
        const traded = (res.body as TradeReply).market;
        return { shown: (m) => [m.volume, m.yesPrice], expected: [traded.volume, traded.yesPrice] };
      },
    },
    {
      name: 'the creator’s rename',
      write: async (_slug, maker) => {
        const username = `renamed_${Math.random().toString(36).slice(2, 8)}`;
        expect((await server.request('PATCH', '/api/me', { token: maker, body: { username } })).status).toBe(200);
        return { shown: (m) => m.creator?.username, expected: username };
      },
    },
    {
      // As an operator's edit or another process's write: no trade hands its row over.
      name: 'a new title written straight to the database',
      write: async (slug) => {
        const title = `Retitled ${Math.random().toString(36).slice(2, 8)}?`;
        await server.database.db.updateTable('markets').set({ title }).where('slug', '=', slug).execute();
        return { shown: (m) => m.title, expected: title };
      },
    },
  ];
  const moments: { name: string; hold: (during: () => Promise<void>) => void; letOn: (otherRead: () => Promise<unknown>) => Promise<unknown> }[] = [
    {
      name: 'its markets and creators are read',
      hold: (during) => (held.afterReads = during),
      // The other read waits for the held one's markets; on PostgreSQL the held one goes on once the other has heard the write.
      letOn: async (otherRead) => {
        const heard = onPostgres() ? heardByARead() : undefined;
        void otherRead();
        await heard;
      },
    },
    { name: 'its page is built', hold: (during) => (held.afterPage = during), letOn: (otherRead) => otherRead() },
  ];
  const cases = moments.flatMap((moment) => writes.map((w) => ({ ...w, moment, label: `${w.name} once ${moment.name}` })));

  it.each(cases)('shows $label on the next read, with no write after it', async ({ write, moment }) => {
    const maker = await server.player(undefined, 1000);
    const row = await insertPointsMarket(
      server.database.db,
      { slug: `raced-${maker.user.id.slice(0, 8)}`, title: 'Written while listed?', category: 'Crypto', creatorId: maker.user.id, endAt: Date.now() + YEAR },
      Date.now(),
    );
    let written: Written | undefined;
    let otherRead: Promise<unknown> = Promise.resolve();
    moment.hold(async () => {
      written = await write(row.slug, maker.token);
      // Another player's read arrives while the first is still held.
      await moment.letOn(() => (otherRead = pointsPage()));
    });
    await pointsPage();
    await otherRead;
    if (!written) throw new Error('the read of the list was never held: the cache no longer reads as this test expects');
    const page = await pointsPage();
    const next = page.markets.find((m) => m.slug === row.slug);
    expect(next && written.shown(next)).toEqual(written.expected);
    // The page's sums are of the markets it shows (they all fit on it).
    expect(page.nextCursor).toBeNull();
    expect([page.total, page.volume]).toEqual([page.markets.length, page.markets.reduce((sum, m) => sum + m.volume, 0)]);
    expect(written.shown(await marketOf(row.slug))).toEqual(written.expected);
  });
});
