// The database behind every repository: SQLite in DATA_DIR by default, or
// PostgreSQL when DATABASE_URL is set. Queries go through Kysely, a few hot or
// conditional ones (the trade's reads and balance updates) as its `sql` template
// in the SQL both dialects share. Where the dialects differ, the write lock
// starts here (`writeTransaction`) and the callers branch on `dialect` for the
// rest (the trade's row lock, the sign-up lock per address). SQLite's pragmas
// and the checkpoint worker speak to better-sqlite3 directly.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import SqliteDatabase from 'better-sqlite3';
import type { DB } from './schema.ts';
import { startCheckpointer } from './checkpoint.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  close(): Promise<void>;
  /**
   * SQLite only: calls `listener` with the SQL text of every statement that may
   * change the database, as it runs through this process's one connection.
   * In-memory copies of what is read use it to drop what a write makes stale.
   * Absent on PostgreSQL, where other processes write too.
   */
  watchWrites?(listener: WriteListener): () => void;
  /**
   * SQLite only: a number that changes whenever another connection (another
   * process on the same file) has committed since it was last read.
   */
  foreignWrites?(): number;
  /**
   * SQLite only: the connection's own prepared statement for `source`, for the
   * trade's statements, where building each query through Kysely cost more
   * than running it. Only for use inside a write transaction (it throws
   * outside one), where Kysely holds the one connection; writes are announced
   * to `watchWrites` listeners as Kysely's are.
   */
  statement?(source: string): PreparedStatement;
}

export type PreparedStatement = Pick<SqliteDatabase.Statement, 'get' | 'run'>;

export type WriteListener = (sql: string) => void;

export type Tx = Kysely<DB> | Transaction<DB>;

/**
 * The verb and first table of a statement that may write (as `watchWrites`
 * hands it over), a leading comment skipped; undefined when it names none we
 * can tell (schema changes, pragmas), which a copy must treat as touching anything.
 */
export function writtenTable(sql: string): { verb: 'insert' | 'replace' | 'update' | 'delete'; table: string } | undefined {
  const match = /^\s*(?:\/\*[^*]*\*\/\s*)?(insert|replace|update|delete)\b(?:\s+or\s+\w+)?(?:\s+(?:into|from))?\s+"?(\w+)"?/i.exec(sql);
  if (!match) return undefined;
  const verb = (match[1] ?? '').toLowerCase() as 'insert' | 'replace' | 'update' | 'delete';
  return { verb, table: (match[2] ?? '').toLowerCase() };
}

/**
 * One in-memory copy per SQLite database, made on first use: `drop` empties it
 * before any write for which `stale` holds runs through this process's
 * connection. `make` gets the database's count of other processes' commits,
 * which the copy must check itself. Null on PostgreSQL, where other processes
 * write too and every read goes to the database.
 */
export function copyPerDatabase<T>(options: {
  make: (database: Database, foreignWrites: (() => number) | undefined) => T;
  stale: (sql: string) => boolean;
  drop: (copy: T) => void;
}): (database: Database) => T | null {
  const copies = new WeakMap<Database, T | null>();
  return (database) => {
    let copy = copies.get(database);
    if (copy === undefined) {
      if (database.watchWrites) {
        const foreign = database.foreignWrites;
        const kept = options.make(database, foreign ? () => foreign() : undefined);
        database.watchWrites((sql) => {
          if (options.stale(sql)) options.drop(kept);
        });
        copy = kept;
      } else {
        copy = null;
      }
      copies.set(database, copy);
    }
    return copy;
  };
}

// The data folder holds e-mails, sign-up addresses and wallet ciphertexts: what
// the server creates there is for its own user only.
export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

/**
 * Creates the database file owner-only before SQLite opens it; SQLite gives its
 * log and shared-memory files the mode of the database file. Files left by an
 * earlier version are narrowed the same way.
 */
function preparePrivateFile(file: string): void {
  closeSync(openSync(file, 'a', PRIVATE_FILE));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(f)) chmodSync(f, PRIVATE_FILE);
  }
}

