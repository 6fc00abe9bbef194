// Notifications benchmark, run by hand: `npm run bench:notifications`.
//
// A market held by 10,000 players (half YES, half NO), each with one Android
// device registered, 1,000 of them with a socket open; FCM is the stand-in.
// The sockets and the stand-in live in a process of their own
// (notifications-load.ts). On SQLite and, where PostgreSQL is installed, on a
// throw-away PostgreSQL, an operator resolves the market and we report:
//
// 1. the resolution request, whose transaction pays every holder and writes
//    10,001 notifications and 10,000 pending pushes (target: at most 2 s);
// 2. from the resolution's reply until each of the 1,000 sockets has its
//    `notification` (target: p99 at most 1 s);
// 3. the pending pushes drained against the stand-in from this one process
//    (target: at least 500 a second).
//
// Options (environment): BENCH_HOLDERS (10000), BENCH_SOCKETS (1000).
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { MICRO } from '@kestora/protocol';
import { buildApp } from '@kestora/server';
import { createSession, createUser } from '@kestora/server/accounts/repo';
import { loadConfig } from '@kestora/server/config';
import { openDatabase, type Database } from '@kestora/server/db/database';
import { migrate } from '@kestora/server/db/migrate';
import { insertPointsMarket } from '@kestora/server/markets/repo';
import { postgresBin, startPostgres } from '../server/test/services.ts';
import type { NoticeLoadCommand, NoticeLoadReply, NoticeReport } from './notifications-load.ts';
import { setting } from './server.ts';

const HOLDERS = setting('BENCH_HOLDERS', 10_000);
/**
 * Sockets belong to the first holders created, so there cannot be more of them than holders.
 */
const SOCKETS = Math.min(HOLDERS, setting('BENCH_SOCKETS', 1000));
/**
 * Shared by the server's config and the operator's login in `run`.
 */
const PASSWORD = randomBytes(16).toString('hex');
const clock = () => performance.timeOrigin + performance.now();

/**
 * The `ipc` entry carries commands and replies; the child's own output goes straight to this
 * terminal.
 */
const load = fork(fileURLToPath(new URL('./notifications-load.ts', import.meta.url)), [], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
/**
 * Replies carry no request id and are matched by kind alone, so ask one thing at a time: an
 * `error` reply rejects whichever call is waiting.
 */
function ask<K extends NoticeLoadReply['kind']>(
  command: NoticeLoadCommand,
  kind: K,
): Promise<Extract<NoticeLoadReply, { kind: K }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: NoticeLoadReply) => {
      if (message.kind === 'error') {
        load.off('message', onMessage);
        reject(new Error(message.message));
      } else if (message.kind === kind) {
        // Taken off on both outcomes, or old listeners would pile up and see later replies.
        load.off('message', onMessage);
        resolve(message as Extract<NoticeLoadReply, { kind: K }>);
      }
    };
    load.on('message', onMessage);
    load.send(command);
  });
}

/**
 * Nearest rank on an ascending list: with 1,000 values, p99 is index ceil(990) - 1 = 989. An empty
 * list gives NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

async function fixture(database: Database): Promise<{ slug: string; tokens: string[] }> {
  const { db } = database;
  const now = Date.now();
  const market = await insertPointsMarket(
    db,
    {
      slug: 'bench-resolve',
      title: 'Will the benchmark resolve?',
      category: 'Markets',
      creatorId: null,
      endAt: now + 86_400_000,
    },
    now,
  );
  const tokens: string[] = [];
  const ids: string[] = [];
  for (let i = 0; i < HOLDERS; i++) {
    const user = await createUser(db, { provider: 'bench', subject: `holder-${i}`, name: `holder${i}` }, now);
    ids.push(user.id);
    // Tokens follow the order of the holders, and so do the report's arrivals.
    if (i < SOCKETS) tokens.push(await createSession(db, user.id, now));
  }
  const BATCH = 500;
  // Batches bound the size of each statement: 500 positions of six columns make 3,000 values, and
  // 10,000 holders take 20 rounds.
  for (let i = 0; i < ids.length; i += BATCH) {
    const slice = ids.slice(i, i + BATCH);
    // The side follows the holder's overall position `i + j`, so even ones hold 10 YES shares and
    // odd ones 10 NO shares, whatever the batch size.
    await db
      .insertInto('positions')
      .values(
        slice.map((id, j) => ({
          market_id: market.id,
          user_id: id,
          yes_shares: (i + j) % 2 ? 0 : 10 * MICRO,
          no_shares: (i + j) % 2 ? 10 * MICRO : 0,
          spent: 5 * MICRO,
          received: 0,
        })),
      )
      .execute();
    await db
      .insertInto('push_devices')
      .values(
        slice.map((id) => ({
          token: `device-${id}`,
          user_id: id,
          platform: 'android',
          session_hash: 'bench',
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  }
  return { slug: market.slug, tokens };
}

/**
 * `received` below the socket count means some sockets had no notification when the report was
 * made; the percentiles then cover the others alone.
 */
interface Result {
  setup: string;
  resolveMs: number;
  received: number;
  p50: number;
  p99: number;
  pushes: number;
  pushesPerSecond: number;
}

