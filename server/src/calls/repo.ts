// Calls and their likes in the database. Functions take the database or a
// transaction, so callers decide the transaction boundaries.
import type { Selectable } from 'kysely';
import { MICRO, type Prediction } from '@kestora/protocol';
import type { Tx } from '../db/database.ts';
import { creditPoints } from '../accounts/repo.ts';
import { AppError } from '../http/errors.ts';
import type { CallsTable } from './tables.ts';

const DAY = 24 * 60 * 60 * 1000;

/** How many calls each feed returns at most. */
export const FEED_LIMITS = {
  /** A market's calls (the activity panel shows the first four). */
  market: 20,
  /** The global feed of the rewards page (paged by five there). */
  global: 50,
  /** One player's calls, newest first (rewards page and profiles). */
  user: 50,
  /** The top calls of the last 24 hours. */
  top: 6,
} as const;

/** Points the author of a call gains per like (and loses when it is taken back). */
export const LIKE_REWARD = 2;

export type CallOrder = 'top' | 'recent';

export type CallRow = Selectable<CallsTable>;

export interface CallView extends CallRow {
  author_username: string;
  author_avatar: string;
}

/**
 * Calls with their authors. Calls on a hidden points market leave every feed
 * with the market itself: its page answers "not found".
 */
function visibleCalls(db: Tx) {
  return db
    .selectFrom('calls')
    .innerJoin('users', 'users.id', 'calls.user_id')
    .leftJoin('markets', 'markets.id', 'calls.market_id')
    .selectAll('calls')
    .select(['users.username as author_username', 'users.avatar_url as author_avatar'])
    .where((eb) => eb.or([eb('calls.market_id', 'is', null), eb('markets.hidden', '=', 0)]));
}

type CallQuery = ReturnType<typeof visibleCalls>;

function ordered(query: CallQuery, order: CallOrder): CallQuery {
  const byLikes = order === 'top' ? query.orderBy('calls.likes', 'desc') : query;
  return byLikes.orderBy('calls.created_at', 'desc').orderBy('calls.id', 'desc');
}

