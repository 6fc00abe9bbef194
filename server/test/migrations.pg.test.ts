// Several processes starting at once on an empty PostgreSQL database: each
// runs the migrator, one of them migrates (under the migrator's lock), and
// none fails. Each handle below has a pool of its own, as a process would.
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { testDatabase, type TestDatabase } from './harness.ts';

const opened: Database[] = [];
const made: TestDatabase[] = [];
afterAll(async () => {
  await Promise.all(opened.map((d) => d.close()));
  await Promise.all(made.map((d) => d.drop()));
});

describe('migrations started by several processes at once', () => {
  it.each([2, 6])('migrate an empty database once when %i start together', async (processes) => {
    const target = await testDatabase();
    made.push(target);
    const handles = await Promise.all(
      Array.from({ length: processes }, () => openDatabase({ dataDir: '', databaseUrl: target.databaseUrl })),
    );
    opened.push(...handles);
    const results = await Promise.allSettled(handles.map((h) => migrate(h)));
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);

    const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(handles[0]!.db);
    expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
    // Every table is there, made once: a second run has nothing left to do.
    await migrate(handles[0]!);
    const users = await sql<{ n: string }>`select count(*) as n from information_schema.tables where table_name = 'users'`.execute(
      handles[0]!.db,
    );
    expect(Number(users.rows[0]?.n)).toBe(1);
  });

  it('takes a migration that lands after a later-numbered one already ran', async () => {
    const target = await testDatabase();
    made.push(target);
    const handle = await openDatabase({ dataDir: '', databaseUrl: target.databaseUrl });
    opened.push(handle);
    await migrate(handle);
    // As if this database had been migrated before the media table's migration landed.
    await sql`delete from kysely_migration where name = '060_media'`.execute(handle.db);
    await sql`drop table media`.execute(handle.db);
    await migrate(handle);
    const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(handle.db);
    expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
    await sql`select count(*) from media`.execute(handle.db);
  });
});
