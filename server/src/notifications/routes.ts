// The signed-in player's notifications: the list, marking read, push settings.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  NOTIFICATION_KINDS,
  NOTIFICATIONS_PAGE_DEFAULT,
  NOTIFICATIONS_PAGE_MAX,
  type NotificationSettingsReply,
  type NotificationsReply,
  type UnreadReply,
} from '@kestora/protocol';
import {
  notificationSettingsReplySchema,
  notificationsReplySchema,
  unreadReplySchema,
} from '@kestora/protocol/schemas';
import type { AppContext } from '../context.ts';
import { route } from '../http/schema.ts';
import { requirePlayer } from '../http/auth.ts';
import { NOTIFICATION_ID } from './notices.ts';
import { markRead, notificationPage, pushSettings, updatePushSettings } from './repo.ts';

/**
 * A boundary for comparing ids, used with `<` or `<=` in the queries, so the row it names need not
 * exist.
 */
const notificationId = z.string().regex(NOTIFICATION_ID, 'must be a notification id');

/**
 * Query values arrive as text, so `limit` is coerced before the integer and range checks: an
 * absent one takes the default, while an empty one becomes 0 and is refused.
 */
const pageQuery = z.object({
  before: notificationId.optional(),
  limit: z.coerce.number().int().min(1).max(NOTIFICATIONS_PAGE_MAX).default(NOTIFICATIONS_PAGE_DEFAULT),
});

/**
 * An empty object matches neither shape, so marking everything has to be asked for explicitly.
 * With a valid `upTo` beside `all`, the first shape wins and the bound holds.
 */
const readBody = z.union([z.object({ upTo: notificationId }), z.object({ all: z.literal(true) })]);

// Unknown kinds are refused, not ignored: a switch that does nothing would look like it worked.
const settingsBody = z.object({
  push: z.strictObject(
    Object.fromEntries(NOTIFICATION_KINDS.map((k) => [k, z.boolean().optional()])) as Record<
      (typeof NOTIFICATION_KINDS)[number],
      z.ZodOptional<z.ZodBoolean>
    >,
  ),
});

export async function notificationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx.database;

  route(
    app,
    'notifications',
    { querystring: pageQuery, reply: notificationsReplySchema, auth: 'player' },
    async ({ query }, request): Promise<NotificationsReply> => {
      const player = await requirePlayer(ctx, request);
      // Clients page by sending the last `nextBefore` back as `before`. Unknown kinds are skipped,
      // so a short page is not the end; a null `nextBefore` is.
      return notificationPage(db, player.id, { before: query.before, limit: query.limit });
    },
  );

  route(
    app,
    'readNotifications',
    { body: readBody, reply: unreadReplySchema, auth: 'player' },
    async ({ body }, request): Promise<UnreadReply> => {
      const player = await requirePlayer(ctx, request);
      // Undefined means no upper bound. With three unread and `upTo` naming the second oldest, two
      // are marked and 1 is returned.
      const unread = await markRead(db, player.id, 'upTo' in body ? body.upTo : undefined);
      // Emitted after the update, so listeners get the same count as the reply, even when nothing
      // changed.
      ctx.events.emit('notificationsRead', { userId: player.id, unread });
      return { unread };
    },
  );

  route(
    app,
    'notificationSettings',
    { reply: notificationSettingsReplySchema, auth: 'player' },
    async (_input, request): Promise<NotificationSettingsReply> => {
      const player = await requirePlayer(ctx, request);
      // Kinds without a stored row read as on.
      return { push: await pushSettings(db, player.id) };
    },
  );

  route(
    app,
    'updateNotificationSettings',
    { body: settingsBody, reply: notificationSettingsReplySchema, auth: 'player' },
    async ({ body }, request): Promise<NotificationSettingsReply> => {
      const player = await requirePlayer(ctx, request);
      await updatePushSettings(db, player.id, body.push);
      // Read back because the body may name only some kinds, while the reply carries them all.
      return { push: await pushSettings(db, player.id) };
    },
  );
}
