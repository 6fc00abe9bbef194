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
// Besides the hot market at full load (as fast as 50 players can go), a run
// holds it at exactly a fifth of the health throughput measured in the same
// round and reports its p99, counted from each trade's scheduled start so that
// falling behind shows (BENCH_PACED=0 leaves it out).
//
// The runs are repeated in rounds (health, hot market, many markets) and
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
import { median } from './load.ts';
import { runLoad, type LoadPlan, type LoadResults } from './trades-load.ts';
import { benchDatabase, benchServer, poolInvariant, setting, tradingFixture } from './server.ts';

const PLAYERS = setting('BENCH_PLAYERS', 50);
const TRADES = setting('BENCH_TRADES', 6000);
const HEALTH = setting('BENCH_HEALTH', 10_000);
const MARKETS = setting('BENCH_MARKETS', 20);
const ROUNDS = setting('BENCH_ROUNDS', 3);

const bench = await benchDatabase('kestora-bench-');
const { dataDir, config, database } = bench;
const { app, port } = await benchServer(bench);

// ---- Players and markets -----------------------------------------------------

const { players, hot, spread } = await tradingFixture(database.db, PLAYERS, MARKETS);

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

const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(database.db);
const synchronous = await sql<{ synchronous: number }>`pragma synchronous`.execute(database.db);
const syncNames = ['OFF', 'NORMAL', 'FULL', 'EXTRA'];

const check = await poolInvariant(database.db);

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
console.log(`pool invariant holds on ${check.ok} of ${check.markets} markets`);

await app.close();
await database.close();
rmSync(dataDir, { recursive: true, force: true });
