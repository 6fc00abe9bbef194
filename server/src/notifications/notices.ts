// Notifications are written inside the transaction of what caused them, so a
// refused or rolled-back action leaves none behind, and shown live only after
// that transaction committed. A `Notices` gathers what one transaction wrote;
// its owner publishes it once the transaction is through:
//
//   const notices = new Notices(ctx);
//   await writeTransaction(db, async (trx) => { …; await notices.write(trx, drafts); });
//   notices.publish();
//
// A retried transaction hands `write` a new transaction object; what an
// earlier, rolled-back attempt wrote is forgotten then.
import { sql } from 'kysely';
import type { AppNotification, NotificationKind } from '@kestora/protocol';
import type { AppContext } from '../context.ts';
import type { Tx } from '../db/database.ts';
import { lockKey } from '../db/database.ts';
import { MICRO } from '@kestora/protocol';

/** Who a notification names, as the writer already knows them. */
export interface ActorRef {
  id: string;
  username: string;
  avatarUrl: string;
}

export interface MarketRef {
  id: string;
  slug: string;
  title: string;
  image: string;
}

export interface Draft {
  userId: string;
  kind: NotificationKind;
  text: string;
  link: string;
  actor?: ActorRef;
  market?: MarketRef;
  /** Micro-points. */
  points?: number;
  groupKey?: string;
  groupCount?: number;
}

/** A notification as it was written, with the player it is for. */
export interface Written {
  userId: string;
  notification: AppNotification;
}

let issued = 0;
const INSTANCE = Math.floor(Math.random() * 36 ** 4)
  .toString(36)
  .padStart(4, '0');

/**
 * Sorts by creation across processes (time first), unique within one (a
 * counter) and between them (a random instance part).
 */
export function notificationId(now: number): string {
  issued = (issued + 1) % 36 ** 6;
  return `${Math.max(0, now).toString(36).padStart(9, '0')}${issued.toString(36).padStart(6, '0')}${INSTANCE}`;
}

/** Exactly the shape `notificationId` makes, so a `before` or `upTo` is never anything else. */
export const NOTIFICATION_ID = /^[0-9a-z]{19}$/;

// Rows per insert: 11 values a row stay inside both databases' limits on bound
// values (SQLite 32,766, PostgreSQL 65,535), in few statements for a big resolution.
const BATCH = 2000;

export function toRecord(draft: Draft, id: string, createdAt: number, read = false): AppNotification {
  return {
    id,
    kind: draft.kind,
    createdAt: new Date(createdAt).toISOString(),
    read,
    text: draft.text,
    link: draft.link,
    ...(draft.actor ? { actor: { username: draft.actor.username, avatarUrl: draft.actor.avatarUrl } } : {}),
    ...(draft.market
      ? { market: { slug: draft.market.slug, title: draft.market.title, image: draft.market.image } }
      : {}),
    ...(draft.points !== undefined ? { points: draft.points / MICRO } : {}),
  };
}

export class Notices {
  private trx: Tx | undefined;
  private written: Written[] = [];

  constructor(private readonly ctx: AppContext) {}

  private within(trx: Tx): void {
    if (this.trx !== trx) {
      this.trx = trx;
      this.written = [];
    }
  }

  /** Writes new notifications (and their pending pushes) inside `trx`. */
  async write(trx: Tx, drafts: Draft[], now: number = this.ctx.now()): Promise<void> {
    this.within(trx);
    if (drafts.length === 0) return;
    const rows = drafts.map((d) => ({ draft: d, id: notificationId(now) }));
    for (let i = 0; i < rows.length; i += BATCH) {
      await trx
        .insertInto('notifications')
        .values(
          rows.slice(i, i + BATCH).map(({ draft, id }) => ({
            id,
            user_id: draft.userId,
            kind: draft.kind,
            created_at: now,
            text: draft.text,
            link: draft.link,
            actor_id: draft.actor?.id ?? null,
            market_id: draft.market?.id ?? null,
            points: draft.points ?? null,
            group_key: draft.groupKey ?? null,
            group_count: draft.groupCount ?? 0,
          })),
        )
        .execute();
    }
    await queuePushes(
      this.ctx,
      trx,
      rows.map((r) => r.id),
      now,
    );
    for (const { draft, id } of rows)
      this.written.push({ userId: draft.userId, notification: toRecord(draft, id, now) });
  }

