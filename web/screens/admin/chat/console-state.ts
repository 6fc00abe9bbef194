// The mascot console's bookkeeping, apart from its drawing: the 200-message
// trim, the support list's reordering on activity, and the rooms' titles.
import type { ChatMessage, SupportRoomSummary } from '@kestora/protocol';
import { withMessage } from '../../../services/chat-store.ts';

/** A support list entry; `activity` counts the activity events seen for it (not shown). */
export type SupportEntry = SupportRoomSummary & { activity?: number };

/** The room's list after one relayed message: appended, then only the last 200 kept, as the players' rooms keep them. */
export function appendTrimmed(list: ChatMessage[] | undefined, message: ChatMessage): ChatMessage[] {
  return withMessage(list ?? [], message);
}

/**
 * The support list after activity in `room`: that room first, with its user
 * name and picture kept (or taken from the message's author for a room not
 * listed yet) and the message as its last one; the others keep their order.
 */
export function withSupportActivity(list: readonly SupportEntry[], room: string, message: ChatMessage): SupportEntry[] {
  const existing = list.find((entry) => entry.room === room);
  const entry: SupportEntry = {
    room,
    userId: existing?.userId ?? room.slice('support:'.length),
    username: existing ? existing.username : message.authorName,
    avatar: existing ? existing.avatar : message.authorAvatar || null,
    lastMessage: { body: message.body, isMascot: message.isMascot, createdAt: message.createdAt },
    activity: (existing?.activity ?? 0) + 1,
  };
  return [entry, ...list.filter((e) => e.room !== room)];
}

/** A market room's label: its market's title, or the slug when no title was loaded for it. */
export function marketRoomLabel(room: string, titles: ReadonlyMap<string, string>): string {
  const slug = room.slice('market:'.length);
  return titles.get(slug) ?? slug;
}

/** The message view's heading for the current room. */
export function roomTitle(room: string, support: readonly SupportEntry[], titles: ReadonlyMap<string, string>): string {
  if (room === 'global') return 'Global chat';
  if (room.startsWith('market:')) return marketRoomLabel(room, titles);
  if (room.startsWith('support:')) {
    const entry = support.find((e) => e.room === room);
    return entry ? `Support · ${entry.username}` : 'Support';
  }
  return room;
}
