import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per claimed UTC day (days since the epoch); the key refuses a
  // second claim of the same day even if two claims raced.
  await db.schema
    .createTable('daily_claims')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('streak', 'integer', (c) => c.notNull())
    .addColumn('awarded', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('daily_claims_pk', ['user_id', 'day'])
    .execute();

  // The leaderboard order (points, then the earlier sign-up). A player's rank
  // is a count over this index, never a sort of the whole table.
  await db.schema.createIndex('users_rank').on('users').columns(['points desc', 'created_at', 'id']).execute();
}
