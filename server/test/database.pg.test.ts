// A PostgreSQL connection that breaks while idle (a restart, a dropped link)
// must not end the process; the next query gets a new connection.
import { sql } from 'kysely';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { testDatabase } from './harness.ts';

const target = await testDatabase();
const database = await openDatabase({ dataDir: '', databaseUrl: target.databaseUrl });
afterAll(async () => {
  await database.close();
  await target.drop();
});

describe('a PostgreSQL database whose idle connections are cut', () => {
  it('reports the loss and answers the next query on a new connection', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backend = async () => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(database.db)).rows[0]?.pid;
    const before = await backend();
    // Cut from another connection, as an operator or a failover would.
    const other = await openDatabase({ dataDir: '', databaseUrl: target.databaseUrl });
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(
      other.db,
    );
    await other.close();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('PostgreSQL connection lost')));
    const after = await backend();
    expect(after).toBeDefined();
    expect(after).not.toBe(before);
    warn.mockRestore();
  });
});
