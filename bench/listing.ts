// Market list benchmark, run by hand: `npm run bench:listing`.
//
// Starts the game server in this process on a temporary SQLite database with
// production settings, seeds 10,000 varied markets (bench/server.ts and the
// scale seeding of markets/seed.ts), and drives it over real HTTP from a child
// process of its own:
//
// - the size of the list's first page, as a phone asks for it, brotli-packed;
// - the explorer's first page against the health route (same load, same run);
// - reads of the pages trades reorder, alone and while trades land on the
//   markets they show (the slowest read tells what a rebuild delays);
// - the heap after collection before and after trade-then-read cycles.
//
// Targets: first page ≤ 50 KB brotli; first page reads ≥ 0.5 of health; no
// read during trades over 20 ms; heap growth over the cycles ≤ 10 MB.
//
// Options (environment): BENCH_MARKETS (10000), BENCH_PLAYERS (50),
// BENCH_READS (10000 per run), BENCH_ROUNDS (3), BENCH_TRADE_RATE (100 a
// second), BENCH_TRADES (2000), BENCH_CYCLES (2000), BENCH_ENCODING ("br, gzip").
import { fork } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PerformanceObserver, monitorEventLoopDelay } from 'node:perf_hooks';
import { brotliCompressSync } from 'node:zlib';
import { seedManyMarkets } from '@kestora/server/markets/seed';
import { median } from './load.ts';
import { FIRST_PAGE, type ListingMessage, type ListingPlan } from './listing-load.ts';
import { benchDatabase, benchServer, setting, tradingFixture } from './server.ts';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc (npm run bench:listing does)');

const MARKETS = setting('BENCH_MARKETS', 10_000);
const bench = await benchDatabase('kestora-listing-');
const { dataDir, database } = bench;
const fixture = await tradingFixture(database.db, setting('BENCH_PLAYERS', 50), 20);
await seedManyMarkets(database.db, MARKETS - 21, Date.now(), 1);
const { app, port } = await benchServer(bench);

const sizeOf = async (target: string) => {
  const res = await fetch(`http://127.0.0.1:${port}${target}`, { headers: { 'accept-encoding': 'identity' } });
  const text = await res.text();
  return { json: Buffer.byteLength(text), brotli: brotliCompressSync(text).length };
};
const firstPage = await sizeOf('/api/markets');
const explorerPage = await sizeOf(FIRST_PAGE);

