// Trading benchmark, run by hand: `npm run bench`.
//
// Starts the game server in this process on a temporary SQLite database with
// production settings (only the data folder differs; request logs go to a file
// there), creates players and markets, then drives over real HTTP, side by side:
// the health route (the yardstick of what the HTTP stack alone can do), the
// market list, one market's page read, concurrent trades against one hot
// market and against many markets.
//
// Targets at 50 players: a market read at least 0.6 of the health route's
// throughput, the list at least 0.3, one hot market's trades at least 0.25,
// every 99th percentile under 25 ms.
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
// BENCH_ENCODING (the Accept-Encoding every call sends, "br, gzip" as browsers do; "" for none),
// BENCH_PACED ("0" leaves out the hot market held at a fifth of the health throughput),
// BENCH_CLIENT (unset: load in a child process of its own; "worker": a worker
// thread of the server's process; "thread": on the server's own thread),
// LOG_LEVEL (production's default).
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { rmSync } from 'node:fs';
import { sql } from 'kysely';
import { createSession, createUser } from '@kestora/server/accounts/repo';
import { insertPointsMarket } from '@kestora/server/markets/repo';
import type { LoadSummary } from './load.ts';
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

const plan: LoadPlan = { port, players, hot, spread, rounds: ROUNDS, trades: TRADES, health: HEALTH, paced: process.env.BENCH_PACED !== '0',
  acceptEncoding: process.env.BENCH_ENCODING ?? 'br, gzip',
};
const clientMode = process.env.BENCH_CLIENT === 'worker' ? 'worker' : process.env.BENCH_CLIENT === 'thread' ? 'thread' : 'process';
const loaded: LoadResults =
  clientMode === 'process'
    ? await new Promise<LoadResults>((resolve, reject) => {
        const child = fork(fileURLToPath(new URL('./trades-load.ts', import.meta.url)), {
          execArgv: ['--import', 'tsx'],
          env: { ...process.env, KESTORA_BENCH_LOAD: 'child' },
        });
        child.once('message', (m) => resolve(m as LoadResults));
        child.once('error', reject);
        child.once('exit', (code) => reject(new Error(`the load process ended with ${code}`)));
        child.send(plan);
      })
    : clientMode === 'worker'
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
  list: { label: 'GET /api/markets', rounds: loaded.list },
  read: { label: 'GET /api/markets/:slug', rounds: loaded.read },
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
  `\nKestora trading benchmark: ${PLAYERS} concurrent players, load ${{ process: 'in its own process', worker: 'in a worker thread', thread: 'on the server thread' }[clientMode]}, ${ROUNDS} rounds (median shown), SQLite journal_mode=${journal.rows[0]?.journal_mode} synchronous=${syncNames[synchronous.rows[0]?.synchronous ?? -1] ?? '?'}, Accept-Encoding "${plan.acceptEncoding}", log level ${config.logLevel}, Node ${process.version}\n`,
);
const healthRun = median(runs.health.rounds);
// The share of the health route's throughput each run must reach; every p99 must stay under P99_TARGET.
const shareTargets: Partial<Record<keyof typeof runs, number>> = { read: 0.6, list: 0.3, hot: 0.25 };
const P99_TARGET = 25;
let met = true;
console.log(`${'run'.padEnd(28)} ${'req/s'.padStart(7)}  ${'× health'.padStart(8)}  ${'p50 ms'.padStart(7)}  ${'p99 ms'.padStart(7)}  errors  target`);
for (const [key, run] of Object.entries(runs) as [keyof typeof runs, (typeof runs)[keyof typeof runs]][]) {
  if (run.rounds.length === 0) continue;
  const m = median(run.rounds);
  const share = m.perSecond / healthRun.perSecond;
  const target = shareTargets[key];
  const ok = (target === undefined || share >= target) && m.p99 < P99_TARGET && m.errors === 0;
  if (key !== 'paced') met &&= ok;
  console.log(
    `${run.label.padEnd(28)} ${m.perSecond.toFixed(0).padStart(7)}  ${share.toFixed(2).padStart(8)}  ${m.p50.toFixed(2).padStart(7)}  ${m.p99.toFixed(2).padStart(7)}  ${String(m.errors).padStart(6)}  ${target === undefined ? '' : `≥ ${target} `}p99 < ${P99_TARGET}: ${ok ? 'met' : 'NOT met'}`,
  );
}
console.log('\nrounds:');
for (const run of Object.values(runs)) {
  if (run.rounds.length === 0) continue;
  console.log(`${run.label.padEnd(28)} ${run.rounds.map((r) => `${r.perSecond.toFixed(0)}/s p99 ${r.p99.toFixed(1)} ms`).join(', ')}`);
}
console.log(`\ntargets (read ≥ 0.6, list ≥ 0.3, hot trades ≥ 0.25 of health, every p99 < ${P99_TARGET} ms at ${PLAYERS} players): ${met ? 'met' : 'NOT met'}`);
console.log(`pool invariant holds on ${check.rows[0]?.ok ?? 0} of ${check.rows[0]?.markets ?? 0} markets`);

await app.close();
await database.close();
rmSync(dataDir, { recursive: true, force: true });
