// The notification calls of the game server. Apart from `api` because only the
// bell (drawn once signed in, on demand) and the notifications page make them,
// so every page's first scripts need not carry them.
import { endpoint } from '@kestora/protocol/operations';
import type { NotificationSettingsReply, NotificationsReply, PushSettings, UnreadReply } from '@kestora/protocol';
import { request } from './api.ts';

export const notificationsApi = {
  notifications: (page: { before?: string | null; limit?: number } = {}, signal?: AbortSignal) =>
    request<NotificationsReply>(endpoint('notifications'), {
      query: { before: page.before, limit: page.limit },
      signal,
    }),
  /** Marks read up to `upTo` (a notification id), or every one. */
  readNotifications: (upTo?: string) =>
    request<UnreadReply>(endpoint('readNotifications'), { json: upTo ? { upTo } : { all: true } }),
  notificationSettings: (signal?: AbortSignal) =>
    request<NotificationSettingsReply>(endpoint('notificationSettings'), { signal }),
  updateNotificationSettings: (push: Partial<PushSettings>) =>
    request<NotificationSettingsReply>(endpoint('updateNotificationSettings'), { json: { push } }),
};
