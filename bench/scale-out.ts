// Scale-out benchmark, run by hand: `npm run bench:scale`.
//
// The same trading load against three set-ups, each made of real game-server
// processes (`server/src/main.ts`, production settings) while the load runs
// here, in a process of its own:
//   - SQLite, one process (the embedded default);
//   - PostgreSQL, one process;
//   - PostgreSQL, two processes, the load spread over both as a proxy would;
//   - the same with synchronous_commit=off on the database, which is the
//     durability SQLite runs with (see the README).
// PostgreSQL is a throw-away cluster of Debian's binaries with its durable
// defaults (fsync, synchronous commit), on a free loopback port.
//
// In each set-up: the health route (the yardstick: what HTTP and the process
// alone can do), one hot market (every trade on one pool: the row lock
// serialises them), and 20 markets (the load spread over pools). Each run is
// reported by its median round, with throughput and p99.
//
// Options (environment): BENCH_PLAYERS (50), BENCH_TRADES (4000 per run),
// BENCH_HEALTH (8000 per run), BENCH_MARKETS (20), BENCH_ROUNDS (3).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Database } from '@kestora/server/db/database';
import { migrate } from '@kestora/server/db/migrate';
import { postgresBin, startPostgres } from '../server/test/services.ts';
import { httpCalls, startServer, stopServer, type Running } from './processes.ts';
import { drive, formatSummary, median, type LoadSummary } from './load.ts';
import { poolInvariant, setting, tradingFixture, type TradingFixture as Fixture } from './server.ts';
import { tradeMix } from './trades-load.ts';

const PLAYERS = setting('BENCH_PLAYERS', 50);
const TRADES = setting('BENCH_TRADES', 4000);
const HEALTH = setting('BENCH_HEALTH', 8000);
const MARKETS = setting('BENCH_MARKETS', 20);
const ROUNDS = setting('BENCH_ROUNDS', 3);

async function fill(database: Database): Promise<Fixture> {
  await migrate(database);
  return tradingFixture(database.db, PLAYERS, MARKETS);
}

/** Refused trades of the current set-up by status and code (sales can race a player's own other trades). */
const refusals = new Map<string, number>();

interface SetupResult {
  refused: string;
  label: string;
  health: LoadSummary;
  hot: LoadSummary;
  many: LoadSummary;
  invariant: string;
}

/** The load: requests spread over `ports` in turn, trades as in the single-process benchmark. */
async function load(ports: number[], fixture: Fixture): Promise<{ health: LoadSummary; hot: LoadSummary; many: LoadSummary }> {
  const { call, close } = httpCalls(ports, PLAYERS);
  refusals.clear();
  const trade = tradeMix(
    fixture.players,
    // A player's trades go through different processes in turn (i / players counts the player's own trades).
    (i, slug, token, body) => call(i + Math.floor(i / fixture.players.length), 'POST', `/api/markets/${slug}/trades`, token, body),
    (res) => {
      const code = `${res.status} ${/"error":"([a-z_]+)"/.exec(res.text)?.[1] ?? ''}`;
      refusals.set(code, (refusals.get(code) ?? 0) + 1);
    },
  );
  const health = async (i: number) => (await call(i, 'GET', '/api/health')).status === 200;

  // Warm-up: connections, statement caches, JIT in every process.
  await drive(2000, PLAYERS, health);
  await drive(1000, PLAYERS, (i) => trade(i, fixture.hot));
  const rounds = { health: [] as LoadSummary[], hot: [] as LoadSummary[], many: [] as LoadSummary[] };
  for (let round = 0; round < ROUNDS; round++) {
    rounds.health.push(await drive(HEALTH, PLAYERS, health));
    rounds.hot.push(await drive(TRADES, PLAYERS, (i) => trade(i, fixture.hot)));
    rounds.many.push(await drive(TRADES, PLAYERS, (i) => trade(i, fixture.spread[i % fixture.spread.length] ?? fixture.hot)));
  }
  close();
  return { health: median(rounds.health), hot: median(rounds.hot), many: median(rounds.many) };
}

async function runSetup(label: string, processes: number, databaseUrl: string | undefined): Promise<SetupResult> {
  const dataDirs = Array.from({ length: processes }, () => mkdtempSync(path.join(tmpdir(), 'kestora-scale-')));
  const [firstDir = ''] = dataDirs;
  const database = await openDatabase({ dataDir: firstDir, databaseUrl });
  const fixture = await fill(database);
  // SQLite has one writer per file: its one process is handed the file the fixture was written to.
  if (!databaseUrl) await database.close();
  const servers: Running[] = [];
  try {
    for (const dir of dataDirs) servers.push(await startServer(dir, databaseUrl));
    const results = await load(
      servers.map((s) => s.port),
      fixture,
    );
    await Promise.all(servers.map(stopServer));
    const checked = databaseUrl ? database : await openDatabase({ dataDir: firstDir });
    const { ok, markets } = await poolInvariant(checked.db);
    const holds = `${ok} of ${markets} markets`;
    await checked.close();
    const refused = [...refusals].map(([code, n]) => `${n} × ${code}`).join(', ') || 'none';
    return { label, ...results, invariant: holds, refused };
  } finally {
    await Promise.all(servers.map(stopServer));
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
}

if (!postgresBin()) throw new Error('This benchmark needs PostgreSQL: apt-get install postgresql');
const postgres = await startPostgres({ durable: true });
const results: SetupResult[] = [];
try {
  const maintenance = await openDatabase({ dataDir: '', databaseUrl: postgres.url });
  const databaseFor = async (name: string, asyncCommit = false) => {
    await sql.raw(`create database ${name}`).execute(maintenance.db);
    // SQLite's durability (synchronous=NORMAL): a commit is acknowledged before its log is on disk.
    if (asyncCommit) await sql.raw(`alter database ${name} set synchronous_commit = off`).execute(maintenance.db);
    const url = new URL(postgres.url);
    url.pathname = `/${name}`;
    return url.toString();
  };
  results.push(await runSetup('SQLite, 1 process', 1, undefined));
  results.push(await runSetup('PostgreSQL, 1 process', 1, await databaseFor('bench_one')));
  results.push(await runSetup('PostgreSQL, 2 processes', 2, await databaseFor('bench_two')));
  results.push(await runSetup('PostgreSQL, 2 processes, synchronous_commit=off', 2, await databaseFor('bench_async', true)));
  await maintenance.close();
} finally {
  await postgres.stop();
}

console.log(
  `\nKestora scale-out benchmark: ${PLAYERS} concurrent players, load in its own process, ${ROUNDS} rounds (median shown), PostgreSQL with fsync and synchronous commit, Node ${process.version}\n`,
);
for (const r of results) {
  console.log(r.label);
  console.log(`  ${formatSummary('GET /api/health', r.health)}`);
  console.log(`  ${formatSummary('trades, one hot market', r.hot)}`);
  console.log(`  ${formatSummary(`trades, ${MARKETS} markets`, r.many)}`);
  console.log(
    `  hot market at ${((r.hot.perSecond / r.health.perSecond) * 100).toFixed(1)} % of health; pool invariant holds on ${r.invariant}; refused trades: ${r.refused}`,
  );
}
