// Trending benchmark, run by hand: `npm run bench:trending`.
//
// Seeds 100,000 trades of the last 24 hours over 200 markets (a few hot, most
// quiet, times spread over the day so that the window's first hour is partly
// in), with their hourly counts, then reads the trending ranking as the server
// does, many times at moments a few hundred milliseconds apart, on SQLite and
// (when installed) on a throw-away PostgreSQL cluster; a recount of the
// trades themselves, the old way, is timed alongside. Target: ≤ 1 ms a read.
//
// Options (environment): BENCH_TRENDING_TRADES (100000), BENCH_MARKETS (200), BENCH_READS (2000).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { createUser } from '@kestora/server/accounts/repo';
import { openDatabase, type Database } from '@kestora/server/db/database';
import { migrate } from '@kestora/server/db/migrate';
import { insertPointsMarket } from '@kestora/server/markets/repo';
import { TRENDING_WINDOW_MS, TrendingCounts } from '@kestora/server/markets/trending';
import { postgresBin, startPostgres } from '../server/test/services.ts';
import { recountTrending } from '../server/test/trending-recount.ts';
import { setting } from './server.ts';

const TRADES = setting('BENCH_TRENDING_TRADES', 100_000);
const MARKETS = setting('BENCH_MARKETS', 200);
const READS = setting('BENCH_READS', 2000);

async function seed(database: Database, now: number): Promise<void> {
  await migrate(database);
  const db = database.db;
  const user = await createUser(db, { provider: 'bench', subject: 'trending', name: 'trendbench', points: 1000 }, now);
  const ids: string[] = [];
  for (let i = 0; i < MARKETS; i++) {
    const row = await insertPointsMarket(
      db,
      { slug: `trend-${i}`, title: `Trend ${i}`, category: 'Markets', creatorId: null, endAt: now + 365 * 24 * 3600_000 },
      now - 2 * TRENDING_WINDOW_MS,
    );
    ids.push(row.id);
  }
  let s = 11;
  const rand = () => {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31;
  };
  const rows: { id: string; market_id: string; user_id: string; side: 'yes'; action: 'buy'; shares: number; points: number; created_at: number }[] = [];
  for (let i = 0; i < TRADES; i++) {
    // Market i with weight about 1/(i+1): a few hot ones, a long quiet tail.
    const market = ids[Math.min(MARKETS - 1, Math.floor(Math.exp(rand() * Math.log(MARKETS + 1))) - 1)] ?? '';
    const at = now - Math.floor(rand() * TRENDING_WINDOW_MS);
    rows.push({ id: `t${i.toString(36).padStart(8, '0')}`, market_id: market, user_id: user.id, side: 'yes', action: 'buy', shares: 1, points: 1, created_at: at });
  }
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500) await trx.insertInto('trades').values(rows.slice(i, i + 500)).execute();
    // The counts the trades would have written, as the migration counts earlier trades.
    await sql`insert into trade_counts (hour, market_id, trades)
      select created_at / 3600000, market_id, count(*) from trades group by created_at / 3600000, market_id`.execute(trx);
  });
  if (database.dialect === 'postgres') await sql`analyze`.execute(db);
}

/** Times each `read`; `between` runs untimed before each one. */
async function time(reads: number, read: (i: number) => Promise<unknown>, between?: (i: number) => Promise<unknown>): Promise<{ mean: number; p99: number }> {
  const took: number[] = [];
  for (let i = 0; i < reads; i++) {
    await between?.(i);
    const t0 = performance.now();
    await read(i);
    took.push(performance.now() - t0);
  }
  took.sort((a, b) => a - b);
  return { mean: took.reduce((a, b) => a + b, 0) / took.length, p99: took[Math.floor(0.99 * took.length)] ?? 0 };
}

async function measure(label: string, database: Database): Promise<string> {
  const now = Date.now();
  await seed(database, now);
  // Moments 137 ms apart: the window's start moves through its first hour, as it does between reads.
  const at = (i: number) => now + i * 137;
  // One reader keeps what it may between reads, as each server's ranking does; a trade lands between reads.
  const ranking = new TrendingCounts();
  const market = await database.db.selectFrom('markets').select('id').where('slug', '=', 'trend-0').executeTakeFirstOrThrow();
  const traded = (i: number) => sql`insert into trade_counts (hour, market_id, trades) values (${Math.floor(at(i) / 3_600_000)}, ${market.id}, 1)
    on conflict (hour, market_id) do update set trades = trade_counts.trades + 1`.execute(database.db);
  await time(100, (i) => ranking.slugs(database.db, at(i)));
  const counts = await time(READS, (i) => ranking.slugs(database.db, at(i)), traded);
  const recounted = await time(20, (i) => recountTrending(database.db, at(i)));
  const met = counts.mean <= 1 ? 'met' : 'NOT met';
  return `${label.padEnd(11)} ranking from counts: ${counts.mean.toFixed(3)} ms a read (p99 ${counts.p99.toFixed(3)} ms, target ≤ 1 ms: ${met}); recount of the trades: ${recounted.mean.toFixed(1)} ms a read`;
}

const lines: string[] = [];
const dir = mkdtempSync(path.join(tmpdir(), 'kestora-trending-'));
try {
  const sqlite = await openDatabase({ dataDir: dir });
  lines.push(await measure('SQLite', sqlite));
  await sqlite.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
if (postgresBin()) {
  const postgres = await startPostgres();
  try {
    const database = await openDatabase({ dataDir: '', databaseUrl: postgres.url });
    lines.push(await measure('PostgreSQL', database));
    await database.close();
  } finally {
    await postgres.stop();
  }
}
console.log(`\nKestora trending benchmark: ${TRADES.toLocaleString('en-US')} trades of the last 24 h over ${MARKETS} markets, ${READS} reads, Node ${process.version}\n`);
for (const line of lines) console.log(line);
