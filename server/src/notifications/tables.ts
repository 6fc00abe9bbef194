import type { Generated } from 'kysely';

export interface NotificationsTable {
  /** Sorts by creation: newest first is `order by id desc`. */
  id: string;
  user_id: string;
  kind: string;
  created_at: number;
  read: Generated<number>;
  text: string;
  link: string;
  actor_id: string | null;
  market_id: string | null;
  /** Micro-points, or null when the kind carries none. */
  points: number | null;
  group_key: string | null;
  group_count: Generated<number>;
}

export interface NotificationMarksTable {
  key: string;
  created_at: number;
}

export interface NotificationSettingsTable {
  user_id: string;
  kind: string;
  push: number;
}

export interface PushSendsTable {
  notification_id: string;
  device_token: string;
  /** `pending` until a sender claims it, `sending` while FCM is asked. */
  state: 'pending' | 'sending';
  attempts: Generated<number>;
  next_at: number;
  claimed_at: number | null;
  created_at: number;
}

export interface NotificationTables {
  notifications: NotificationsTable;
  notification_marks: NotificationMarksTable;
  notification_settings: NotificationSettingsTable;
  push_sends: PushSendsTable;
}
