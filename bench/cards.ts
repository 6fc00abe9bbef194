// Share-card benchmark, run by hand: `npm run bench:cards`.
//
// Drawing: market cards drawn from nothing (a state never drawn before, so
// nothing kept helps), over fixture titles in several scripts, with emoji and
// at full length, each with a 999-point history; the first drawing (which
// reads the fonts) is reported apart. Memory: the bytes a card store holds per
// kept card, and the growth of the process's buffer memory while it keeps
// them. Serving: the game server on a temporary SQLite database with
// production settings, the load in a process of its own, the health route and
// a kept market card side by side in rounds (median round shown).
//
// Targets: drawing median at most 60 ms, at most 200 KB per kept card, a kept
// card served at least 0.5 of the health route's throughput.
//
// Options (environment): BENCH_DRAWS (60), BENCH_KEPT (200 cards kept),
// BENCH_REQUESTS (10000 per run), BENCH_PLAYERS (50 concurrent), BENCH_ROUNDS (3).
import { fork } from 'node:child_process';
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { pathTo } from '@kestora/protocol';
import { drawMarketCard } from '@kestora/server/cards/draw';
import { CardStore } from '@kestora/server/cards/store';
import { insertPointsMarket } from '@kestora/server/markets/repo';
import { median } from './load.ts';
import { benchDatabase, benchServer, setting } from './server.ts';
import type { CardLoadPlan, CardLoadResults } from './cards-load.ts';

const DRAWS = setting('BENCH_DRAWS', 60);
const KEPT = setting('BENCH_KEPT', 200);
const REQUESTS = setting('BENCH_REQUESTS', 10_000);
const PLAYERS = setting('BENCH_PLAYERS', 50);
const ROUNDS = setting('BENCH_ROUNDS', 3);

const TITLES = [
  'Will SOL close above $300 before the end of March?',
  'Выиграет ли «Зенит» чемпионат? Θα βρέξει; Tiền mã hóa tăng giá?',
  '東京で雪が降りますか？ 今年の冬は寒いでしょうか',
  'Will 🚀 BONK 🐶 flip 🐸 PEPE by Friday? 🇯🇵 👩‍💻',
  'Will the longest-running community prediction about the next major Solana network upgrade finally resolve before the conference closes its do',
];
const history = Array.from({ length: 999 }, (_, i) => Math.round(50 + 30 * Math.sin(i / 60)));
const card = (i: number) => ({
  title: TITLES[i % TITLES.length] ?? '',
  chance: 1 + (i % 99),
  history,
  category: 'Crypto',
  status: 'open' as const,
  resolved: null,
  domain: 'kestora.example',
});

// ---- Drawing from nothing ---------------------------------------------------------

let t0 = performance.now();
await drawMarketCard(card(0));
const first = performance.now() - t0;
const times: number[] = [];
for (let i = 1; i <= DRAWS; i++) {
  t0 = performance.now();
  await drawMarketCard(card(i));
  times.push(performance.now() - t0);
}
times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;

// ---- Memory per kept card ---------------------------------------------------------

const bench = await benchDatabase('kestora-bench-cards-');
const { dataDir, database } = bench;
const gc = (globalThis as { gc?: () => void }).gc;
gc?.();
const before = process.memoryUsage();
const store = new CardStore(database, Date.now);
for (let i = 0; i < KEPT; i++) await store.card(`market:bench-${i}`, `E${i}`, () => drawMarketCard(card(i)));
// Kept cards are compacted after they are first sent; what stays kept is the compact copy.
await store.idle();
gc?.();
const after = process.memoryUsage();
const perCardStored = store.size.bytes / store.size.cards;
const perCardGrowth = (after.external + after.heapUsed - before.external - before.heapUsed) / KEPT;

// ---- Serving a kept card ------------------------------------------------------------

const { app, port } = await benchServer(bench);
const market = await insertPointsMarket(
  database.db,
  { slug: 'bench-card-market', title: TITLES[0] ?? '', category: 'Crypto', creatorId: null, endAt: Date.now() + 365 * 24 * 3600 * 1000 },
  Date.now(),
);
const cardPath = pathTo('marketCard', { slug: market.slug });
const warm = await fetch(`http://127.0.0.1:${port}${cardPath}`);
if (warm.status !== 200) throw new Error(`the card answered ${warm.status}`);
await warm.arrayBuffer();
const plan: CardLoadPlan = { port, card: cardPath, concurrency: PLAYERS, total: REQUESTS, rounds: ROUNDS };
const loaded = await new Promise<CardLoadResults>((resolve, reject) => {
  const child = fork(fileURLToPath(new URL('./cards-load.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, KESTORA_BENCH_LOAD: 'child' },
  });
  child.once('message', (m) => resolve(m as CardLoadResults));
  child.once('error', reject);
  child.once('exit', (code) => reject(new Error(`the load process ended with ${code}`)));
  child.send(plan);
});
const health = median(loaded.health);
const served = median(loaded.card);
const share = served.perSecond / health.perSecond;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
console.log(`\nKestora share-card benchmark: Node ${process.version}, ${PLAYERS} concurrent requests, ${ROUNDS} rounds (median shown)${gc ? '' : ', without --expose-gc (memory figures are rougher)'}\n`);
console.log(`drawing a market card from nothing: median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${at(1).toFixed(1)} ms over ${DRAWS} cards (first, reading the fonts: ${first.toFixed(0)} ms)  target median ≤ 60 ms: ${verdict(at(0.5) <= 60)}`);
console.log(`memory per kept card: ${kb(perCardStored)} stored, ${kb(perCardGrowth)} process growth over ${KEPT} cards  target ≤ 200 KB: ${verdict(Math.max(perCardStored, perCardGrowth) <= 200 * 1024)}`);
console.log(`GET /api/health              ${health.perSecond.toFixed(0).padStart(7)} req/s  p50 ${health.p50.toFixed(2)} ms  p99 ${health.p99.toFixed(2)} ms  errors ${health.errors}`);
console.log(`GET ${cardPath.padEnd(25)} ${served.perSecond.toFixed(0).padStart(7)} req/s  p50 ${served.p50.toFixed(2)} ms  p99 ${served.p99.toFixed(2)} ms  errors ${served.errors}`);
console.log(`a kept card at ${share.toFixed(2)} of the health route's throughput  target ≥ 0.5: ${verdict(share >= 0.5 && served.errors === 0)}`);
console.log('\nrounds:');
console.log(`health  ${loaded.health.map((r) => `${r.perSecond.toFixed(0)}/s`).join(', ')}`);
console.log(`card    ${loaded.card.map((r) => `${r.perSecond.toFixed(0)}/s`).join(', ')}`);

await app.close();
await database.close();
rmSync(dataDir, { recursive: true, force: true });
