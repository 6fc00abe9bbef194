// SQLite trading benchmark, run by hand: `npm run bench:sqlite`.
//
// Trades on one hot market over HTTP (a game-server process of its own with
// production settings, the load in four processes of its own, 50 players in
// all with the trade mix of bench/trades-load.ts) against a plain loop of the same statements with
// the same pragmas (bench/sqlite-plain-loop.ts, also a process of its own),
// round after round so that a noisy machine moves both alike, once with
// synchronous=NORMAL (the default) and once with FULL. Each side runs on a
// fresh database of its own made by the server's migrations.
//
// Target: HTTP ÷ plain loop ≥ 0.5 with p99 ≤ 25 ms at 50 players.
//
// Options (environment): BENCH_PLAYERS (50), BENCH_TRADES (6000 per round),
// BENCH_ROUNDS (3), BENCH_SYNC ("NORMAL,FULL"), BENCH_ENCODING ("br, gzip"),
// BENCH_LOAD_PROCESSES (4: the players shared out over them).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { openDatabase } from '@kestora/server/db/database';
import { migrate } from '@kestora/server/db/migrate';
import { median, type LoadSummary } from './load.ts';
import { startServer, stopServer } from './processes.ts';
import { poolInvariant, setting, tradingFixture, type TradingFixture } from './server.ts';
import { startShards } from './trade-shards.ts';

const PLAYERS = setting('BENCH_PLAYERS', 50);
const TRADES = setting('BENCH_TRADES', 6000);
const ROUNDS = setting('BENCH_ROUNDS', 3);
const MODES = (process.env.BENCH_SYNC ?? 'NORMAL,FULL').split(',').map((m) => (m.trim().toUpperCase() === 'FULL' ? 'FULL' : 'NORMAL'));
const ENCODING = process.env.BENCH_ENCODING ?? 'br, gzip';
const LOAD_PROCESSES = setting('BENCH_LOAD_PROCESSES', 4);
const root = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);

async function fixture(dir: string): Promise<TradingFixture> {
  const database = await openDatabase({ dataDir: dir });
  await migrate(database);
  const made = await tradingFixture(database.db, PLAYERS, 1);
  await database.close();
  return made;
}

async function plainLoop(dir: string, slug: string, synchronous: string): Promise<number> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', 'bench/sqlite-plain-loop.ts', path.join(dir, 'kestora.sqlite'), String(TRADES), synchronous, slug],
    { cwd: root },
  );
  return (JSON.parse(stdout) as { perSecond: number }).perSecond;
}

const results: { mode: string; plain: number[]; http: LoadSummary[]; refused: number; invariant: string }[] = [];
for (const mode of MODES) {
  const plainDir = mkdtempSync(path.join(tmpdir(), 'kestora-plain-'));
  const serverDir = mkdtempSync(path.join(tmpdir(), 'kestora-sqlite-bench-'));
  try {
    const plainFixture = await fixture(plainDir);
    const serverFixture = await fixture(serverDir);
    const server = await startServer(serverDir, undefined, { SQLITE_SYNCHRONOUS: mode });
    const shards = await startShards(server.port, serverFixture.players, LOAD_PROCESSES, ENCODING);
    let refused = 0;
    // Warm-up of both: connections, statement caches, JIT.
    await shards.run(serverFixture.hot, 1000);
    await plainLoop(plainDir, plainFixture.hot, mode);
    const plain: number[] = [];
    const http: LoadSummary[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      plain.push(await plainLoop(plainDir, plainFixture.hot, mode));
      const round = await shards.run(serverFixture.hot, TRADES);
      refused += round.refused;
      http.push(round);
    }
    await shards.stop();
    await stopServer(server);
    const checked = await openDatabase({ dataDir: serverDir });
    const { ok, markets } = await poolInvariant(checked.db);
    await checked.close();
    results.push({ mode, plain, http, refused, invariant: `${ok} of ${markets}` });
  } finally {
    rmSync(plainDir, { recursive: true, force: true });
    rmSync(serverDir, { recursive: true, force: true });
  }
}

console.log(
  `\nKestora SQLite trading benchmark: one hot market, ${PLAYERS} players over HTTP (Accept-Encoding "${ENCODING}") against a plain loop of the same statements and pragmas, each in its own process, ${ROUNDS} rounds (median shown), Node ${process.version}\n`,
);
console.log(`${'synchronous'.padEnd(12)} ${'plain/s'.padStart(8)} ${'HTTP/s'.padStart(8)} ${'ratio'.padStart(6)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)}  target (≥ 0.5, p99 ≤ 25 ms)`);
for (const r of results) {
  const plain = [...r.plain].sort((a, b) => a - b)[Math.floor(r.plain.length / 2)] ?? 0;
  const http = median(r.http);
  const ratio = http.perSecond / plain;
  const met = ratio >= 0.5 && http.p99 <= 25 && http.errors === 0;
  console.log(
    `${r.mode.padEnd(12)} ${plain.toFixed(0).padStart(8)} ${http.perSecond.toFixed(0).padStart(8)} ${ratio.toFixed(2).padStart(6)} ${http.p50.toFixed(2).padStart(7)} ${http.p99.toFixed(2).padStart(7)}  ${met ? 'met' : 'NOT met'}`,
  );
  console.log(
    `${''.padEnd(12)} rounds: plain ${r.plain.map((p) => p.toFixed(0)).join(', ')}; HTTP ${r.http.map((h) => `${h.perSecond.toFixed(0)} (p99 ${h.p99.toFixed(1)})`).join(', ')}; refused ${r.refused}; pool invariant on ${r.invariant} markets`,
  );
}