  /** A notification changed in place (a like joined it): shown again, never pushed again. */
  rewritten(trx: Tx, userId: string, notification: AppNotification): void {
    this.within(trx);
    this.written.push({ userId, notification });
  }

  /** After the commit: every socket of each player gets theirs. */
  publish(): void {
    if (this.written.length === 0) return;
    const written = this.written;
    this.written = [];
    this.trx = undefined;
    this.ctx.events.emit('notificationsWritten', written);
  }
}

/**
 * Takes `key` for good inside `trx`; true only for the transaction that took
 * it first. On PostgreSQL a second transaction waits for the first and then
 * finds the key taken.
 */
export async function takeMark(trx: Tx, key: string, now: number): Promise<boolean> {
  const result = await trx
    .insertInto('notification_marks')
    .values({ key, created_at: now })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * One pending send per device of each recipient whose push setting leaves the
 * kind on; nothing at all without FCM.
 */
async function queuePushes(ctx: AppContext, trx: Tx, ids: string[], now: number): Promise<void> {
  if (!ctx.config.fcm) return;
  for (let i = 0; i < ids.length; i += BATCH) {
    const batch = ids.slice(i, i + BATCH);
    await sql`
      insert into push_sends (notification_id, device_token, state, attempts, next_at, claimed_at, created_at)
      select n.id, d.token, 'pending', 0, ${now}, null, ${now}
      from notifications n
      join push_devices d on d.user_id = n.user_id
      where n.id in (${sql.join(batch)})
        and not exists (
          select 1 from notification_settings s where s.user_id = n.user_id and s.kind = n.kind and s.push = 0
        )
      on conflict do nothing`.execute(trx);
  }
}

const HOUR = 60 * 60 * 1000;

/**
 * A like on a call: the first like of this liker on this call (ever) joins the
 * author's like notification of the last hour, or starts one. An unlike takes
 * nothing back, so liking again notifies nobody.
 */
export async function noteLike(
  ctx: AppContext,
  notices: Notices,
  trx: Tx,
  like: { callId: string; authorId: string; marketSlug: string; liker: ActorRef; reward: number },
  now: number = ctx.now(),
): Promise<void> {
  if (!(await takeMark(trx, `like:${like.callId}:${like.liker.id}`, now))) return;
  // Two likes of one call in two processes must not both start a notification.
  await lockKey(ctx.database, trx, `call-liked:${like.callId}`);
  const link = `/markets/${encodeURIComponent(like.marketSlug)}`;
  const open = await trx
    .selectFrom('notifications')
    .select(['id', 'group_count', 'points', 'created_at'])
    .where('group_key', '=', `call:${like.callId}`)
    .where('user_id', '=', like.authorId)
    .where('created_at', '>', now - HOUR)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!open) {
    await notices.write(
      trx,
      [
        {
          userId: like.authorId,
          kind: 'call_liked',
          text: likedText(like.liker.username, 1),
          link,
          actor: like.liker,
          points: like.reward,
          groupKey: `call:${like.callId}`,
          groupCount: 1,
        },
      ],
      now,
    );
    return;
  }
  const count = open.group_count + 1;
  const draft: Draft = {
    userId: like.authorId,
    kind: 'call_liked',
    text: likedText(like.liker.username, count),
    link,
    actor: like.liker,
    points: (open.points ?? 0) + like.reward,
  };
  await trx
    .updateTable('notifications')
    .set({ text: draft.text, actor_id: like.liker.id, points: draft.points ?? null, group_count: count, read: 0 })
    .where('id', '=', open.id)
    .execute();
  notices.rewritten(trx, like.authorId, toRecord(draft, open.id, open.created_at));
}

export function likedText(newest: string, likers: number): string {
  if (likers <= 1) return `${newest} liked your call`;
  const others = likers - 1;
  return `${newest} and ${others} other${others === 1 ? '' : 's'} liked your call`;
}
