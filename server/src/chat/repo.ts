// Chat messages and the per-room summary the operator lists read. Every
// function takes the database or a transaction.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { CHAT_HISTORY_LENGTH, type ChatMessage, type RoomKind, type RoomSummary, type SupportRoomSummary } from '@kestora/protocol';
import type { Tx } from '../db/database.ts';

export interface NewMessage {
  room: string;
  kind: RoomKind;
  /** The player of a support room; null elsewhere. */
  roomUserId: string | null;
  /** The posting player; null for the mascot. */
  userId: string | null;
  authorName: string;
  authorAvatar: string;
  body: string;
  isMascot: boolean;
}

let posted = 0;
// Tells this process's ids from another instance's posted in the same millisecond.
const INSTANCE = randomBytes(4).toString('hex');

/** Message ids sort by time, then by the order this process stored them. */
export function messageId(now: number): string {
  posted += 1;
  return `${Math.max(0, now).toString(36).padStart(9, '0')}-${posted.toString(36).padStart(8, '0')}-${INSTANCE}`;
}

interface MessageRow {
  id: string;
  author_name: string;
  author_avatar: string;
  body: string;
  is_mascot: number;
  created_at: number;
}

const toMessage = (row: MessageRow): ChatMessage => ({
  id: row.id,
  authorName: row.author_name,
  authorAvatar: row.author_avatar,
  body: row.body,
  isMascot: row.is_mascot === 1,
  createdAt: new Date(row.created_at).toISOString(),
});

/** Stores a message and moves its room's summary on; call inside a write transaction. */
export async function insertMessage(trx: Tx, input: NewMessage, now: number): Promise<ChatMessage> {
  const row: MessageRow = {
    id: messageId(now),
    author_name: input.authorName,
    author_avatar: input.authorAvatar,
    body: input.body,
    is_mascot: input.isMascot ? 1 : 0,
    created_at: now,
  };
  await trx
    .insertInto('chat_messages')
    .values({ ...row, room: input.room, user_id: input.userId })
    .execute();
  await trx
    .insertInto('chat_rooms')
    .values({
      room: input.room,
      kind: input.kind,
      user_id: input.roomUserId,
      last_message_id: row.id,
      last_at: now,
      message_count: 1,
    })
    .onConflict((oc) =>
      oc.column('room').doUpdateSet({
        last_message_id: row.id,
        last_at: now,
        message_count: sql<number>`chat_rooms.message_count + 1`,
      }),
    )
    .execute();
  return toMessage(row);
}

/** The last messages of a room, oldest first. */
export async function roomHistory(db: Tx, room: string, limit = CHAT_HISTORY_LENGTH): Promise<ChatMessage[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .select(['id', 'author_name', 'author_avatar', 'body', 'is_mascot', 'created_at'])
    .where('room', '=', room)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse().map(toMessage);
}

/** How many rooms each operator list shows at most. */
export const ROOMS_LISTED = 200;

/** Support rooms with messages, the most recently active first, with their player. */
export async function supportRoomSummaries(db: Tx, limit = ROOMS_LISTED): Promise<SupportRoomSummary[]> {
  const rows = await db
    .selectFrom('chat_rooms as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .innerJoin('chat_messages as m', 'm.id', 'r.last_message_id')
    .select(['r.room', 'r.user_id', 'u.username', 'u.avatar_url', 'm.body', 'm.is_mascot', 'm.created_at'])
    .where('r.kind', '=', 'support')
    .orderBy('r.last_at', 'desc')
    .orderBy('r.last_message_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    room: r.room,
    userId: r.user_id ?? '',
    username: r.username,
    avatar: r.avatar_url || null,
    lastMessage: { body: r.body, isMascot: r.is_mascot === 1, createdAt: new Date(r.created_at).toISOString() },
  }));
}

/** Market rooms with messages, the most recently active first, with their last message. */
export async function marketRoomSummaries(db: Tx, limit = ROOMS_LISTED): Promise<RoomSummary[]> {
  const rows = await db
    .selectFrom('chat_rooms as r')
    .innerJoin('chat_messages as m', 'm.id', 'r.last_message_id')
    .select(['r.room', 'm.author_name', 'm.body', 'm.created_at'])
    .where('r.kind', '=', 'market')
    .orderBy('r.last_at', 'desc')
    .orderBy('r.last_message_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    room: r.room,
    lastMessage: { authorName: r.author_name, body: r.body, createdAt: new Date(r.created_at).toISOString() },
  }));
}