export async function openDatabase(options: { dataDir: string; databaseUrl?: string; synchronous?: 'NORMAL' | 'FULL' }): Promise<Database> {
  if (options.databaseUrl) {
    const pg = await import('pg');
    // Micro-unit amounts and millisecond times are int8; they stay below 2^53.
    pg.default.types.setTypeParser(20, (v: string) => Number(v));
    const pool = new pg.default.Pool({ connectionString: options.databaseUrl, max: 20 });
    let closing = false;
    // An idle connection that breaks (the server restarted, the network
    // dropped it) is reported here; without a listener it would end the process.
    // The pool makes a new connection for the next query. Connections still
    // closing after close() may report their end too: nothing to say then.
    pool.on('error', (err: Error & { code?: string }) => {
      if (!closing) console.warn(`PostgreSQL connection lost (${err.code ?? err.message}); reconnecting on next use`);
    });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return {
      db,
      dialect: 'postgres',
      close: () => {
        closing = true;
        return db.destroy();
      },
    };
  }
  mkdirSync(options.dataDir, { recursive: true, mode: PRIVATE_DIR });
  const file = path.join(options.dataDir, 'kestora.sqlite');
  preparePrivateFile(file);
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // NORMAL in WAL mode: a commit survives the process being killed; a power cut can
  // lose the last transactions but never corrupts the file. FULL syncs the log at
  // every commit as well, so a power cut loses nothing acknowledged.
  sqlite.pragma(`synchronous = ${options.synchronous === 'FULL' ? 'FULL' : 'NORMAL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // A worker checkpoints the log (see checkpoint.ts) and this connection copies
  // the rest after it; it checkpoints by itself only if the log still grows
  // past about 40 MB.
  sqlite.pragma('wal_autocheckpoint = 10000');
  let tailDue = false;
  const turns = newTurns(() => {
    if (!tailDue || sqlite.inTransaction) return;
    tailDue = false;
    try {
      sqlite.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy: the worker's next round comes soon.
    }
  });
  const checkpointer = startCheckpointer(file, () => {
    tailDue = true;
    if (!turns.busy) turns.between();
  });
  const listeners = new Set<WriteListener>();
  // Changes when a commit comes from any other connection; read between statements, never inside one.
  const dataVersion = sqlite.prepare('pragma data_version');
  const cache = withStatementCache(sqlite, listeners);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: cache }) });
  const database: Database = {
    db,
    dialect: 'sqlite',
    watchWrites: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    foreignWrites: () => Number(dataVersion.pluck().get()),
    statement: (source) => {
      if (!sqlite.inTransaction) throw new Error('a prepared statement of the trade path ran outside a write transaction');
      return cache.prepare(source);
    },
    close: async () => {
      await checkpointer.stop();
      await db.destroy();
    },
  };
  writerTurns.set(database, turns);
  ownStatements.set(database, cache);
  return database;
}

const STATEMENTS_KEPT = 500;

type Statement = Pick<SqliteDatabase.Statement, 'reader' | 'all' | 'run' | 'iterate' | 'get'>;

/**
 * A statement that may write tells the listeners before it runs. Kysely holds
 * the one connection for a whole transaction, so nothing reads between a
 * write and its commit (or rollback) in this process.
 */
function announcing(statement: SqliteDatabase.Statement, listeners: Set<WriteListener>): Statement {
  const announce = () => {
    for (const listener of listeners) listener(statement.source);
  };
  return {
    reader: statement.reader,
    all: (...params: unknown[]) => (announce(), statement.all(...params)),
    run: (...params: unknown[]) => (announce(), statement.run(...params)),
    get: (...params: unknown[]) => (announce(), statement.get(...params)),
    iterate: (...params: unknown[]) => (announce(), statement.iterate(...params)),
  };
}

/**
 * Kysely prepares every query afresh; preparing costs about as much as running
 * a small query. The same SQL text is prepared once and reused (the one
 * connection runs one statement at a time), up to a few hundred texts.
 */
function withStatementCache(sqlite: SqliteDatabase.Database, listeners: Set<WriteListener>) {
  const statements = new Map<string, Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(source: string): Statement {
      let statement = statements.get(source);
      if (!statement) {
        // Texts that vary (lists of placeholders) could grow the cache without end.
        if (statements.size >= STATEMENTS_KEPT) statements.clear();
        const prepared = sqlite.prepare(source);
        // Plain selects change nothing, nor does transaction control by itself.
        const quiet = prepared.readonly || /^\s*(begin|commit|end|rollback|savepoint|release)\b/i.test(source);
        statement = quiet ? prepared : announcing(prepared, listeners);
        statements.set(source, statement);
      }
      return statement;
    },
  };
}

/**
 * Runs `fn` in a transaction that takes the write lock up front, so that two
 * writers never read the same state and both commit. SQLite: BEGIN IMMEDIATE;
 * PostgreSQL: a normal transaction in which callers lock rows with `forUpdate`.
 */
export async function writeTransaction<T>(database: Database, fn: (trx: Tx) => Promise<T>): Promise<T> {
  if (database.dialect === 'postgres') return database.db.transaction().execute(fn);
  const turn = await writerTurn(database);
  try {
    return await database.db.connection().execute(async (conn) => {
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
  } finally {
    turn.done();
  }
}

/**
 * Like `writeTransaction`, but on SQLite the transactions that are waiting for
 * their turn when one begins share it: one BEGIN IMMEDIATE and one commit for
 * all of them, each inside a savepoint of its own, so a refusal (or any error)
 * rolls back only its own writes and the others still commit. Every promise
 * settles only once the shared commit has come back, so nothing is reported
 * done before it is as durable as a transaction of its own would be; if the
 * commit fails, all of them fail and none of their writes is kept. A group
 * costs one commit (one sync of the log with synchronous=FULL) instead of one
 * per transaction, and the pages they all touch are written to the log once.
 * On PostgreSQL it is `writeTransaction`.
 */
export function groupedWriteTransaction<T>(database: Database, fn: (trx: Tx) => Promise<T>): Promise<T> {
  if (database.dialect === 'postgres') return writeTransaction(database, fn);
  const statements = ownStatements.get(database);
  if (!statements) return Promise.reject(new Error('groupedWriteTransaction takes a database made by openDatabase'));
  let group = writeGroups.get(database);
  if (!group) {
    group = { waiting: [], scheduled: false, statements };
    writeGroups.set(database, group);
  }
  const g = group;
  return new Promise<T>((resolve, reject) => {
    g.waiting.push({ fn, settle: (outcome) => (outcome.ok ? resolve(outcome.value as T) : reject(outcome.error)) });
    if (!g.scheduled) {
      g.scheduled = true;
      void runGroup(database, g);
    }
  });
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface WriteGroup {
  waiting: { fn: (trx: Tx) => Promise<unknown>; settle: (outcome: Outcome) => void }[];
  /** Whether a group has asked for a writer turn and not yet taken what waits. */
  scheduled: boolean;
  statements: { prepare(source: string): Statement };
}

const writeGroups = new WeakMap<Database, WriteGroup>();

/**
 * How many transactions one group takes at most: enough for every player of a
 * busy moment, few enough that the first of them is not kept waiting long for
 * the commit of the last.
 */
const GROUP_MAX = 64;

async function runGroup(database: Database, group: WriteGroup): Promise<void> {
  const turn = await writerTurn(database);
  const members = group.waiting.splice(0, GROUP_MAX);
  // Whatever arrives from now on (or did not fit) waits for the next turn as a group of its own.
  group.scheduled = group.waiting.length > 0;
  if (group.scheduled) void runGroup(database, group);
  const outcomes: Outcome[] = [];
  // Transaction control runs as the connection's own statements: through the query builder it cost as much as a trade's writes.
  const control = (source: string) => group.statements.prepare(source).run();
  try {
    // Holding Kysely's one connection keeps every other query out until the group has committed.
    await database.db.connection().execute(async (conn) => {
      control('begin immediate');
      try {
        for (const member of members) {
          control('savepoint grouped');
          let outcome: Outcome;
          try {
            const value = await member.fn(conn);
            control('release grouped');
            outcome = { ok: true, value };
          } catch (error) {
            outcome = { ok: false, error };
            // Undoes this member's writes only; if SQLite already ended the whole transaction, this throws and the group fails.
            control('rollback to grouped');
            control('release grouped');
          }
          outcomes.push(outcome);
        }
        control('commit');
      } catch (err) {
        // SQLite may have ended the transaction itself already (a full disk, an I/O error).
        try {
          control('rollback');
        } catch {
          // Nothing was left to roll back.
        }
        throw err;
      }
    });
  } catch (error) {
    for (const member of members) member.settle({ ok: false, error });
    return;
  } finally {
    turn.done();
  }
  members.forEach((member, i) => member.settle(outcomes[i] ?? { ok: false, error: new Error('the grouped transaction did not run') }));
}

interface WriterTurns {
  busy: boolean;
  waiting: (() => void)[];
  /** When the run of turns now going on began (performance.now()). */
  since: number;
  /** Work for the connection between two transactions. */
  between: () => void;
}

const newTurns = (between: () => void): WriterTurns => ({ busy: false, waiting: [], since: 0, between });

const writerTurns = new WeakMap<Database, WriterTurns>();

/** Each SQLite database's own statement cache, for the group's transaction control. */
const ownStatements = new WeakMap<Database, { prepare(source: string): Statement }>();

/**
 * How long queued transactions may follow one another before the event loop
 * reads the requests that arrived meanwhile. Shorter costs throughput (each
 * pass of the loop has its price); longer lets a request that just missed a
 * pass wait that much longer.
 */
const TURNS_RUN_MS = 4;

/**
 * SQLite runs on this thread, so a transaction started from the request that
 * brought it runs to its end before the next request is read: under load every
 * request read in one pass of the event loop was served in that pass, and one
 * that arrived a moment too late waited for the whole pass first (a pass of 50
 * trades lasts some 15 ms). Writers take turns in arrival order instead; turns
 * start after the pass that read them, and after a short run of turns the next
 * one waits for the following pass, so new requests are read and queued.
 */
function writerTurn(database: Database): Promise<{ done(): void }> {
  const state = writerTurns.get(database);
  if (!state) throw new Error('writeTransaction takes a database made by openDatabase');
  const startRun = (next: () => void) =>
    setImmediate(() => {
      state.since = performance.now();
      next();
    });
  const turn = {
    done() {
      state.between();
      const next = state.waiting.shift();
      if (!next) state.busy = false;
      else if (performance.now() - state.since < TURNS_RUN_MS) next();
      else startRun(next);
    },
  };
  return new Promise((resolve) => {
    const take = () => resolve(turn);
    if (state.busy) {
      state.waiting.push(take);
    } else {
      state.busy = true;
      startRun(take);
    }
  });
}

// PostgreSQL's serialization failure and deadlock: the transaction was rolled
// back whole and may simply be run again.
const TRANSIENT_CODES = new Set(['40001', '40P01']);

export function isTransientConflict(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && TRANSIENT_CODES.has(code);
}

/**
 * `writeTransaction`, run again after a serialization failure or a deadlock,
 * at most `attempts` times in all with a short random pause between tries;
 * after the last one `exhausted()` is thrown instead of the database's error.
 * `grouped`: as `groupedWriteTransaction` (SQLite's transactions never conflict that way).
 */
export async function retriedWriteTransaction<T>(
  database: Database,
  fn: (trx: Tx) => Promise<T>,
  options: { attempts: number; exhausted: () => Error; grouped?: boolean },
): Promise<T> {
  const run = options.grouped ? groupedWriteTransaction : writeTransaction;
  for (let attempt = 1; ; attempt++) {
    try {
      return await run(database, fn);
    } catch (err) {
      if (!isTransientConflict(err)) throw err;
      if (attempt >= options.attempts) throw options.exhausted();
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}

/**
 * Serialises the transactions that name the same key until they end. A check
 * that counts rows and then writes one (sign-ups per address, failed operator
 * sign-ins) needs it on PostgreSQL, where other processes' transactions run
 * side by side; SQLite's immediate transaction already excludes every other writer.
 */
export async function lockKey(database: Database, trx: Tx, key: string): Promise<void> {
  if (database.dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

/** `select … for update` on PostgreSQL; SQLite's immediate transaction already holds the lock. */
export function forUpdate<Q extends { forUpdate(): Q }>(database: Database, query: Q): Q {
  return database.dialect === 'postgres' ? query.forUpdate() : query;
}
