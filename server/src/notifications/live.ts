// Live delivery: after a commit, every socket of each player gets what was
// written for them with their unread count, on every process (through the
// Redis adapter when there is one). The counts are read once per batch.
import type { Server } from 'socket.io';
import { userRoom, type ClientToServerEvents, type ServerToClientEvents } from '@kestora/protocol';
import type { AppContext } from '../context.ts';
import { unreadCounts } from './repo.ts';

export const USER_ROOM_PREFIX = userRoom('');

// What delivery uses of the chat server: whatever its server-side events and socket data are.
type LiveServer = Pick<Server<ClientToServerEvents, ServerToClientEvents>, 'to'> & {
  of(name: '/'): { adapter: { rooms: Map<string, Set<string>> } };
};

/** Starts delivering; the returned function stops it. */
export function notificationDelivery(ctx: AppContext, io: LiveServer, shared: () => boolean): () => void {
  const local = io.of('/').adapter.rooms;
  // Without the adapter this process holds every socket: players with none open are skipped.
  const watched = (userId: string) => shared() || local.has(userRoom(userId));

  const stopWritten = ctx.events.on('notificationsWritten', (written) => {
    const shown = written.filter((w) => watched(w.userId));
    if (shown.length === 0) return;
    const players = [...new Set(shown.map((w) => w.userId))];
    unreadCounts(ctx.database.db, players)
      .then((counts) => {
        for (const { userId, notification } of shown) {
          io.to(userRoom(userId)).emit('notification', { notification, unread: counts.get(userId) ?? 0 });
        }
      })
      .catch((err: unknown) => ctx.log.error({ err }, 'live notifications failed'));
  });
  const stopRead = ctx.events.on('notificationsRead', ({ userId, unread }) => {
    if (watched(userId)) io.to(userRoom(userId)).emit('notifications:read', { unread });
  });
  return () => {
    stopWritten();
    stopRead();
  };
}
