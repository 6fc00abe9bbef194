// Reading, marking and the push settings of one player's own notifications.
// Every query names the player, so nobody reads or marks another's.
import {
  MICRO,
  NOTIFICATION_KINDS,
  type AppNotification,
  type NotificationKind,
  type NotificationsReply,
  type PushSettings,
} from '@kestora/protocol';
import type { Tx } from '../db/database.ts';

export async function unreadCount(db: Tx, userId: string): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// Players per count query, well inside SQLite's limit on bound values.
const COUNT_BATCH = 500;

/** Unread counts of many players at once; players with none count 0. */
export async function unreadCounts(db: Tx, userIds: string[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>(userIds.map((id) => [id, 0]));
  for (let i = 0; i < userIds.length; i += COUNT_BATCH) {
    const rows = await db
      .selectFrom('notifications')
      .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', 'in', userIds.slice(i, i + COUNT_BATCH))
      .where('read', '=', 0)
      .groupBy('user_id')
      .execute();
    for (const row of rows) counts.set(row.user_id, Number(row.n));
  }
  return counts;
}

const isKind = (kind: string): kind is NotificationKind => (NOTIFICATION_KINDS as readonly string[]).includes(kind);

/** One page, newest first, strictly older than `before` when given. */
export async function notificationPage(
  db: Tx,
  userId: string,
  page: { before?: string; limit: number },
): Promise<NotificationsReply> {
  let query = db
    .selectFrom('notifications as n')
    .leftJoin('users as a', 'a.id', 'n.actor_id')
    .leftJoin('markets as m', 'm.id', 'n.market_id')
    .select([
      'n.id',
      'n.kind',
      'n.created_at',
      'n.read',
      'n.text',
      'n.link',
      'n.points',
      'a.username as actor_username',
      'a.avatar_url as actor_avatar',
      'm.slug as market_slug',
      'm.title as market_title',
      'm.image as market_image',
    ])
    .where('n.user_id', '=', userId)
    .orderBy('n.id', 'desc')
    .limit(page.limit + 1);
  if (page.before) query = query.where('n.id', '<', page.before);
  const [rows, unread] = await Promise.all([query.execute(), unreadCount(db, userId)]);
  const shown = rows.slice(0, page.limit);
  const notifications: AppNotification[] = [];
  for (const row of shown) {
    // A kind this version does not know (written by a newer one) is left out.
    if (!isKind(row.kind)) continue;
    notifications.push({
      id: row.id,
      kind: row.kind,
      createdAt: new Date(row.created_at).toISOString(),
      read: row.read === 1,
      text: row.text,
      link: row.link,
      ...(row.actor_username ? { actor: { username: row.actor_username, avatarUrl: row.actor_avatar ?? '' } } : {}),
      ...(row.market_slug
        ? { market: { slug: row.market_slug, title: row.market_title ?? '', image: row.market_image ?? '' } }
        : {}),
      ...(row.points !== null ? { points: row.points / MICRO } : {}),
    });
  }
  const last = shown[shown.length - 1];
  return { notifications, unread, nextBefore: rows.length > page.limit && last ? last.id : null };
}

/** Marks the player's own notifications read, all or those up to `upTo`; answers what stays unread. */
export async function markRead(db: Tx, userId: string, upTo: string | undefined): Promise<number> {
  let update = db.updateTable('notifications').set({ read: 1 }).where('user_id', '=', userId).where('read', '=', 0);
  if (upTo !== undefined) update = update.where('id', '<=', upTo);
  await update.execute();
  return unreadCount(db, userId);
}

export async function pushSettings(db: Tx, userId: string): Promise<PushSettings> {
  const rows = await db
    .selectFrom('notification_settings')
    .select(['kind', 'push'])
    .where('user_id', '=', userId)
    .execute();
  const settings = Object.fromEntries(NOTIFICATION_KINDS.map((k) => [k, true])) as PushSettings;
  for (const row of rows) if (isKind(row.kind)) settings[row.kind] = row.push === 1;
  return settings;
}

export async function updatePushSettings(db: Tx, userId: string, changes: Partial<PushSettings>): Promise<void> {
  for (const [kind, on] of Object.entries(changes)) {
    if (on === undefined) continue;
    await db
      .insertInto('notification_settings')
      .values({ user_id: userId, kind, push: on ? 1 : 0 })
      .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet({ push: on ? 1 : 0 }))
      .execute();
  }
}
