// Follows between players. A follow is one row keyed by the pair, so asking
// twice (or twenty times at once) leaves one row, and every count is counted
// from the rows in the same statement that answers it.
import type { UserListItem } from '@kestora/protocol';
import type { Tx } from '../db/database.ts';
import type { UserRow } from '../accounts/repo.ts';

/** Follow lists answer at most this many players, most recent follow first. */
export const FOLLOW_LIST_LIMIT = 500;

/**
 * Leaves an existing pair untouched, so following again keeps the first created_at and does not
 * move the player up in the lists. Nothing here stops a player from following themselves; the
 * follow route checks that before calling.
 */
export async function follow(db: Tx, followerId: string, followeeId: string, now: number): Promise<void> {
  await db
    .insertInto('follows')
    .values({ follower_id: followerId, followee_id: followeeId, created_at: now })
    .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
    .execute();
}

/**
 * Deleting a pair that is not there is no error, so a repeated unfollow succeeds too. The row
 * takes its created_at with it, and a later follow counts as new.
 */
export async function unfollow(db: Tx, followerId: string, followeeId: string): Promise<void> {
  await db.deleteFrom('follows').where('follower_id', '=', followerId).where('followee_id', '=', followeeId).execute();
}

export async function followerCount(db: Tx, userId: string): Promise<number> {
  // A count without a group by gives exactly one row, so a player nobody follows gets 0 and the
  // throw is not reached.
  const row = await db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('followee_id', '=', userId)
    .executeTakeFirstOrThrow();
  // PostgreSQL drivers commonly return a count as a string, whatever the type parameter says,
  // hence the conversion.
  return Number(row.n);
}

export async function followingCount(db: Tx, userId: string): Promise<number> {
  const row = await db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('follower_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function isFollowing(db: Tx, followerId: string | undefined, followeeId: string): Promise<boolean> {
  // A guest follows nobody, so no query is needed.
  if (!followerId) return false;
  const row = await db
    .selectFrom('follows')
    .select('follower_id')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .executeTakeFirst();
  return Boolean(row);
}

/** Follower counts of several players at once; players nobody follows count 0. */
async function followerCounts(db: Tx, ids: string[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  // An empty "in ()" list is a syntax error in PostgreSQL, so no ids means no query.
  if (ids.length === 0) return counts;
  // Grouping gives no row for a player without followers; userList reads that gap as 0.
  const rows = await db
    .selectFrom('follows')
    .select(['followee_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('followee_id', 'in', ids)
    .groupBy('followee_id')
    .execute();
  for (const row of rows) counts.set(row.followee_id, Number(row.n));
  return counts;
}

/** Which of `ids` the viewer follows. */
async function followedBy(db: Tx, viewerId: string | undefined, ids: string[]): Promise<Set<string>> {
  if (!viewerId || ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('follows')
    .select('followee_id')
    .where('follower_id', '=', viewerId)
    .where('followee_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.followee_id));
}

/**
 * The columns userList needs; each query that feeds it selects these four.
 */
type Listed = Pick<UserRow, 'id' | 'username' | 'avatar_url' | 'bio'>;

/** User summaries in the given order, with counts and the viewer's own flags. */
export async function userList(db: Tx, users: Listed[], viewerId: string | undefined): Promise<UserListItem[]> {
  const ids = users.map((u) => u.id);
  // Two queries serve the whole list, instead of two for each player in it.
  const [counts, followed] = await Promise.all([followerCounts(db, ids), followedBy(db, viewerId, ids)]);
  // Mapping over the input keeps the caller's order, which the two lookups do not. For a guest
  // viewerId is undefined and equals no id, so isSelf is false.
  return users.map((u) => ({
    username: u.username,
    avatarUrl: u.avatar_url,
    bio: u.bio,
    followers: counts.get(u.id) ?? 0,
    isSelf: u.id === viewerId,
    isFollowing: followed.has(u.id),
  }));
}

/**
 * The limit cuts off the oldest follows, while followerCount still counts them: with 700 followers
 * the list shows 500. The name order settles follows made in the same millisecond.
 */
export async function followersOf(db: Tx, userId: string, viewerId: string | undefined): Promise<UserListItem[]> {
  const users = await db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.follower_id')
    .select(['users.id', 'users.username', 'users.avatar_url', 'users.bio'])
    .where('follows.followee_id', '=', userId)
    .orderBy('follows.created_at', 'desc')
    .orderBy('users.username_lower')
    .limit(FOLLOW_LIST_LIMIT)
    .execute();
  return userList(db, users, viewerId);
}

/**
 * The mirror of followersOf: it filters on the follower and joins the followee, so the rows are
 * the players this one follows.
 */
export async function followingOf(db: Tx, userId: string, viewerId: string | undefined): Promise<UserListItem[]> {
  const users = await db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.followee_id')
    .select(['users.id', 'users.username', 'users.avatar_url', 'users.bio'])
    .where('follows.follower_id', '=', userId)
    .orderBy('follows.created_at', 'desc')
    .orderBy('users.username_lower')
    .limit(FOLLOW_LIST_LIMIT)
    .execute();
  return userList(db, users, viewerId);
}
