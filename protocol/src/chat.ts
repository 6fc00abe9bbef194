// The chat rooms and the realtime events both sides speak over Socket.IO. The
// player chat and the operator console use the same events; operators add
// `admin:subscribe` and receive `support:activity`.

import type { ErrorCode } from './errors.ts';
import type { Market } from './records.ts';
import type { AppNotification } from './notifications.ts';

export const GLOBAL_ROOM = 'global';
export const MARKET_ROOM_PREFIX = 'market:';
export const SUPPORT_ROOM_PREFIX = 'support:';

export const marketRoom = (slug: string): string => `${MARKET_ROOM_PREFIX}${slug}`;
export const supportRoom = (userId: string): string => `${SUPPORT_ROOM_PREFIX}${userId}`;

/** The longest message body, in characters, after trimming. */
export const CHAT_BODY_MAX = 500;
/** Messages a `join` answers with. */
export const CHAT_HISTORY_LENGTH = 50;
/** A player may post at most this many messages in any window of `CHAT_RATE_WINDOW_MS`. */
export const CHAT_RATE_LIMIT = 5;
export const CHAT_RATE_WINDOW_MS = 10_000;
/** The longest room name the server looks at. */
export const CHAT_ROOM_NAME_MAX = 200;
/** The name the operators post under. */
export const MASCOT_NAME = 'KESTORA';

export type RoomKind = 'global' | 'market' | 'support';

/** What a room name names, or undefined when it is no room at all. */
export function parseRoom(room: string): { kind: RoomKind; key: string } | undefined {
  if (room === GLOBAL_ROOM) return { kind: 'global', key: '' };
  if (room.startsWith(MARKET_ROOM_PREFIX) && room.length > MARKET_ROOM_PREFIX.length) {
    return { kind: 'market', key: room.slice(MARKET_ROOM_PREFIX.length) };
  }
  if (room.startsWith(SUPPORT_ROOM_PREFIX) && room.length > SUPPORT_ROOM_PREFIX.length) {
    return { kind: 'support', key: room.slice(SUPPORT_ROOM_PREFIX.length) };
  }
  return undefined;
}

/** One entry of a room, as the server sends it. */
export interface ChatMessage {
  id: string;
  authorName: string;
  /** Picture address; empty when the author has none (and for the mascot). */
  authorAvatar: string;
  body: string;
  isMascot: boolean;
  createdAt: string;
}

/** Codes of `chat:error`. */
export const CHAT_ERROR_CODES = ['unauthorized', 'forbidden', 'rate_limited', 'bad_request', 'not_found'] as const satisfies readonly ErrorCode[];
export type ChatErrorCode = (typeof CHAT_ERROR_CODES)[number];

export interface ChatErrorEvent {
  /** The room the refused event named; null when it named none. */
  room: string | null;
  error: ChatErrorCode;
}

export interface ServerToClientEvents {
  history: (payload: { room: string; messages: ChatMessage[] }) => void;
  message: (payload: { room: string; message: ChatMessage }) => void;
  'chat:error': (payload: ChatErrorEvent) => void;
  /** To subscribed operators: a player wrote in a support room. */
  'support:activity': (payload: { room: string; message: ChatMessage }) => void;
  /** To `market:<slug>`: the market after a committed trade. */
  'market:update': (payload: { room: string; market: Market }) => void;
  /** To the player's own room: a notification written (or joined by another like) for them. */
  notification: (payload: { notification: AppNotification; unread: number }) => void;
  /** To the player's own room: one of their devices marked notifications read. */
  'notifications:read': (payload: { unread: number }) => void;
}

export interface ClientToServerEvents {
  join: (payload: { room: string }) => void;
  leave: (payload: { room: string }) => void;
  message: (payload: { room: string; body: string }) => void;
  'admin:subscribe': () => void;
}

/**
 * Every event a client may send: the fields its payload carries, the event that
 * answers it when it succeeds (a refusal is always `chat:error`), and whether
 * only an operator may send it. Typed against `ClientToServerEvents`, so an
 * event added there must be listed here (and the server's tests then feed it
 * hostile payloads).
 */
export const CHAT_CLIENT_EVENTS = {
  join: { fields: ['room'], reply: 'history', operatorOnly: false },
  leave: { fields: ['room'], reply: null, operatorOnly: false },
  message: { fields: ['room', 'body'], reply: 'message', operatorOnly: false },
  'admin:subscribe': { fields: [], reply: null, operatorOnly: true },
} as const satisfies Record<
  keyof ClientToServerEvents,
  { fields: readonly string[]; reply: keyof ServerToClientEvents | null; operatorOnly: boolean }
>;
export type ChatClientEvent = keyof typeof CHAT_CLIENT_EVENTS;

/** Entries of the operator route `supportRooms`, most recent first. */
export interface SupportRoomSummary {
  room: string;
  userId: string;
  username: string;
  avatar: string | null;
  lastMessage: { body: string; isMascot: boolean; createdAt: string } | null;
}

/** Entries of the operator route `rooms`: market rooms with their last message, most recent first. */
export interface RoomSummary {
  room: string;
  lastMessage: { authorName: string; body: string; createdAt: string } | null;
}

export interface SupportRoomsReply {
  rooms: SupportRoomSummary[];
}

export interface RoomsReply {
  rooms: RoomSummary[];
}
