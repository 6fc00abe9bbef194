/*
 * Creates the chat message table and a per-room summary table, which lets rooms be listed without
 * scanning their messages.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The author's name and avatar are stored on each message, so `user_id` may be null.
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('room', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.references('users.id'))
    .addColumn('author_name', 'text', (c) => c.notNull())
    .addColumn('author_avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('is_mascot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // `id` is text, so reading a room in this order is chronological only if ids sort by creation.
  await db.schema.createIndex('chat_messages_room').on('chat_messages').columns(['room', 'id']).execute();

  // `last_message_id` has no foreign key; whoever writes messages must keep this row in step.
  await db.schema
    .createTable('chat_rooms')
    .addColumn('room', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.references('users.id'))
    .addColumn('last_message_id', 'text', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addColumn('message_count', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_rooms_kind_last').on('chat_rooms').columns(['kind', 'last_at']).execute();
}
