/*
 * Checks, on a database in a temporary directory, that migrate can add migrations whose names sort
 * before ones already applied.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';

const dataDir = mkdtempSync(path.join(tmpdir(), 'kestora-migrate-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('migrations', () => {
  it('run a domain’s migration whose name sorts before ones a database has already run', async () => {
    const database = await openDatabase({ dataDir });
    try {
      // A database migrated before the calls and rewards domains arrived.
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => !/^01\d_/.test(name)));
      // Applies everything except the names from 010_ to 019_. Kysely by default refuses a pending
      // migration that sorts before an executed one.
      const early = await new Migrator({ db: database.db, provider: { getMigrations: async () => before } }).migrateToLatest();
      // migrateToLatest returns its error instead of throwing it.
      expect(early.error).toBeUndefined();
      await migrate(database);
      // Throws if the calls table is missing, so a count of zero proves it was created.
      const calls = await database.db.selectFrom('calls').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(Number(calls.n)).toBe(0);
      // Running again changes nothing.
      await migrate(database);
    } finally {
      // Closed before afterAll removes its directory.
      await database.close();
    }
  });
});
