// Rewards benchmark, run by hand: `npm run bench:rewards`.
//
// Fills a temporary SQLite database with 100,000 players and 200,000 calls
// (with their likes, daily claims and referrals), starts the game server on it
// with production settings, and asks for `rewardsMe` (random players) and the
// leaderboard over real HTTP, one request at a time, so that each figure is
// one request's own latency.
//
// Target: both answer in under 5 ms at the median. A player's rank is counted
// over the leaderboard index; the query plans are printed to show it.
//
// Options (environment): BENCH_PLAYERS (100000), BENCH_CALLS (200000),
// BENCH_LIKES (400000, spread over 30 days), BENCH_REQUESTS (2000 per run).
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { mulberry32 } from '@kestora/protocol/random';
import { createSession } from '@kestora/server/accounts/repo';
import { rewardsSummary } from '@kestora/server/rewards/summary';
import { leaderboard } from '@kestora/server/rewards/leaderboard';
import { topCallRows } from '@kestora/server/calls/repo';
import { topCallsRanking } from '@kestora/server/calls/top';
import { drive, formatSummary } from './load.ts';
import { benchDatabase, benchServer, setting } from './server.ts';

const PLAYERS = setting('BENCH_PLAYERS', 100_000);
const CALLS = setting('BENCH_CALLS', 200_000);
const LIKES = setting('BENCH_LIKES', 400_000);
const REQUESTS = setting('BENCH_REQUESTS', 2000);
const MICRO = 1_000_000;
const DAY = 24 * 60 * 60 * 1000;
const BATCH = 500;

const bench = await benchDatabase('kestora-bench-rewards-');
const { dataDir, database } = bench;
const db = database.db;
const rand = mulberry32(20270101);
const pick = (n: number) => Math.floor(rand() * n);
const now = Date.now();

async function inBatches<T>(rows: T[], write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await write(rows.slice(i, i + BATCH));
}

// ---- Data ---------------------------------------------------------------------

const t0 = performance.now();
// Players: four in ten never played (exactly the starting 1,000 points, so ties
// are common and the sign-up order decides them); a fifth were referred.
const userIds: string[] = [];
const users = Array.from({ length: PLAYERS }, (_, i) => {
  const id = `u${i.toString().padStart(7, '0')}`;
  userIds.push(id);
  const points = rand() < 0.4 ? 1000 * MICRO : Math.floor(rand() * 20_000 * MICRO);
  return {
    id,
    username: `player${i}`,
    username_lower: `player${i}`,
    points,
    provider: 'bench',
    provider_subject: id,
    referral_code: `R${i.toString(36).toUpperCase().padStart(6, '0')}`,
    referred_by: i > 0 && rand() < 0.2 ? `u${pick(i).toString().padStart(7, '0')}` : null,
    created_at: now - 365 * DAY + i * 60_000,
  };
});
await database.db.transaction().execute((trx) => inBatches(users, (b) => trx.insertInto('users').values(b).execute()));

// Calls: authors skewed towards a few active players, on the preview markets.
const slugs = ['btc-above-150k-end-of-q1-2027', 'eth-above-5k-before-july-2027', 'stablecoin-supply-400b-by-mid-2027'];
const authorOf = () => userIds[Math.floor(PLAYERS * rand() ** 3)] ?? 'u0000000';
const calls = Array.from({ length: CALLS }, (_, i) => ({
  id: `c${i.toString().padStart(8, '0')}`,
  user_id: authorOf(),
  market_id: null,
  market_slug: slugs[i % slugs.length] ?? '',
  market_title: 'A preview market',
  side: rand() < 0.5 ? ('yes' as const) : ('no' as const),
  stake: 10 + pick(500),
  rationale: 'A benchmark thesis of a reasonable length.',
  likes: 0,
  created_at: now - 60 * DAY + Math.floor((i / CALLS) * 60 * DAY),
}));
// Likes: one per player per call, never the author's own, over the last 30 days.
const seen = new Set<string>();
const likes: { call_id: string; user_id: string; created_at: number }[] = [];
while (likes.length < LIKES) {
  const callIndex = CALLS - 1 - Math.floor(CALLS * rand() ** 2);
  const target = calls[callIndex];
  const fan = userIds[pick(PLAYERS)];
  if (!target || !fan || fan === target.user_id) continue;
  const key = `${callIndex}:${fan}`;
  if (seen.has(key)) continue;
  seen.add(key);
  target.likes += 1;
  likes.push({ call_id: target.id, user_id: fan, created_at: Math.max(target.created_at, now - pick(30 * DAY)) });
}
await database.db.transaction().execute(async (trx) => {
  await inBatches(calls, (b) => trx.insertInto('calls').values(b).execute());
  await inBatches(likes, (b) => trx.insertInto('call_likes').values(b).execute());
});

