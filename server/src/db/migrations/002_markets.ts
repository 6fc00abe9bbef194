/*
 * Creates the markets table and three tables that hang off it: a running position per user, a log
 * of trades, and payouts. It needs the users table to exist already, and markets comes first
 * because the other three reference it. None of these foreign keys cascade, so a user or market
 * that still has rows here cannot be deleted.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // `tags`, `socials` and `history` hold JSON as plain text, which the database does not check; a
  // new market starts with a one-entry history, `[50]`. The pools have no default, so an insert
  // must supply both. The resolved and proposed columns stay null until something sets them.
  await db.schema
    .createTable('markets')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creator_id', 'text', (c) => c.references('users.id'))
    .addColumn('socials', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('resolution_criteria', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pool_yes', 'bigint', (c) => c.notNull())
    .addColumn('pool_no', 'bigint', (c) => c.notNull())
    .addColumn('volume', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('activity_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('history', 'text', (c) => c.notNull().defaultTo('[50]'))
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('featured', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('resolved_outcome', 'text')
    .addColumn('resolved_at', 'bigint')
    .addColumn('proposed_outcome', 'text')
    .addColumn('proposed_at', 'bigint')
    .addColumn('review_deadline', 'bigint')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('markets_created').on('markets').column('created_at').execute();

  // The key allows one row per user and market, with both sides in it: 10 yes and 4 no shares are
  // one row, not two.
  await db.schema
    .createTable('positions')
    .addColumn('market_id', 'text', (c) => c.notNull().references('markets.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('yes_shares', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('no_shares', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('spent', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('received', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('positions_pk', ['market_id', 'user_id'])
    .execute();
  // The primary key leads with `market_id`, so it cannot serve a lookup by user alone.
  await db.schema.createIndex('positions_user').on('positions').column('user_id').execute();

  await db.schema
    .createTable('trades')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('market_id', 'text', (c) => c.notNull().references('markets.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('shares', 'bigint', (c) => c.notNull())
    .addColumn('points', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Equality column first, then time: one market's trades can be read in time order without a
  // sort.
  await db.schema.createIndex('trades_market').on('trades').columns(['market_id', 'created_at']).execute();
  await db.schema.createIndex('trades_user').on('trades').columns(['user_id', 'created_at']).execute();

  // `payouts_once` refuses a second payout to the same user in the same market, even with a new
  // `id` or another `outcome`, so a repeated settlement cannot add a second row.
  await db.schema
    .createTable('payouts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('market_id', 'text', (c) => c.notNull().references('markets.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('points', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('payouts_once', ['market_id', 'user_id'])
    .execute();
  await db.schema.createIndex('payouts_user').on('payouts').column('user_id').execute();
}
