/*
 * Creates the table of request counts, one row per key with the start and expiry of its window.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('request_throttles')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lets rows be found by expiry without scanning the whole table.
  await db.schema.createIndex('request_throttles_expires').on('request_throttles').column('expires_at').execute();
}