// Daily claims: a third of the players claim, each with a recent run of days.
const today = Math.floor(now / DAY);
const claims: { user_id: string; day: number; streak: number; awarded: number; created_at: number }[] = [];
for (const id of userIds) {
  if (rand() > 1 / 3) continue;
  const length = 1 + pick(20);
  const lastDay = today - pick(3);
  for (let k = 0; k < length; k++) {
    const streak = k + 1;
    claims.push({ user_id: id, day: lastDay - length + streak, streak, awarded: 10 * Math.min(streak, 10) * MICRO, created_at: now });
  }
}
await database.db.transaction().execute((trx) => inBatches(claims, (b) => trx.insertInto('daily_claims').values(b).execute()));
await sql`analyze`.execute(db);
const within24h = likes.filter((l) => l.created_at > now - DAY).length;
console.log(
  `data: ${PLAYERS} players, ${CALLS} calls, ${likes.length} likes (${within24h} in the last 24 h), ${claims.length} claims ` +
    `in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
);

// ---- Query plans ----------------------------------------------------------------

const sample = users[Math.floor(PLAYERS / 2)];
if (!sample) throw new Error('no players');
for (const [label, text] of [
  ['rank: richer players', sql`explain query plan select count(*) from users where points > ${sample.points}`],
  ['rank: equal points, earlier', sql`explain query plan select count(*) from users where points = ${sample.points} and created_at < ${sample.created_at}`],
  ['leaderboard', sql`explain query plan select id from users order by points desc, created_at asc, id asc limit 10`],
] as const) {
  const plan = await text.execute(db);
  console.log(`plan ${label}: ${plan.rows.map((r) => (r as { detail: string }).detail).join(' / ')}`);
}

// ---- Requests ----------------------------------------------------------------------

const { app, port } = await benchServer(bench);
const base = `http://127.0.0.1:${port}`;

const tokens: string[] = [];
for (let i = 0; i < 1000; i++) tokens.push(await createSession(db, userIds[pick(PLAYERS)] ?? 'u0000000', now));

const get = async (url: string, token?: string) => {
  const res = await fetch(base + url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  await res.arrayBuffer();
  return res.ok;
};

// The same work without HTTP: what the database part of each request costs.
const inProcess = async (label: string, task: () => Promise<unknown>) => {
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  console.log(`${label.padEnd(28)} p50 ${at(0.5).toFixed(2)} ms  p99 ${at(0.99).toFixed(2)} ms`);
};

// Warm-up, so that the first requests do not pay for the page cache and JIT.
await drive(200, 1, async (i) => get('/api/me/rewards', tokens[i % tokens.length]));
await drive(200, 1, async () => get('/api/leaderboard?limit=10'));

console.log(formatSummary('GET /api/me/rewards', await drive(REQUESTS, 1, (i) => get('/api/me/rewards', tokens[i % tokens.length]))));
console.log(formatSummary('GET /api/leaderboard', await drive(REQUESTS, 1, () => get('/api/leaderboard?limit=10'))));
console.log(formatSummary('GET /api/health (yardstick)', await drive(REQUESTS, 1, () => get('/api/health'))));
const summaryUsers = await db.selectFrom('users').selectAll().where('id', 'in', Array.from({ length: 200 }, () => userIds[pick(PLAYERS)] ?? '')).execute();
const ranking = topCallsRanking(database);
await inProcess('rewardsSummary (no HTTP)', async () => {
  const user = summaryUsers[pick(summaryUsers.length)];
  if (user) await rewardsSummary(db, user, Date.now(), ranking.current(Date.now()));
});
// Counted at most once a second by each server; this is what one count costs.
await inProcess('top calls count (uncached)', async () => topCallRows(db, now));
await inProcess('leaderboard (no HTTP)', async () => leaderboard(db, 10, now));

await app.close();
await database.close();
rmSync(dataDir, { recursive: true, force: true });
