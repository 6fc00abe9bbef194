import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per follow. Counts are always counted from these rows, never kept
  // beside them, so a count can never drift from the list it describes.
  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('followee_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
    .execute();
  await db.schema.createIndex('follows_followee').on('follows').columns(['followee_id', 'created_at']).execute();
  await db.schema.createIndex('follows_follower').on('follows').columns(['follower_id', 'created_at']).execute();

  // The referrals panel lists a player's referred friends; the activity feed a
  // player's created markets.
  await db.schema.createIndex('users_referred_by').on('users').columns(['referred_by', 'created_at']).execute();
  await db.schema.createIndex('markets_creator').on('markets').columns(['creator_id', 'created_at']).execute();
}
