/*
 * Creates the table of beta invitation requests, with an index for reading them by latest update.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One invitation request per network address: asking again replaces it.
  await db.schema
    .createTable('beta_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('ip', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // A repeated request keeps its row, so `updated_at`, not `created_at`, can show the latest
  // activity.
  await db.schema.createIndex('beta_requests_updated').on('beta_requests').column('updated_at').execute();
}