async function run(setup: string, fcmEnv: Record<string, string>, databaseUrl?: string): Promise<Result> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestora-bench-notify-'));
  // Later keys win, so the benchmark's settings override the caller's environment. The sockets
  // share one loopback address, hence a per-IP limit above their number: 1,100 for 1,000 sockets.
  const config = loadConfig({
    ...process.env,
    ...fcmEnv,
    NODE_ENV: 'production',
    SITE_ORIGIN: 'http://127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? '',
    REDIS_URL: '',
    LOG_LEVEL: 'warn',
    ADMIN_PASSWORD: PASSWORD,
    CHAT_SOCKETS_PER_IP: String(SOCKETS + 100),
    SEED_DEMO: '0',
    DEV_SIGN_IN: '0',
    WALLET_ENCRYPTION_KEY: randomBytes(32).toString('hex'),
  });
  const database = await openDatabase({ dataDir, databaseUrl: config.databaseUrl });
  await migrate(database);
  try {
    const { slug, tokens } = await fixture(database);
    const app = await buildApp({ config, database, logger: { level: 'warn' } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    // Port 0 lets the system choose a free port, which is read back here.
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    try {
      // `ready` comes once every socket is connected, so connection time stays out of the
      // latencies.
      await ask({ kind: 'sockets', url, tokens }, 'ready');
      const login = await fetch(`${url}/api/admin/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'admin', password: PASSWORD }),
      });
      const operator = ((await login.json()) as { token: string }).token;
      // The clock starts after the login, which is not part of the resolution's time.
      const started = clock();
      const res = await fetch(`${url}/api/admin/markets/${slug}/resolve`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${operator}` },
        body: JSON.stringify({ outcome: 'yes' }),
      });
      // Taken as soon as the reply's status and headers are in; both the notification latencies
      // and the push drain count from here.
      const replied = clock();
      if (!res.ok) throw new Error(`the resolution answered ${res.status}`);
      // Arrivals are stamped by the socket handlers as they happen, so those that came before this
      // command still count. The wait ends after two minutes at the latest.
      const { report } = await ask({ kind: 'report', expectedPushes: HOLDERS, timeoutMs: 120_000 }, 'report');
      return summarise(setup, replied - started, replied, report);
    } finally {
      // The server goes before the database it uses, which the outer `finally` closes before
      // deleting the directory.
      await app.close();
    }
  } finally {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function summarise(setup: string, resolveMs: number, replied: number, report: NoticeReport): Result {
  // A notification can overtake the HTTP reply; its negative latency counts as 0. Sockets that got
  // nothing are left out.
  const latencies = report.arrivals
    .filter((a): a is number => a !== null)
    .map((a) => Math.max(0, a - replied))
    .sort((a, b) => a - b);
  // The span runs from the reply to the last push seen, including any wait before the first:
  // 10,000 pushes with the last one 12.5 s after the reply make 800 a second. Without a recorded
  // push the rate is NaN.
  const drainMs = report.lastPushAt ? report.lastPushAt - replied : NaN;
  return {
    setup,
    resolveMs,
    received: latencies.length,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    pushes: report.pushes,
    pushesPerSecond: report.pushes / (drainMs / 1000),
  };
}

const results: Result[] = [];
// A fresh stand-in (it counts every push it took) and fresh sockets for each setup.
const standIn = async () => (await ask({ kind: 'fcm' }, 'fcm')).env;
try {
  // `standIn()` is awaited before `run` starts, and its `fcm` command also closes the sockets left
  // from an earlier setup.
  results.push(await run('SQLite', await standIn()));
  if (postgresBin()) {
    const postgres = await startPostgres({ durable: true });
    try {
      const maintenance = await openDatabase({ dataDir: '', databaseUrl: postgres.url });
      // A new database has to be created from a connection to an existing one, so a short-lived
      // connection does it and is closed before the run.
      await sql.raw('create database bench_notify').execute(maintenance.db);
      await maintenance.close();
      const url = new URL(postgres.url);
      // Keeps the cluster's host, port and credentials and changes just the database name.
      url.pathname = '/bench_notify';
      results.push(await run('PostgreSQL', await standIn(), url.toString()));
    } finally {
      await postgres.stop();
    }
  } else {
    console.log('PostgreSQL is not installed: its run is left out.');
  }
  await ask({ kind: 'close' }, 'closed');
} finally {
  // After a failed run the child would still be waiting for commands, and its open channel would
  // keep this process alive. After a normal close it may still be in its 50 ms exit delay, and
  // killing it then loses nothing.
  if (load.connected) load.kill();
}

// Reached when no setup threw; a failure ends the script before the table, without partial
// results.
console.log(
  `\nKestora notifications benchmark: ${HOLDERS} holders with a device each, ${SOCKETS} with a socket open, Node ${process.version}\n`,
);
console.log('setup       | resolution | sockets with it | p50 after reply | p99 after reply | pushes | pushes/s');
for (const r of results) {
  console.log(
    `${r.setup.padEnd(11)} | ${r.resolveMs.toFixed(0).padStart(7)} ms | ${String(r.received).padStart(7)}/${SOCKETS} | ${r.p50.toFixed(0).padStart(12)} ms | ${r.p99.toFixed(0).padStart(12)} ms | ${String(r.pushes).padStart(6)} | ${r.pushesPerSecond.toFixed(0).padStart(8)}`,
  );
}
console.log(
  '\nTargets: resolution at most 2,000 ms; p99 at most 1,000 ms after the reply; at least 500 pushes a second.',
);
