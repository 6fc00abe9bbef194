// The signed-in player's notifications as a screen shows them: the newest page
// from the server, older pages on demand, and whatever the live connection
// brings meanwhile (a new one raises the count, reading on another device
// lowers it). The bell and the notifications page each hold one.
import { useCallback, useEffect, useState } from 'react';
import type { AppNotification, NotificationsReply } from '@kestora/protocol';
import { notificationsApi } from './notifications-api.ts';
import { useChat } from './chat.tsx';
import { useAuth } from './session.tsx';
import { useRequest, type RequestResult } from './use-request.ts';

export interface NotificationFeed {
  request: RequestResult<NotificationsReply>;
  unread: number;
  /** Loads the page older than the last one shown. */
  loadMore(): Promise<void>;
  loadingMore: boolean;
  moreFailed: boolean;
  markAllRead(): Promise<void>;
  markFailed: boolean;
}

/** The count on the bell: the number itself up to nine, "9+" above. */
export const unreadLabel = (n: number): string => (n > 9 ? '9+' : String(n));

/** A live arrival: new at the top; one joined by another like replaces its earlier self there. */
export function withArrival(
  reply: NotificationsReply,
  notification: AppNotification,
  unread: number,
): NotificationsReply {
  return {
    ...reply,
    unread,
    notifications: [notification, ...reply.notifications.filter((n) => n.id !== notification.id)],
  };
}

export function useNotificationFeed(pageSize: number, active = true): NotificationFeed {
  const { user } = useAuth();
  const { live } = useChat();
  const userId = user?.id;
  const request = useRequest(
    (signal) => (userId && active ? notificationsApi.notifications({ limit: pageSize }, signal) : null),
    [userId, active, pageSize],
    {
      isEmpty: (reply) => reply.notifications.length === 0,
    },
  );
  const { setData, reload } = request;
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreFailed, setMoreFailed] = useState(false);
  const [markFailed, setMarkFailed] = useState(false);

  useEffect(() => {
    if (!userId || !active) return;
    return live.listen({
      connected: () => void reload(),
      notification: ({ notification, unread }) =>
        setData((reply) => (reply ? withArrival(reply, notification, unread) : reply)),
      read: ({ unread }) =>
        setData((reply) =>
          reply
            ? {
                ...reply,
                unread,
                notifications:
                  unread === 0 ? reply.notifications.map((n) => ({ ...n, read: true })) : reply.notifications,
              }
            : reply,
        ),
    });
  }, [userId, active, live, setData, reload]);

  const nextBefore = request.data?.nextBefore ?? null;
  const loadMore = useCallback(async () => {
    if (!nextBefore) return;
    setLoadingMore(true);
    setMoreFailed(false);
    try {
      const older = await notificationsApi.notifications({ before: nextBefore, limit: pageSize });
      setData((reply) =>
        reply
          ? {
              ...reply,
              notifications: [
                ...reply.notifications,
                ...older.notifications.filter((n) => !reply.notifications.some((m) => m.id === n.id)),
              ],
              nextBefore: older.nextBefore,
            }
          : reply,
      );
    } catch {
      setMoreFailed(true);
    } finally {
      setLoadingMore(false);
    }
  }, [nextBefore, pageSize, setData]);

  const markAllRead = useCallback(async () => {
    setMarkFailed(false);
    try {
      const { unread } = await notificationsApi.readNotifications();
      setData((reply) =>
        reply ? { ...reply, unread, notifications: reply.notifications.map((n) => ({ ...n, read: true })) } : reply,
      );
    } catch {
      setMarkFailed(true);
    }
  }, [setData]);

  return { request, unread: request.data?.unread ?? 0, loadMore, loadingMore, moreFailed, markAllRead, markFailed };
}