const plan: ListingPlan = {
  port,
  ...fixture,
  rounds: setting('BENCH_ROUNDS', 3),
  reads: setting('BENCH_READS', 10_000),
  tradeRate: setting('BENCH_TRADE_RATE', 100),
  trades: setting('BENCH_TRADES', 2000),
  cycles: setting('BENCH_CYCLES', 2000),
  acceptEncoding: process.env.BENCH_ENCODING ?? 'br, gzip',
};
const child = fork(fileURLToPath(new URL('./listing-load.ts', import.meta.url)), {
  execArgv: ['--import', 'tsx'],
  env: { ...process.env, KESTORA_BENCH_LOAD: 'listing' },
});
const heap = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};
const results: Partial<Record<ListingMessage['kind'], ListingMessage>> = {};
let heapBefore = 0;
// How long the server's thread was held at a stretch while trades landed: what a rebuild can delay any request by.
const loop = monitorEventLoopDelay({ resolution: 1 });
let blocked = 0;
let quietBlocked = 0;
let aloneBlocked = 0;
// The garbage collector's pauses hold the thread too: the longest one in each phase, to tell them apart.
let phase: 'quiet' | 'alone' | 'trading' | undefined;
const pauses = { quiet: 0, alone: 0, trading: 0 };
const collections = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) if (phase) pauses[phase] = Math.max(pauses[phase], entry.duration);
});
collections.observe({ entryTypes: ['gc'] });
await new Promise<void>((resolve, reject) => {
  child.on('message', (m: ListingMessage) => {
    results[m.kind] = m;
    if (m.kind === 'quiet' || m.kind === 'alone' || m.kind === 'trading') phase = m.kind;
    if (m.kind === 'during-trades') phase = undefined;
    if (m.kind === 'quiet') {
      loop.reset();
      loop.enable();
    }
    if (m.kind === 'alone') {
      quietBlocked = loop.max / 1e6;
      loop.reset();
    }
    if (m.kind === 'trading') {
      aloneBlocked = loop.max / 1e6;
      loop.reset();
    }
    if (m.kind === 'during-trades') {
      loop.disable();
      blocked = loop.max / 1e6;
    }
    if (m.kind === 'cycles-ready') {
      heapBefore = heap();
      child.send({ go: true });
    }
    if (m.kind === 'cycles-done') resolve();
  });
  child.once('error', reject);
  child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the load process ended with ${code}`))));
  child.send({ plan });
});
const heapAfter = heap();

const rounds = results.rounds?.kind === 'rounds' ? results.rounds : undefined;
const during = results['during-trades']?.kind === 'during-trades' ? results['during-trades'] : undefined;
const cycles = results['cycles-done']?.kind === 'cycles-done' ? results['cycles-done'] : undefined;
if (!rounds || !during || !cycles) throw new Error('the load process did not report every run');
const health = median(rounds.health);
const list = median(rounds.list);
const KB = 1024;
const MB = 1024 * 1024;
const rows: [string, string, string, boolean][] = [
  ['first page, no parameters (24 markets)', `${(firstPage.brotli / KB).toFixed(1)} KB brotli (${(firstPage.json / KB).toFixed(0)} KB JSON)`, '≤ 50 KB', firstPage.brotli <= 50 * KB],
  ['explorer first page (trending)', `${(explorerPage.brotli / KB).toFixed(1)} KB brotli (${(explorerPage.json / KB).toFixed(0)} KB JSON)`, '≤ 50 KB', explorerPage.brotli <= 50 * KB],
  ['GET /api/health', `${health.perSecond.toFixed(0)}/s p99 ${health.p99.toFixed(1)} ms`, '', true],
  ['explorer first page reads', `${list.perSecond.toFixed(0)}/s = ${(list.perSecond / health.perSecond).toFixed(2)} × health, p99 ${list.p99.toFixed(1)} ms`, '≥ 0.5 × health', list.perSecond / health.perSecond >= 0.5],
  ['page reads, no trades', `${during.quiet.perSecond.toFixed(0)}/s p99 ${during.quiet.p99.toFixed(1)} ms max ${during.quiet.max.toFixed(1)} ms`, '', true],
  [`page reads, ${plan.tradeRate} trades/s`, `${during.reads.perSecond.toFixed(0)}/s p99 ${during.reads.p99.toFixed(1)} ms max ${during.reads.max.toFixed(1)} ms`, 'max ≤ 20 ms', during.reads.max <= 20],
  ['server thread held at a stretch meanwhile', `${blocked.toFixed(1)} ms longest, GC ${pauses.trading.toFixed(1)} ms`, '≤ 20 ms', blocked <= 20],
  ['  … reads alone', `${quietBlocked.toFixed(1)} ms longest, GC ${pauses.quiet.toFixed(1)} ms`, '', true],
  ['  … the same trades alone', `${aloneBlocked.toFixed(1)} ms longest, GC ${pauses.alone.toFixed(1)} ms, trades p99 ${during.alone.p99.toFixed(1)} ms`, '', true],
  ['trades meanwhile', `${during.trades.perSecond.toFixed(0)}/s p99 ${during.trades.p99.toFixed(1)} ms, errors ${during.trades.errors}`, '', true],
  [`heap after GC over ${plan.cycles} trade-then-read cycles`, `${((heapAfter - heapBefore) / MB).toFixed(1)} MB (${(heapBefore / MB).toFixed(0)} → ${(heapAfter / MB).toFixed(0)} MB), errors ${cycles.errors}`, '≤ 10 MB', heapAfter - heapBefore <= 10 * MB],
];
console.log(`\nKestora market list benchmark: ${MARKETS} markets on SQLite, ${plan.players.length} concurrent clients, load in its own process, ${plan.rounds} rounds (median), Node ${process.version}\n`);
for (const [label, figure, target, met] of rows) console.log(`${label.padEnd(44)} ${figure.padEnd(60)} ${target ? `${target}: ${met ? 'met' : 'NOT met'}` : ''}`);

collections.disconnect();
await app.close();
await database.close();
rmSync(dataDir, { recursive: true, force: true });