export async function findCall(db: Tx, id: string): Promise<CallRow | undefined> {
  return db.selectFrom('calls').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function callView(db: Tx, id: string): Promise<CallView | undefined> {
  return visibleCalls(db).where('calls.id', '=', id).executeTakeFirst();
}

export async function marketCallRows(db: Tx, slug: string, order: CallOrder): Promise<CallView[]> {
  return ordered(visibleCalls(db).where('calls.market_slug', '=', slug), order).limit(FEED_LIMITS.market).execute();
}

export async function globalCallRows(db: Tx, order: CallOrder): Promise<CallView[]> {
  return ordered(visibleCalls(db), order).limit(FEED_LIMITS.global).execute();
}

export async function userCallRows(db: Tx, userId: string): Promise<CallView[]> {
  return ordered(visibleCalls(db).where('calls.user_id', '=', userId), 'recent').limit(FEED_LIMITS.user).execute();
}

export interface TopCall extends CallView {
  likes24h: number;
}

/**
 * The top calls: by likes of the last 24 hours, then by all likes, then newest.
 * The calls liked in the window are ranked first; when they are fewer than the
 * feed holds, the best of the others (none liked in the window) follow.
 */
export async function topCallRows(db: Tx, now: number, limit: number = FEED_LIMITS.top): Promise<TopCall[]> {
  // Ranked on the like rows and the calls alone; the authors are read for the few winners only.
  const ranked = await db
    .selectFrom('call_likes')
    .innerJoin('calls', 'calls.id', 'call_likes.call_id')
    .leftJoin('markets', 'markets.id', 'calls.market_id')
    .select(['calls.id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('call_likes.created_at', '>', now - DAY)
    .where((eb) => eb.or([eb('calls.market_id', 'is', null), eb('markets.hidden', '=', 0)]))
    .groupBy(['calls.id', 'calls.likes', 'calls.created_at'])
    .orderBy('n', 'desc')
    .orderBy('calls.likes', 'desc')
    .orderBy('calls.created_at', 'desc')
    .orderBy('calls.id', 'desc')
    .limit(limit)
    .execute();
  const views = ranked.length > 0 ? await visibleCalls(db).where('calls.id', 'in', ranked.map((r) => r.id)).execute() : [];
  const byId = new Map(views.map((v) => [v.id, v]));
  const top: TopCall[] = ranked.flatMap((r) => {
    const view = byId.get(r.id);
    return view ? [{ ...view, likes24h: Number(r.n) }] : [];
  });
  if (top.length >= limit) return top;
  const seen = top.map((row) => row.id);
  let others = ordered(visibleCalls(db), 'top');
  if (seen.length > 0) others = others.where('calls.id', 'not in', seen);
  const rest = await others.limit(limit - top.length).execute();
  return [...top, ...rest.map((row) => ({ ...row, likes24h: 0 }))];
}

/** The ids among `callIds` that the player has liked. */
export async function likedBy(db: Tx, userId: string, callIds: string[]): Promise<Set<string>> {
  if (callIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('call_likes')
    .select('call_id')
    .where('user_id', '=', userId)
    .where('call_id', 'in', callIds)
    .execute();
  return new Set(rows.map((r) => r.call_id));
}

export interface Viewer {
  id: string;
}

export function toPrediction(row: CallView, viewer: Viewer | undefined, liked: ReadonlySet<string>): Prediction {
  return {
    id: row.id,
    marketSlug: row.market_slug,
    marketTitle: row.market_title,
    side: row.side,
    stake: Number(row.stake),
    rationale: row.rationale,
    author: { username: row.author_username, avatarUrl: row.author_avatar },
    createdAt: new Date(row.created_at).toISOString(),
    likes: row.likes,
    likedByMe: viewer !== undefined && liked.has(row.id),
    isSelf: viewer !== undefined && viewer.id === row.user_id,
    ...('likes24h' in row && typeof row.likes24h === 'number' ? { likes24h: row.likes24h } : {}),
  };
}

/** Call records for the viewer (a guest when undefined), with their own likes marked. */
export async function toPredictions(db: Tx, rows: CallView[], viewer: Viewer | undefined): Promise<Prediction[]> {
  const liked = viewer ? await likedBy(db, viewer.id, rows.map((r) => r.id)) : new Set<string>();
  return rows.map((row) => toPrediction(row, viewer, liked));
}

export async function insertCall(db: Tx, row: CallRow): Promise<void> {
  await db.insertInto('calls').values(row).execute();
}

const noCall = (): AppError => new AppError('not_found', 'That call does not exist.');

async function likesOf(db: Tx, callId: string): Promise<number> {
  const row = await db.selectFrom('calls').select('likes').where('id', '=', callId).executeTakeFirstOrThrow();
  return row.likes;
}

/**
 * Likes a call inside the caller's write transaction. The like row, the call's
 * count and the author's +2 are written together or not at all; a like that is
 * already there answers the current state and pays nothing again.
 */
export async function addLike(trx: Tx, callId: string, userId: string, now: number): Promise<{ liked: true; likes: number }> {
  const call = await findCall(trx, callId);
  if (!call) throw noCall();
  if (call.user_id === userId) throw new AppError('forbidden', 'You cannot like your own call.');
  const inserted = await trx
    .insertInto('call_likes')
    .values({ call_id: callId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['call_id', 'user_id']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) {
    await trx.updateTable('calls').set((eb) => ({ likes: eb('likes', '+', 1) })).where('id', '=', callId).execute();
    await creditPoints(trx, call.user_id, LIKE_REWARD);
  }
  return { liked: true, likes: await likesOf(trx, callId) };
}

/**
 * Takes back the player's own like, with up to the author's 2 points, in the
 * caller's write transaction. Without a like there is nothing to take back.
 * Points the author has already spent stay spent: the balance never goes below
 * zero, and drops by exactly what it held of the 2.
 */
export async function removeLike(trx: Tx, callId: string, userId: string): Promise<{ liked: false; likes: number }> {
  const call = await findCall(trx, callId);
  if (!call) throw noCall();
  const deleted = await trx
    .deleteFrom('call_likes')
    .where('call_id', '=', callId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(deleted.numDeletedRows) === 1) {
    await trx.updateTable('calls').set((eb) => ({ likes: eb('likes', '-', 1) })).where('id', '=', callId).execute();
    await takeBackLikeReward(trx, call.user_id);
  }
  return { liked: false, likes: await likesOf(trx, callId) };
}

/** One statement, so two unlikes at once each see the balance the other left. */
async function takeBackLikeReward(trx: Tx, userId: string): Promise<void> {
  const reward = LIKE_REWARD * MICRO;
  await trx
    .updateTable('users')
    .set((eb) => ({
      points: eb
        .case()
        .when('points', '>=', reward)
        .then(eb('points', '-', reward))
        .when('points', '>', 0)
        .then(0)
        .else(eb.ref('points'))
        .end(),
    }))
    .where('id', '=', userId)
    .execute();
}

/** The number of calls a player has posted and the likes they have received on them. */
export async function callTotals(db: Tx, userId: string): Promise<{ calls: number; likes: number }> {
  const row = await db
    .selectFrom('calls')
    .select((eb) => [eb.fn.countAll<number>().as('calls'), eb.fn.sum<number | null>('likes').as('likes')])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { calls: Number(row.calls), likes: Number(row.likes ?? 0) };
}

/** Calls posted per player, for a handful of players (the leaderboard). */
export async function callCounts(db: Tx, userIds: string[]): Promise<Map<string, number>> {
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('calls')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', 'in', userIds)
    .groupBy('user_id')
    .execute();
  return new Map(rows.map((r) => [r.user_id, Number(r.n)]));
}
