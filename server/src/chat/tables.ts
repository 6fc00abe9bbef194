import type { Generated } from 'kysely';

/** One posted message. Author name and picture are kept as they were when it was posted. */
export interface ChatMessagesTable {
  /** Sorts by time, then by posting order (see `messageId`). */
  id: string;
  room: string;
  /** The posting player; null for the mascot. */
  user_id: string | null;
  author_name: string;
  author_avatar: Generated<string>;
  body: string;
  is_mascot: Generated<number>;
  created_at: number;
}

/** One row per room that has messages: what the operator lists read. */
export interface ChatRoomsTable {
  room: string;
  kind: 'global' | 'market' | 'support';
  /** The player of a support room. */
  user_id: string | null;
  last_message_id: string;
  last_at: number;
  message_count: number;
}

export interface ChatTables {
  chat_messages: ChatMessagesTable;
  chat_rooms: ChatRoomsTable;
}
