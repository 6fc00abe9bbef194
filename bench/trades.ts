// Trading benchmark, run by hand: `npm run bench`.
//
// Starts the game server in this process on a temporary SQLite database with
// production settings (only the data folder differs; request logs go to a file
// there), creates players and markets, then drives concurrent trades over real
// HTTP against one hot market and against many markets, with the health route
// as the yardstick of what the HTTP stack alone can do.
//
// Target: one hot market at 50 concurrent players reaches at least a fifth of
// the health route's throughput, with a 99th percentile under 50 ms.
//
// The three runs are repeated in rounds (health, hot market, many markets) and
// each is reported by its median round, so that a noisy machine moves both
// sides of the comparison alike.
//
// Options (environment): BENCH_PLAYERS (50), BENCH_TRADES (6000 per run),
// BENCH_HEALTH (10000 per run), BENCH_MARKETS (20), BENCH_ROUNDS (3),
// LOG_LEVEL (production's default).
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { MICRO, type TradeReply } from '@kestora/protocol';
import { buildApp, loggerOptions } from '@kestora/server';
import { loadConfig } from '@kestora/server/config';
import { openDatabase } from '@kestora/server/db/database';
import { migrate } from '@kestora/server/db/migrate';
import { createSession, createUser } from '@kestora/server/accounts/repo';
import { insertPointsMarket } from '@kestora/server/markets/repo';
import { drive, formatSummary, type LoadSummary } from './load.ts';

const setting = (name: string, fallback: number) => {
  const n = Number(process.env[name]);
  return Number.isInteger(n) && n > 0 ? n : fallback;
};
const PLAYERS = setting('BENCH_PLAYERS', 50);
const TRADES = setting('BENCH_TRADES', 6000);
const HEALTH = setting('BENCH_HEALTH', 10_000);
const MARKETS = setting('BENCH_MARKETS', 20);
const ROUNDS = setting('BENCH_ROUNDS', 3);
const YEAR = 365 * 24 * 60 * 60 * 1000;

const dataDir = mkdtempSync(path.join(tmpdir(), 'kestora-bench-'));
const config = loadConfig({
  ...process.env,
  NODE_ENV: 'production',
  DATA_DIR: dataDir,
  DATABASE_URL: '',
  HOST: '127.0.0.1',
  PORT: '0',
  SEED_DEMO: '0',
  DEV_SIGN_IN: '0',
  WALLET_ENCRYPTION_KEY: process.env.WALLET_ENCRYPTION_KEY || randomBytes(32).toString('hex'),
});
const database = await openDatabase({ dataDir: config.dataDir });
await migrate(database);
const logger = { ...(loggerOptions(config.logLevel) as object), file: path.join(dataDir, 'requests.log') };
const app = await buildApp({ config, database, logger });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;

const agent = new http.Agent({ keepAlive: true, maxSockets: PLAYERS + 8 });

function call(method: string, target: string, token?: string, body?: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (payload !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(Buffer.byteLength(payload));
    }
    const req = http.request({ host: '127.0.0.1', port, method, path: target, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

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

// What each player holds per market and side, from the trade replies, so that
// sales never ask for more than is held.
const held = new Map<string, number>();

let seed = 42;
const rand = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
};

async function trade(i: number, slug: string): Promise<boolean> {
  const player = players[i % players.length];
  if (!player) return false;
  const side = rand() < 0.5 ? 'yes' : 'no';
  const key = `${player.id}:${slug}:${side}`;
  const have = held.get(key) ?? 0;
  const selling = have > 1 && rand() < 0.3;
  const amount = selling ? Math.floor(have * 0.4 * MICRO) / MICRO : 1 + Math.floor(rand() * 2000) / 100;
  if (selling) held.set(key, have - amount);
  const res = await call('POST', `/api/markets/${slug}/trades`, player.token, { side, action: selling ? 'sell' : 'buy', amount });
  if (res.status !== 200) return false;
  // The load driver shares the server's thread, so it reads only the position
  // out of the reply instead of parsing the whole market record.
  const at = res.text.indexOf('"position":');
  const position = JSON.parse(res.text.slice(at + 11, res.text.indexOf('}', at) + 1)) as TradeReply['position'];
  held.set(`${player.id}:${slug}:yes`, position.yesShares);
  held.set(`${player.id}:${slug}:no`, position.noShares);
  return true;
}

const health = async () => (await call('GET', '/api/health')).status === 200;

// ---- Runs ---------------------------------------------------------------------

await drive(2000, PLAYERS, health);
await drive(1000, PLAYERS, (i) => trade(i, hot));

const runs = {
  health: { label: 'GET /api/health', rounds: [] as LoadSummary[] },
  hot: { label: 'trades, one hot market', rounds: [] as LoadSummary[] },
  many: { label: `trades, ${spread.length} markets`, rounds: [] as LoadSummary[] },
};
for (let round = 0; round < ROUNDS; round++) {
  runs.health.rounds.push(await drive(HEALTH, PLAYERS, health));
  runs.hot.rounds.push(await drive(TRADES, PLAYERS, (i) => trade(i, hot)));
  runs.many.rounds.push(await drive(TRADES, PLAYERS, (i) => trade(i, spread[i % spread.length] ?? hot)));
}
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
  `\nKestora trading benchmark: ${PLAYERS} concurrent players, ${ROUNDS} rounds (median shown), SQLite journal_mode=${journal.rows[0]?.journal_mode} synchronous=${syncNames[synchronous.rows[0]?.synchronous ?? -1] ?? '?'}, log level ${config.logLevel}, Node ${process.version}\n`,
);
for (const run of Object.values(runs)) {
  console.log(formatSummary(run.label, median(run.rounds)));
  console.log(`${''.padEnd(28)} rounds: ${run.rounds.map((r) => `${r.perSecond.toFixed(0)}/s p99 ${r.p99.toFixed(1)} ms`).join(', ')}`);
}
const healthRun = median(runs.health.rounds);
const hotRun = median(runs.hot.rounds);
const ratio = hotRun.perSecond / healthRun.perSecond;
const met = ratio >= 0.2 && hotRun.p99 < 50 && hotRun.errors === 0;
console.log(
  `\nhot market / health throughput: ${(ratio * 100).toFixed(1)} % (target ≥ 20 %), hot p99 ${hotRun.p99.toFixed(2)} ms (target < 50 ms): ${met ? 'met' : 'NOT met'}`,
);
console.log(`pool invariant holds on ${check.rows[0]?.ok ?? 0} of ${check.rows[0]?.markets ?? 0} markets`);

agent.destroy();
await app.close();
await database.close();
rmSync(dataDir, { recursive: true, force: true });
