// PostgreSQL trading benchmark, run by hand: `npm run bench:postgres`.
//
// Trades on one hot market over HTTP against pgbench running the same trade
// as one round trip (bench/pgbench-trade.sql: the function the game server
// calls, in autocommit) with as many clients as players, on a throw-away
// cluster with PostgreSQL's durable defaults. The game servers are processes
// of their own (server/src/main.ts, production settings), one and then two on
// the same database, the load in this process spread over them as a proxy
// would; pgbench is a process of its own too. Rounds alternate pgbench, one
// process and two, so a noisy machine moves them alike.
//
// Targets: one process ÷ pgbench ≥ 0.7 at 50 clients; two processes ≥ one.
//
// Options (environment): BENCH_PLAYERS (50), BENCH_TRADES (4000 per round),
// BENCH_SECONDS (pgbench's seconds per round, 8), BENCH_ROUNDS (3).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { openDatabase } from '@kestora/server/db/database';
import { migrate } from '@kestora/server/db/migrate';
import { postgresBin, startPostgres } from '../server/test/services.ts';
import { drive, median, type LoadSummary } from './load.ts';
import { httpCalls, startServer, stopServer, type Running } from './processes.ts';
import { poolInvariant, setting, tradingFixture } from './server.ts';
import { tradeMix } from './trades-load.ts';

const PLAYERS = setting('BENCH_PLAYERS', 50);
const TRADES = setting('BENCH_TRADES', 4000);
const SECONDS = setting('BENCH_SECONDS', 8);
const ROUNDS = setting('BENCH_ROUNDS', 3);
const root = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);

const bin = postgresBin();
if (!bin) throw new Error('This benchmark needs PostgreSQL: apt-get install postgresql postgresql-contrib');
const postgres = await startPostgres({ durable: true });
const dirs = [mkdtempSync(path.join(tmpdir(), 'kestora-pgb-')), mkdtempSync(path.join(tmpdir(), 'kestora-pgb-'))];
const servers: Running[] = [];
try {
  const maintenance = await openDatabase({ dataDir: '', databaseUrl: postgres.url });
  await sql.raw('create database bench_trades').execute(maintenance.db);
  await maintenance.close();
  const url = new URL(postgres.url);
  url.pathname = '/bench_trades';
  const databaseUrl = url.toString();
  const database = await openDatabase({ dataDir: '', databaseUrl });
  await migrate(database);
  const fixture = await tradingFixture(database.db, PLAYERS, 1);
  if (fixture.hot !== 'bench-market-0') throw new Error(`bench/pgbench-trade.sql trades bench-market-0, the fixture's hot market is ${fixture.hot}`);

  const pgbench = async (): Promise<number> => {
    const { stdout } = await run(
      path.join(bin, 'pgbench'),
      ['-n', '-M', 'prepared', '-c', String(PLAYERS), '-j', '4', '-T', String(SECONDS), '-D', `players=${PLAYERS}`, '-f', 'bench/pgbench-trade.sql',
        '-h', url.hostname, '-p', url.port, '-U', url.username || 'postgres', 'bench_trades'],
      { cwd: root },
    );
    const tps = /tps = ([0-9.]+) \(without initial connection time\)/.exec(stdout)?.[1];
    if (!tps) throw new Error(`pgbench said:\n${stdout}`);
    return Number(tps);
  };

  for (const dir of dirs) servers.push(await startServer(dir, databaseUrl));
  let refused = 0;
  const one = httpCalls([servers[0]?.port ?? 0], PLAYERS, 'br, gzip');
  const two = httpCalls(servers.map((s) => s.port), PLAYERS, 'br, gzip');
  let through = one;
  // One trade mix for both set-ups, so what it knows players hold stays true; a player's
  // trades go through different processes in turn, as in bench/scale-out.ts.
  const trade = tradeMix(
    fixture.players,
    (i, slug, token, body) => through.call(i + Math.floor(i / fixture.players.length), 'POST', `/api/markets/${slug}/trades`, token, body),
    () => (refused += 1),
  );
  const runOn = (calls: typeof one, total: number) => {
    through = calls;
    return drive(total, PLAYERS, (i) => trade(i, fixture.hot));
  };
  // Warm-up: connections, prepared statements, JIT in every process.
  await runOn(one, 1000);
  await runOn(two, 1000);
  const rounds = { pgbench: [] as number[], one: [] as LoadSummary[], two: [] as LoadSummary[] };
  for (let r = 0; r < ROUNDS; r++) {
    rounds.pgbench.push(await pgbench());
    rounds.one.push(await runOn(one, TRADES));
    rounds.two.push(await runOn(two, TRADES));
  }
  one.close();
  two.close();
  await Promise.all(servers.map(stopServer));
  const { ok, markets } = await poolInvariant(database.db);
  await database.close();

  const pg = [...rounds.pgbench].sort((a, b) => a - b)[Math.floor(ROUNDS / 2)] ?? 0;
  const o = median(rounds.one);
  const t = median(rounds.two);
  console.log(
    `\nKestora PostgreSQL trading benchmark: one hot market, ${PLAYERS} players over HTTP against pgbench with ${PLAYERS} clients running the same trade as one round trip, each in its own processes, durable defaults, ${ROUNDS} rounds (median shown), Node ${process.version}\n`,
  );
  console.log(`pgbench                ${pg.toFixed(0).padStart(6)} trades/s`);
  console.log(`one game server        ${o.perSecond.toFixed(0).padStart(6)} trades/s  p50 ${o.p50.toFixed(2)} ms  p99 ${o.p99.toFixed(2)} ms  ÷ pgbench ${(o.perSecond / pg).toFixed(2)} (target ≥ 0.7: ${o.perSecond / pg >= 0.7 ? 'met' : 'NOT met'})`);
  console.log(`two game servers       ${t.perSecond.toFixed(0).padStart(6)} trades/s  p50 ${t.p50.toFixed(2)} ms  p99 ${t.p99.toFixed(2)} ms  ÷ one ${(t.perSecond / o.perSecond).toFixed(2)} (target ≥ 1: ${t.perSecond >= o.perSecond ? 'met' : 'NOT met'})`);
  console.log(`\nrounds: pgbench ${rounds.pgbench.map((x) => x.toFixed(0)).join(', ')}; one ${rounds.one.map((x) => x.perSecond.toFixed(0)).join(', ')}; two ${rounds.two.map((x) => x.perSecond.toFixed(0)).join(', ')}`);
  console.log(`refused trades: ${refused}; pool invariant holds on ${ok} of ${markets} markets`);
} finally {
  await Promise.all(servers.map(stopServer));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  await postgres.stop();
}
