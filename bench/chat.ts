// Chat benchmark, run by hand: `npm run bench:chat`.
//
// Starts the game server in this process from the benchmarks' shared start
// (a temporary SQLite database, production settings), and the load in a
// process of its own (chat-load.ts), so that the clients' work never counts
// against the server's thread.
//
// 1. Fan-out: 1,000 sockets join one market room; players post into it at a
//    fixed rate and every message reaches all 1,000. Reported per rate: the
//    deliveries per second and the 50th/99th percentiles from post to delivery.
//    Target: at least 40,000 deliveries a second with a p99 under 100 ms. A
//    short unreported run at 20 messages a second warms both processes first.
// 2. Idle memory: 10,000 sockets connect and join the global room, then sit
//    still; the server's heap and resident memory before and after, per socket.
//
// Options (environment): BENCH_RECEIVERS (1000), BENCH_RATES (messages per
// second, "40,50,60,80"), BENCH_SECONDS (per rate, 8), BENCH_IDLE (10000).
import { fork } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { CHAT_RATE_LIMIT, CHAT_RATE_WINDOW_MS } from '@kestora/protocol';
import { createSession, createUser } from '@kestora/server/accounts/repo';
import { insertPointsMarket } from '@kestora/server/markets/repo';
import type { FanOutResult, LoadCommand, LoadReply } from './chat-load.ts';
import { benchDatabase, benchServer, setting } from './server.ts';

const RECEIVERS = setting('BENCH_RECEIVERS', 1000);
const SECONDS = setting('BENCH_SECONDS', 8);
const IDLE = setting('BENCH_IDLE', 10_000);
const RATES = (process.env.BENCH_RATES ?? '40,50,60,80')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) {
  console.error('Run with node --expose-gc (npm run bench:chat does).');
  process.exit(1);
}

const bench = await benchDatabase('kestora-bench-chat-', {
  REDIS_URL: '',
  SITE_ORIGIN: process.env.SITE_ORIGIN || 'http://127.0.0.1',
  // Every client of the benchmark comes from 127.0.0.1.
  CHAT_SOCKETS_PER_IP: String(IDLE + RECEIVERS + 1000),
});
const { database, dataDir } = bench;
const { app, port } = await benchServer(bench);
const url = `http://127.0.0.1:${port}`;

// Each player may post CHAT_RATE_LIMIT messages per window: a fresh set of players for every rate.
const now = Date.now();
// A short run first, not reported: it warms up both processes (compiled code, buffers).
const WARM_UP = { rate: 20, seconds: 2 };
const perRate = RATES.map((rate) => Math.ceil((rate * SECONDS) / CHAT_RATE_LIMIT));
const warmUpPlayers = Math.ceil((WARM_UP.rate * WARM_UP.seconds) / CHAT_RATE_LIMIT);
if (SECONDS * 1000 > CHAT_RATE_WINDOW_MS) {
  console.error(`BENCH_SECONDS must be at most ${CHAT_RATE_WINDOW_MS / 1000}: each player posts ${CHAT_RATE_LIMIT} messages once.`);
  process.exit(1);
}
const senders: string[] = [];
for (let i = 0; i < perRate.reduce((a, b) => a + b, warmUpPlayers); i++) {
  const user = await createUser(database.db, { provider: 'bench', subject: `chat-${i}`, name: `chatter${i}` }, now);
  senders.push(await createSession(database.db, user.id, now));
}
const market = await insertPointsMarket(
  database.db,
  { slug: 'bench-chat-room', title: 'Bench chat room', category: 'Markets', creatorId: null, endAt: now + 86_400_000 },
  now,
);

const load = fork(fileURLToPath(new URL('./chat-load.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'] });
const ask = <R extends LoadReply>(command: LoadCommand): Promise<R> =>
  new Promise((resolve, reject) => {
    load.once('message', (reply: LoadReply) => (reply.kind === 'error' ? reject(new Error(reply.message)) : resolve(reply as R)));
    load.send(command);
  });

const memory = () => {
  gc();
  gc();
  const m = process.memoryUsage();
  return { heap: m.heapUsed, rss: m.rss, external: m.external + m.arrayBuffers };
};
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

console.log(`\nKestora chat benchmark: Node ${process.version}, Socket.IO on the game server's port, load in process ${load.pid}\n`);

// ---- 1. Fan-out ------------------------------------------------------------------
await ask({ kind: 'receivers', url, room: `market:${market.slug}`, count: RECEIVERS });
console.log(`fan-out: ${RECEIVERS} sockets in market:${market.slug}, ${SECONDS} s per rate, each player posting ${CHAT_RATE_LIMIT} messages`);
await ask({ kind: 'fan-out', url, room: `market:${market.slug}`, ...WARM_UP, tokens: senders.slice(0, warmUpPlayers) });
let taken = warmUpPlayers;
const results: FanOutResult[] = [];
for (const [i, rate] of RATES.entries()) {
  const tokens = senders.slice(taken, taken + perRate[i]!);
  taken += tokens.length;
  const cpu = process.cpuUsage();
  const began = performance.now();
  const result = (await ask<Extract<LoadReply, { kind: 'fan-out-done' }>>({ kind: 'fan-out', url, room: `market:${market.slug}`, rate, seconds: SECONDS, tokens })).result;
  results.push(result);
  const used = process.cpuUsage(cpu);
  const serverCpu = (used.user + used.system) / 1000 / (performance.now() - began);
  console.log(
    `  ${String(rate).padStart(3)} messages/s: ${result.deliveriesPerSecond.toFixed(0).padStart(6)} deliveries/s, ` +
      `p50 ${result.p50.toFixed(1)} ms, p99 ${result.p99.toFixed(1)} ms, ${result.delivered}/${result.expected} delivered, ${result.refused} refused, ` +
      `CPU server ${(serverCpu * 100).toFixed(0)} % load ${(result.loadCpu * 100).toFixed(0)} %`,
  );
}
await ask({ kind: 'close' });
const best = results.filter((r) => r.p99 < 100 && r.delivered === r.expected).sort((a, b) => b.deliveriesPerSecond - a.deliveriesPerSecond)[0];
console.log(
  best
    ? `  best rate with every message delivered and p99 < 100 ms: ${best.deliveriesPerSecond.toFixed(0)} deliveries/s (target ≥ 40,000: ${best.deliveriesPerSecond >= 40_000 ? 'met' : 'NOT met'})`
    : '  no rate delivered everything with p99 < 100 ms (target NOT met)',
);

// ---- 2. Idle memory ------------------------------------------------------------------
await new Promise((r) => setTimeout(r, 1000));
const before = memory();
const { seconds } = await ask<{ kind: 'connected'; seconds: number }>({ kind: 'idle', url, count: IDLE });
await new Promise((r) => setTimeout(r, 2000));
const after = memory();
console.log(`\nidle: ${IDLE} sockets connected and joined global in ${seconds.toFixed(1)} s`);
console.log(`  heap ${mb(before.heap)} → ${mb(after.heap)}: ${kb((after.heap - before.heap) / IDLE)} per socket`);
console.log(`  rss  ${mb(before.rss)} → ${mb(after.rss)}: ${kb((after.rss - before.rss) / IDLE)} per socket`);
console.log(`  external and buffers ${mb(before.external)} → ${mb(after.external)}`);
await ask({ kind: 'close' });

load.kill();
await app.close();
await database.close();
rmSync(dataDir, { recursive: true, force: true });
