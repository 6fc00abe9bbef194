// A real game server on a temporary database, listening on a loopback port.
// Tests talk to it over HTTP and may reach into its database directly. The
// database is SQLite, or in the PostgreSQL run of the suite a database of its
// own in the run's throw-away cluster.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase, type Database } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { buildApp, loggerOptions } from '../src/app.ts';
import { createSession, createUser, type UserRow } from '../src/accounts/repo.ts';
import { replyCheck } from './reply-check.ts';

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  database: Database;
  url: string;
  dataDir: string;
  clock: { now: number; offset: number };
  /** A new player with a session; `points` in whole points. */
  player(name?: string, points?: number): Promise<{ user: UserRow; token: string }>;
  request<T = Record<string, unknown>>(
    method: string,
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<{ status: number; body: T; headers: Record<string, string> }>;
  /** Stops the server; `keepData` leaves its data folder and database for a server started on them later. */
  close(options?: { keepData?: boolean }): Promise<void>;
}

export const testEnv = (dataDir: string, env: Record<string, string> = {}): Record<string, string> => ({
  NODE_ENV: 'test',
  DATA_DIR: dataDir,
  // Replaced by the listening address once it is known (see startTestServer).
  SITE_ORIGIN: 'http://127.0.0.1',
  WALLET_ENCRYPTION_KEY: 'a'.repeat(64),
  LOG_LEVEL: 'silent',
  ...env,
});

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL run's cluster (its maintenance database); test servers create their own next to it. */
    postgresUrl: string;
    /** The PostgreSQL run's Redis. */
    redisUrl: string;
  }
}

/** True in the suite's PostgreSQL run. */
export const onPostgres = (): boolean => process.env.KESTORA_TEST_DATABASE === 'postgres';

export interface TestDatabase {
  /** Unset on SQLite: the server then keeps its database in its data folder. */
  databaseUrl?: string;
  drop(): Promise<void>;
}

async function maintenance<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: inject('postgresUrl') });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** An empty database for one test server: a new one in the run's cluster on PostgreSQL. */
export async function testDatabase(): Promise<TestDatabase> {
  if (!onPostgres()) return { drop: async () => undefined };
  // Made here, never from input: safe to place in the statement.
  const name = `kestora_${randomBytes(6).toString('hex')}`;
  await maintenance((client) => client.query(`create database ${name}`));
  const url = new URL(inject('postgresUrl'));
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    drop: () => maintenance((client) => client.query(`drop database if exists ${name} with (force)`)).then(() => undefined),
  };
}

/** A database a closed test server kept; dropped by the next server's close. */
function existingTestDatabase(databaseUrl: string): TestDatabase {
  // The name was made by testDatabase: letters, digits and "_" only.
  const name = new URL(databaseUrl).pathname.slice(1).replace(/[^a-z0-9_]/g, '');
  return {
    databaseUrl,
    drop: () => maintenance((client) => client.query(`drop database if exists ${name} with (force)`)).then(() => undefined),
  };
}

export interface TestServerOptions {
  /** Collects every log line the server writes, at every level, as the process would print it. */
  logLines?: string[];
  /** A data folder to start on (one a server closed with `keepData` left), instead of a new one. */
  dataDir?: string;
  /** On PostgreSQL, that server's database (its `config.databaseUrl`), instead of a new one. */
  databaseUrl?: string;
}

export async function startTestServer(env: Record<string, string> = {}, options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'kestora-test-'));
  const testDb = options.databaseUrl ? existingTestDatabase(options.databaseUrl) : await testDatabase();
  const config = loadConfig(testEnv(dataDir, { ...(testDb.databaseUrl ? { DATABASE_URL: testDb.databaseUrl } : {}), ...env }));
  const database = await openDatabase({ dataDir, databaseUrl: config.databaseUrl });
  await migrate(database);
  // The clock runs in real time shifted by `offset`, or stands still at `now` when set.
  const clock = { now: 0, offset: 0 };
  const now = () => (clock.now || Date.now()) + clock.offset;
  const lines = options.logLines;
  const logger = lines
    ? { ...(loggerOptions('trace') as object), stream: { write: (line: string) => void lines.push(line) } }
    : false;
  // Replies arrive only once the app listens, so the document is there by then.
  const built: { app?: FastifyInstance } = {};
  const replies = replyCheck(() => {
    if (!built.app) throw new Error('a reply before the app was built');
    return built.app.apiDocument();
  });
  const app = await buildApp({ config, database, now, logger, onReply: replies.hook });
  built.app = app;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  // The port is known only now; unless a test names another, the site is where it listens.
  if (!env.SITE_ORIGIN) config.siteOrigin = url;
  let counter = 0;

  return {
    app,
    config,
    database,
    url,
    dataDir,
    clock,
    async player(name, points) {
      counter += 1;
      const user = await createUser(
        database.db,
        { provider: 'test', subject: `test-${counter}-${Math.random()}`, name: name ?? `player${counter}`, points },
        now(),
      );
      const token = await createSession(database.db, user.id, now());
      return { user, token };
    },
    async request<T>(method: string, target: string, options: { token?: string; body?: unknown; headers?: Record<string, string> } = {}) {
      const headers: Record<string, string> = { ...(options.headers ?? {}) };
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      let body: string | undefined;
      if (options.body !== undefined) {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(options.body);
      }
      const res = await fetch(url + target, { method, headers, body });
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        /* not JSON */
      }
      const replyHeaders: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        replyHeaders[name] = value;
      });
      return { status: res.status, body: parsed as T, headers: replyHeaders };
    },
    async close(closeOptions = {}) {
      await app.close();
      await database.close();
      if (!closeOptions.keepData) {
        await testDb.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
      if (replies.violations.length) {
        throw new Error(`replies that do not match the API document:\n${replies.violations.join('\n')}`);
      }
    },
  };
}
