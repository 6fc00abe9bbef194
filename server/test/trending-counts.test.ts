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
import { TRENDING_WINDOW_MS, trendingSlugs } from '../src/markets/trending.ts';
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
