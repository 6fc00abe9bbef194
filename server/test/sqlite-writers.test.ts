// How the one SQLite connection shares itself between writers: turns in
// arrival order, the event loop let in during a long run of them, and a log
// that starts over while writes keep coming.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, writeTransaction, type Database, type Tx } from '../src/db/database.ts';
import { TAIL_AFTER_FRAMES } from '../src/db/checkpoint.ts';

const dataDir = mkdtempSync(path.join(tmpdir(), 'kestora-writers-'));
let database: Database;

beforeAll(async () => {
  database = await openDatabase({ dataDir });
  await sql`create table notes (id integer primary key, body text not null)`.execute(database.db);
});

afterAll(async () => {
  await database.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const note = (body: string) => (trx: Tx) =>
  sql`insert into notes (body) values (${body})`.execute(trx);

function busyFor(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    /* holding the connection, as a slow transaction would */
  }
}

describe('SQLite writers', () => {
  it('take turns in the order they asked, and a failed one hands its turn on', async () => {
    const ran: number[] = [];
    const results = await Promise.allSettled(
      [0, 1, 2, 3, 4].map((i) =>
        writeTransaction(database, async (trx) => {
          ran.push(i);
          await note(`turn ${i}`)(trx);
          if (i === 2) throw new Error('refused');
          return i;
        }),
      ),
    );
    expect(ran).toEqual([0, 1, 2, 3, 4]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    // The refused one was rolled back whole.
    const bodies = await sql<{ body: string }>`select body from notes where body like 'turn %' order by id`.execute(database.db);
    expect(bodies.rows.map((r) => r.body)).toEqual(['turn 0', 'turn 1', 'turn 3', 'turn 4']);
  });

  it('let the event loop run during a long run of queued transactions', async () => {
    let finished = 0;
    const queued = Array.from({ length: 30 }, (_, i) =>
      writeTransaction(database, async (trx) => {
        busyFor(1);
        await note(`run ${i}`)(trx);
        finished += 1;
      }),
    );
    // What a request arriving now would need: a pass of the event loop before the queue is through.
    const seenAt = await new Promise<number>((resolve) => setTimeout(() => resolve(finished), 0));
    await Promise.all(queued);
    expect(seenAt).toBeLessThan(30);
    expect(finished).toBe(30);
  });

  it('start the log over while writes keep coming', async () => {
    const file = path.join(dataDir, 'kestora.sqlite');
    let writes = 0;
    const started = performance.now();
    // Back-to-back writes as long as trades over several of the checkpoint
    // worker's rounds, each adding about one frame: a few times the log's size
    // at which its tail is copied, and all of them well short of the frames
    // after which the connection would checkpoint by itself.
    while ((performance.now() - started < 400 || writes < 3 * TAIL_AFTER_FRAMES) && writes < 8 * TAIL_AFTER_FRAMES) {
      await writeTransaction(database, async (trx) => {
        busyFor(0.1);
        await note(`log ${writes}`)(trx);
      });
      writes += 1;
    }
    const probe = new SqliteDatabase(file);
    try {
      const [state] = probe.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
      // Every write added at least one frame; a log that never started over would hold them all.
      expect(state?.log ?? 0).toBeLessThan(writes / 2);
    } finally {
      probe.close();
    }
  });
});
