import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per notification shown to a player. Likes on one call within an
  // hour share a row (`group_key` names the call, `group_count` the likers).
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('market_id', 'text', (c) => c.references('markets.id').onDelete('set null'))
    .addColumn('points', 'bigint')
    .addColumn('group_key', 'text')
    .addColumn('group_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('notifications_unread').on('notifications').columns(['user_id', 'read']).execute();
  await db.schema
    .createIndex('notifications_group')
    .on('notifications')
    .columns(['group_key', 'user_id', 'created_at'])
    .execute();

  // What may happen only once (a follower's first follow, a liker's first like of
  // a call, a market's closing reminder): the key's first insert wins, in
  // whichever process and transaction gets there first.
  await db.schema
    .createTable('notification_marks')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Only the kinds a player turned off are kept: every kind is on by default.
  await db.schema
    .createTable('notification_settings')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('push', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('notification_settings_pk', ['user_id', 'kind'])
    .execute();

  // Pushes still to be handed to FCM, written in the notification's own
  // transaction and drained in the background. The pair is unique, so no
  // notification is queued for one device twice.
  await db.schema
    .createTable('push_sends')
    .addColumn('notification_id', 'text', (c) => c.notNull().references('notifications.id').onDelete('cascade'))
    .addColumn('device_token', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_sends_pk', ['notification_id', 'device_token'])
    .execute();
  await db.schema.createIndex('push_sends_due').on('push_sends').columns(['state', 'next_at']).execute();
}
