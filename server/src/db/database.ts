// The database behind every repository: SQLite in DATA_DIR by default, or
// PostgreSQL when DATABASE_URL is set. Queries are written once in Kysely; the
// few places where the dialects differ (write locks) go through this module.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import SqliteDatabase from 'better-sqlite3';
import type { DB } from './schema.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  close(): Promise<void>;
}

export type Tx = Kysely<DB> | Transaction<DB>;

export async function openDatabase(options: { dataDir: string; databaseUrl?: string }): Promise<Database> {
  if (options.databaseUrl) {
    const pg = await import('pg');
    // Micro-unit amounts and millisecond times are int8; they stay below 2^53.
    pg.default.types.setTypeParser(20, (v: string) => Number(v));
    const pool = new pg.default.Pool({ connectionString: options.databaseUrl, max: 20 });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  mkdirSync(options.dataDir, { recursive: true });
  const file = path.join(options.dataDir, 'kestora.sqlite');
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // NORMAL in WAL mode: a commit survives the process being killed; a power cut can
  // lose the last transactions but never corrupts the file.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/**
 * Runs `fn` in a transaction that takes the write lock up front, so that two
 * writers never read the same state and both commit. SQLite: BEGIN IMMEDIATE;
 * PostgreSQL: a normal transaction in which callers lock rows with `lockRow`.
 */
export async function writeTransaction<T>(database: Database, fn: (trx: Tx) => Promise<T>): Promise<T> {
  if (database.dialect === 'postgres') return database.db.transaction().execute(fn);
  return database.db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn);
      throw err;
    }
  });
}

/** `select … for update` on PostgreSQL; SQLite's immediate transaction already holds the lock. */
export function forUpdate<Q extends { forUpdate(): Q }>(database: Database, query: Q): Q {
  return database.dialect === 'postgres' ? query.forUpdate() : query;
}
