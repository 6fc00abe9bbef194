// What the game tells a player happened while they were away: the record the
// server sends, its kinds, and the replies of the three operations.

import { MICRO } from './pool.ts';

export const NOTIFICATION_KINDS = [
  'market_resolved',
  'call_liked',
  'new_follower',
  'referral_joined',
  'referral_active',
  'support_reply',
  'market_closing',
] as const;

export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

export interface AppNotification {
  /** Sorts by creation; `before` in the list takes one. */
  id: string;
  kind: NotificationKind;
  createdAt: string;
  read: boolean;
  text: string;
  /** A path of the site. */
  link: string;
  actor?: { username: string; avatarUrl: string };
  /** `image` is the market's cover, for the list's picture. */
  market?: { slug: string; title: string; image?: string };
  points?: number;
}

/**
 * A payout as a notification says it, in its sentence ("You won 36.66 points")
 * and beside it: cut to hundredths, never rounded up, so the player is never
 * told more than was paid, and both places read alike.
 */
export function payoutText(micro: number): string {
  const points = Math.floor(micro / (MICRO / 100)) / 100;
  return points.toLocaleString('en-US', { maximumFractionDigits: 2 });
}

export const NOTIFICATIONS_PAGE_DEFAULT = 30;
export const NOTIFICATIONS_PAGE_MAX = 100;

export interface NotificationsReply {
  notifications: AppNotification[];
  unread: number;
  nextBefore: string | null;
}

export interface UnreadReply {
  unread: number;
}

export type PushSettings = Record<NotificationKind, boolean>;

export interface NotificationSettingsReply {
  push: PushSettings;
}

/** Where a support reply leads: any page, with the chat panel open on the player's support room. */
export const SUPPORT_LINK = '/?chat=support';

/** A player's own private room; joined at the handshake, never by `join`. */
export const userRoom = (userId: string): string => `user:${userId}`;
