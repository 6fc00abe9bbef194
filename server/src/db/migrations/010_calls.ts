import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A KOL call. `market_id` is set for points markets and empty for preview
  // markets, which live in the data file; the slug and title are copied from
  // the market when the call is posted. `likes` is kept equal to the like rows
  // by the transaction that writes them.
  await db.schema
    .createTable('calls')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('market_id', 'text', (c) => c.references('markets.id'))
    .addColumn('market_slug', 'text', (c) => c.notNull())
    .addColumn('market_title', 'text', (c) => c.notNull())
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('stake', 'bigint', (c) => c.notNull())
    .addColumn('rationale', 'text', (c) => c.notNull())
    .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('calls_recent').on('calls').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('calls_market_top').on('calls').columns(['market_slug', 'likes', 'created_at', 'id']).execute();
  await db.schema.createIndex('calls_user').on('calls').columns(['user_id', 'created_at', 'likes']).execute();
  await db.schema.createIndex('calls_top').on('calls').columns(['likes', 'created_at', 'id']).execute();

  await db.schema
    .createTable('call_likes')
    .addColumn('call_id', 'text', (c) => c.notNull().references('calls.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('call_likes_pk', ['call_id', 'user_id'])
    .execute();
  // Covers the likes of the last 24 hours grouped by call (the top-calls feed).
  await db.schema.createIndex('call_likes_recent').on('call_likes').columns(['created_at', 'call_id']).execute();
}
