// The trending ranking read from the hourly counts must be exactly the ranking
// counted from the trades themselves, at every moment, including the instants
// when a trade leaves the 24-hour window and when the window's start crosses
// an hour.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/accounts/repo.ts';
import { openDatabase, writeTransaction } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { insertPointsMarket } from '../src/markets/repo.ts';
import { bookTrade } from '../src/markets/trade.ts';
import { TRENDING_WINDOW_MS, TrendingCounts, trendingSlugs } from '../src/markets/trending.ts';
import { startTestServer, testDatabase, type TestServer } from './harness.ts';
import { pointsMarket } from './markets-helpers.ts';
import { recountTrending } from './trending-recount.ts';

const HOUR = 60 * 60 * 1000;

describe('trending from hourly counts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('equals a recount of the trades over random trades and times, window edges included', async () => {
    let seed = 7;
    const rand = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const base = Math.floor(Date.now() / HOUR) * HOUR - 3 * 24 * HOUR;
    const { user } = await server.player('ranker', 10_000_000);
    const markets = [];
    for (let i = 0; i < 9; i++) markets.push(await pointsMarket(server, { end_at: base + 365 * 24 * HOUR }));
    // Markets traded unevenly (some rarely), times crowded at hour boundaries, where the counts split.
    const times: number[] = [];
    for (let i = 0; i < 500; i++) {
      const market = markets[Math.floor(rand() ** 2 * markets.length)];
      if (!market) continue;
      const hour = base + Math.floor(rand() * 72) * HOUR;
      const at = rand() < 0.4 ? hour + Math.floor(rand() * 5) - 2 : hour + Math.floor(rand() * HOUR);
      times.push(at);
      await writeTransaction(server.database, (trx) =>
        bookTrade(trx, server.database, { slug: market.slug, userId: user.id, order: { side: rand() < 0.5 ? 'yes' : 'no', action: 'buy', amount: 1_000_000 }, now: at }),
      );
    }
    // Markets hidden or resolved after trading keep their trades: hidden ones drop out, resolved ones stay.
    const [hidden, resolved] = markets;
    await server.database.db.updateTable('markets').set({ hidden: 1 }).where('id', '=', hidden?.id ?? '').execute();
    await server.database.db.updateTable('markets').set({ resolved_outcome: 'yes' }).where('id', '=', resolved?.id ?? '').execute();

    // A trade at t leaves the window at exactly t + 24 h; the window's start crosses an hour at each hour.
    const moments = new Set<number>();
    for (const t of times.filter((_, i) => i % 4 === 0)) for (const d of [-1, 0, 1]) moments.add(t + TRENDING_WINDOW_MS + d);
    for (let h = 0; h <= 96; h += 3) for (const d of [-1, 0, 1, HOUR / 2]) moments.add(base + h * HOUR + d);
    for (let i = 0; i < 40; i++) moments.add(base + Math.floor(rand() * 100 * HOUR));
    const differing: { at: number; counted: string[]; recounted: string[] }[] = [];
    for (const at of moments) {
      const counted = [...(await trendingSlugs(server.database.db, at))].sort();
      const recounted = await recountTrending(server.database.db, at);
      if (counted.join() !== recounted.join()) differing.push({ at, counted, recounted });
    }
    expect(differing).toEqual([]);
  });

  it('stays exact when the counts kept between reads meet a late trade, a passing hour and a hidden leader', async () => {
    const base = Math.floor(Date.now() / HOUR) * HOUR + 40 * 24 * HOUR;
    const { user } = await server.player('keeper', 10_000_000);
    const trade = (slug: string, at: number) =>
      writeTransaction(server.database, (trx) =>
        bookTrade(trx, server.database, { slug, userId: user.id, order: { side: 'yes', action: 'buy', amount: 1_000_000 }, now: at }),
      );
    // Seven markets tied on three trades each, ten hours back: the five first slugs lead.
    const markets = [];
    for (let i = 0; i < 7; i++) markets.push(await pointsMarket(server, { end_at: base + 365 * 24 * HOUR }));
    const bySlug = [...markets].sort((a, b) => (a.slug < b.slug ? -1 : 1));
    for (const m of bySlug) for (let t = 0; t < 3; t++) await trade(m.slug, base - 10 * HOUR + t);
    const last = bySlug[6]!;

    const kept = new TrendingCounts();
    const steps: [string, number, () => Promise<unknown>][] = [
      ['nothing yet', base, async () => undefined],
      // A clock hours behind books into an hour whose sum is kept: the last slug now leads.
      ['a late trade', base + 1, () => trade(last.slug, base - 9 * HOUR)],
      ['another late trade', base + 2, () => trade(bySlug[5]!.slug, base - 9 * HOUR)],
      // The trades of ten hours back leave the window, the late ones stay.
      ['the window past them', base + 14 * HOUR + 10, () => trade(bySlug[1]!.slug, base + 14 * HOUR)],
      ['a leader hidden', base + 14 * HOUR + 20, () => server.database.db.updateTable('markets').set({ hidden: 1 }).where('id', '=', last.id).execute()],
    ];
    const seen: { step: string; counted: string[]; recounted: string[] }[] = [];
    for (const [step, at, change] of steps) {
      await change();
      seen.push({ step, counted: [...(await kept.slugs(server.database.db, at))].sort(), recounted: await recountTrending(server.database.db, at) });
    }
    expect(seen.filter((s) => s.counted.join() !== s.recounted.join())).toEqual([]);
    // Each step changed the ranking, so each was a chance to read it stale.
    const rankings = seen.map((s) => s.recounted.join());
    expect(rankings.filter((r, i) => i > 0 && r === rankings[i - 1])).toEqual([]);
  });

  it('looks past hidden leaders to the visible markets below them', async () => {
    const base = Math.floor(Date.now() / HOUR) * HOUR + 80 * 24 * HOUR;
    const { user } = await server.player('looker', 10_000_000);
    // Fourteen markets, the k-th with 15 − k trades an hour back, so every rank is distinct.
    const markets = [];
    for (let i = 0; i < 14; i++) markets.push(await pointsMarket(server, { end_at: base + 365 * 24 * HOUR }));
    for (const [k, m] of markets.entries()) {
      for (let t = 0; t < 15 - k; t++) {
        await writeTransaction(server.database, (trx) =>
          bookTrade(trx, server.database, { slug: m.slug, userId: user.id, order: { side: 'yes', action: 'buy', amount: 1_000_000 }, now: base - HOUR + t }),
        );
      }
    }
    const seen: { hidden: number; counted: string[]; recounted: string[] }[] = [];
    let hidden = 0;
    // Hidden from the top down: none, one, then so many that fewer than five of the first ten are visible.
    for (const upTo of [0, 1, 6, 9, 11]) {
      for (; hidden < upTo; hidden++) {
        await server.database.db.updateTable('markets').set({ hidden: 1 }).where('id', '=', markets[hidden]!.id).execute();
      }
      seen.push({ hidden, counted: [...(await trendingSlugs(server.database.db, base))].sort(), recounted: await recountTrending(server.database.db, base) });
    }
    expect(seen.filter((s) => s.counted.join() !== s.recounted.join())).toEqual([]);
    expect(seen.at(-1)?.recounted.length).toBe(3);
  });

  it('counts the trades booked before the counts existed when the database is migrated', async () => {
    const target = await testDatabase();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kestora-counts-'));
    const database = await openDatabase({ dataDir, databaseUrl: target.databaseUrl });
    try {
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '080_trending_counts'));
      const early = await new Migrator({ db: database.db, provider: { getMigrations: async () => before } }).migrateToLatest();
      expect(early.error).toBeUndefined();
      const now = Date.now();
      const user = await createUser(database.db, { provider: 'test', subject: 'early', name: 'earlybird', points: 1000 }, now);
      const markets: Awaited<ReturnType<typeof insertPointsMarket>>[] = [];
      for (let i = 0; i < 7; i++) {
        markets.push(await insertPointsMarket(database.db, { slug: `early-${i}`, title: 'Early?', category: 'AI', creatorId: null, endAt: now + 9e9 }, now));
      }
      // Trades as an earlier version booked them: rows only, over two days, some right at hour boundaries.
      const rows = Array.from({ length: 120 }, (_, i) => ({
        id: `early-${i}`,
        market_id: markets[(i * i) % markets.length]?.id ?? '',
        user_id: user.id,
        side: 'yes' as const,
        action: 'buy' as const,
        shares: 1,
        points: 1,
        created_at: Math.floor(now / HOUR) * HOUR - (i % 48) * HOUR + (i % 3) - 1,
      }));
      await database.db.insertInto('trades').values(rows).execute();
      await migrate(database);
      for (const at of [now, now + 7 * HOUR + 1, rows[5]!.created_at + TRENDING_WINDOW_MS, rows[5]!.created_at + TRENDING_WINDOW_MS - 1]) {
        expect([...(await trendingSlugs(database.db, at))].sort()).toEqual(await recountTrending(database.db, at));
      }
      const counted = await database.db.selectFrom('trade_counts').select((eb) => eb.fn.sum<number>('trades').as('n')).executeTakeFirstOrThrow();
      expect(Number(counted.n)).toBe(rows.length);
    } finally {
      await database.close();
      await target.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
