// What every benchmark starts from: a temporary SQLite database with
// production settings (only the data folder differs), migrated, and the game
// server on a loopback port with its request log in a file there.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp, loggerOptions } from '@kestora/server';
import { asyncLogDestination } from '@kestora/server/http/request-log';
import { createSession, createUser } from '@kestora/server/accounts/repo';
import { loadConfig, type Config } from '@kestora/server/config';
import { openDatabase, type Database } from '@kestora/server/db/database';
import { migrate } from '@kestora/server/db/migrate';
import { insertPointsMarket } from '@kestora/server/markets/repo';

/** A whole number from the environment above 0, else the fallback. */
export const setting = (name: string, fallback: number): number => {
  const n = Number(process.env[name]);
  return Number.isInteger(n) && n > 0 ? n : fallback;
};

export interface BenchDatabase {
  dataDir: string;
  config: Config;
  database: Database;
}

/** `env`: settings of this benchmark's own, over the environment's. */
export async function benchDatabase(prefix: string, env: Record<string, string> = {}): Promise<BenchDatabase> {
  const dataDir = mkdtempSync(path.join(tmpdir(), prefix));
  const config = loadConfig({
    // Production settings require the site's origin; a benchmark's own server stands in for it.
    SITE_ORIGIN: 'http://127.0.0.1',
    ...process.env,
    ...env,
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
  return { dataDir, config, database };
}

export async function benchServer({ dataDir, config, database }: BenchDatabase): Promise<{ app: FastifyInstance; port: number }> {
  // The server's own asynchronous destination, written to a file instead of stdout.
  const logger = { ...(loggerOptions(config.logLevel) as object), stream: asyncLogDestination(path.join(dataDir, 'requests.log')) };
  const app = await buildApp({ config, database, logger });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return { app, port: typeof address === 'object' && address ? address.port : 0 };
}

const YEAR = 365 * 24 * 60 * 60 * 1000;

export interface TradingFixture {
  players: { id: string; token: string }[];
  /** The one market every trade of the hot runs goes to. */
  hot: string;
  /** The markets the load is spread over. */
  spread: string[];
}

/** Rich signed-in players, one hot market and `markets` more, open for a year. */
export async function tradingFixture(db: Database['db'], players: number, markets: number): Promise<TradingFixture> {
  const now = Date.now();
  const signedIn: TradingFixture['players'] = [];
  for (let i = 0; i < players; i++) {
    const user = await createUser(db, { provider: 'bench', subject: `bench-${i}`, name: `bench${i}`, points: 10_000_000 }, now);
    signedIn.push({ id: user.id, token: await createSession(db, user.id, now) });
  }
  const slugs: string[] = [];
  for (let i = 0; i <= markets; i++) {
    const row = await insertPointsMarket(
      db,
      { slug: `bench-market-${i}`, title: `Bench market ${i}`, category: 'Markets', creatorId: signedIn[0]?.id ?? null, endAt: now + YEAR },
      now,
    );
    slugs.push(row.slug);
  }
  return { players: signedIn, hot: slugs[0] ?? '', spread: slugs.slice(1) };
}

/**
 * The pool invariant after a run: shares held plus the reserve equal 100 plus
 * the points paid in less the points paid out, on both sides.
 */
export async function poolInvariant(db: Database['db']): Promise<{ ok: number; markets: number }> {
  const check = await sql<{ ok: number | string; markets: number | string }>`
    select sum(case when m.pool_yes + coalesce(p.yes, 0) = 100000000 + coalesce(t.net, 0)
                and m.pool_no + coalesce(p.no, 0) = 100000000 + coalesce(t.net, 0) then 1 else 0 end) as ok,
           count(*) as markets
    from markets m
    left join (select market_id, sum(yes_shares) as yes, sum(no_shares) as no from positions group by market_id) p on p.market_id = m.id
    left join (select market_id, sum(case when action = 'buy' then points else -points end) as net from trades group by market_id) t on t.market_id = m.id
  `.execute(db);
  return { ok: Number(check.rows[0]?.ok ?? 0), markets: Number(check.rows[0]?.markets ?? 0) };
}
