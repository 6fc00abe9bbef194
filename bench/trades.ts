// Trading benchmark, run by hand: `npm run bench`.
//
// Starts the game server in this process on a temporary SQLite database with
// production settings (only the data folder differs; request logs go to a file
// there), creates players and markets, then drives concurrent trades over real
// HTTP against one hot market and against many markets, with the health route
// as the yardstick of what the HTTP stack alone can do.
//
// Target: one hot market at 50 concurrent players sustains at least a fifth of
// the health route's throughput, with a 99th percentile under 50 ms. Two runs
// speak to it: the hot market at full load (as fast as 50 players can go: its
// throughput against the health route's), and the hot market held at exactly a
// fifth of the health throughput measured in the same round (its p99, counted
// from each trade's scheduled start so that falling behind shows).
//
// The three runs are repeated in rounds (health, hot market, many markets) and
// each is reported by its median round, so that a noisy machine moves both
// sides of the comparison alike.
//
// Options (environment): BENCH_PLAYERS (50), BENCH_TRADES (6000 per run),
// BENCH_HEALTH (10000 per run), BENCH_MARKETS (20), BENCH_ROUNDS (3),
// BENCH_CLIENT (unset: load on the server's thread; "worker": its own thread),
// LOG_LEVEL (production's default).
import { Worker } from 'node:worker_threads';
import { rmSync } from 'node:fs';
import { sql } from 'kysely';
import { createSession, createUser } from '@kestora/server/accounts/repo';
import { insertPointsMarket } from '@kestora/server/markets/repo';
import { formatSummary, type LoadSummary } from './load.ts';
import { runLoad, type LoadPlan, type LoadResults } from './trades-load.ts';
import { benchDatabase, benchServer, setting } from './server.ts';

const PLAYERS = setting('BENCH_PLAYERS', 50);
const TRADES = setting('BENCH_TRADES', 6000);
const HEALTH = setting('BENCH_HEALTH', 10_000);
const MARKETS = setting('BENCH_MARKETS', 20);
const ROUNDS = setting('BENCH_ROUNDS', 3);
const YEAR = 365 * 24 * 60 * 60 * 1000;

const bench = await benchDatabase('kestora-bench-');
const { dataDir, config, database } = bench;
const { app, port } = await benchServer(bench);

// ---- Players and markets -----------------------------------------------------

const now = Date.now();
const players: { id: string; token: string }[] = [];
for (let i = 0; i < PLAYERS; i++) {
  const user = await createUser(database.db, { provider: 'bench', subject: `bench-${i}`, name: `bench${i}`, points: 10_000_000 }, now);
  players.push({ id: user.id, token: await createSession(database.db, user.id, now) });
}
const slugs: string[] = [];
for (let i = 0; i <= MARKETS; i++) {
  const row = await insertPointsMarket(
    database.db,
    { slug: `bench-market-${i}`, title: `Bench market ${i}`, category: 'Markets', creatorId: players[0]?.id ?? null, endAt: now + YEAR },
    now,
  );
  slugs.push(row.slug);
}
const hot = slugs[0] ?? '';
const spread = slugs.slice(1);

// ---- Load ----------------------------------------------------------------------

const plan: LoadPlan = { port, players, hot, spread, rounds: ROUNDS, trades: TRADES, health: HEALTH };
const inWorker = process.env.BENCH_CLIENT === 'worker';
const loaded: LoadResults = inWorker
  ? await new Promise<LoadResults>((resolve, reject) => {
      // A worker does not inherit the TypeScript loader; it registers it before loading the load module.
      const entry = new URL('./trades-load.ts', import.meta.url).href;
      const source = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
      const worker = new Worker(source, { eval: true, workerData: { kind: 'trades-load', plan } });
      worker.once('message', (m: LoadResults) => resolve(m));
      worker.once('error', reject);
    })
  : await runLoad(plan);
const runs = {
  health: { label: 'GET /api/health', rounds: loaded.health },
  hot: { label: 'trades, one hot market', rounds: loaded.hot },
  many: { label: `trades, ${spread.length} markets`, rounds: loaded.many },
  paced: { label: 'hot market at health ÷ 5', rounds: loaded.paced },
};
const median = (rounds: LoadSummary[]): LoadSummary => {
  const sorted = [...rounds].sort((a, b) => a.perSecond - b.perSecond);
  return sorted[Math.floor(sorted.length / 2)] ?? { runs: 0, errors: 0, seconds: 0, perSecond: 0, p50: 0, p99: 0 };
};

const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(database.db);
const synchronous = await sql<{ synchronous: number }>`pragma synchronous`.execute(database.db);
const syncNames = ['OFF', 'NORMAL', 'FULL', 'EXTRA'];

// The pool invariant after the run: shares held plus the reserve equal 100 plus
// the points paid in less the points paid out, on both sides.
const check = await sql<{ ok: number; markets: number }>`
  select sum(case when m.pool_yes + coalesce(p.yes, 0) = 100000000 + coalesce(t.net, 0)
              and m.pool_no + coalesce(p.no, 0) = 100000000 + coalesce(t.net, 0) then 1 else 0 end) as ok,
         count(*) as markets
  from markets m
  left join (select market_id, sum(yes_shares) as yes, sum(no_shares) as no from positions group by market_id) p on p.market_id = m.id
  left join (select market_id, sum(case when action = 'buy' then points else -points end) as net from trades group by market_id) t on t.market_id = m.id
`.execute(database.db);

console.log(
  `\nKestora trading benchmark: ${PLAYERS} concurrent players, load ${inWorker ? 'in a worker thread' : 'on the server thread'}, ${ROUNDS} rounds (median shown), SQLite journal_mode=${journal.rows[0]?.journal_mode} synchronous=${syncNames[synchronous.rows[0]?.synchronous ?? -1] ?? '?'}, log level ${config.logLevel}, Node ${process.version}\n`,
);
for (const run of Object.values(runs)) {
  console.log(formatSummary(run.label, median(run.rounds)));
  console.log(`${''.padEnd(28)} rounds: ${run.rounds.map((r) => `${r.perSecond.toFixed(0)}/s p99 ${r.p99.toFixed(1)} ms`).join(', ')}`);
}
const healthRun = median(runs.health.rounds);
const hotRun = median(runs.hot.rounds);
const ratio = hotRun.perSecond / healthRun.perSecond;
const pacedRun = median(runs.paced.rounds);
const met = ratio >= 0.2 && pacedRun.p99 < 50 && pacedRun.errors === 0;
console.log(
  `\nhot market at full load: ${(ratio * 100).toFixed(1)} % of the health route's throughput, p99 ${hotRun.p99.toFixed(2)} ms`,
);
console.log(
  `hot market held at a fifth of the health throughput: ${pacedRun.perSecond.toFixed(0)} trades/s, p99 ${pacedRun.p99.toFixed(2)} ms (target < 50 ms)`,
);
console.log(`target (≥ 20 % of health, p99 < 50 ms at ${PLAYERS} players): ${met ? 'met' : 'NOT met'}`);
console.log(`pool invariant holds on ${check.rows[0]?.ok ?? 0} of ${check.rows[0]?.markets ?? 0} markets`);

await app.close();
await database.close();
rmSync(dataDir, { recursive: true, force: true });
