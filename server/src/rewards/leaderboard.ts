// The leaderboard order: more points first, and among equal points the earlier
// sign-up (then the id, so the order is total). A player's rank is counted
// over the `users_rank` index in that same order, so rank and table agree.
import type { LeaderboardRow } from '@kestora/protocol';
import type { Tx } from '../db/database.ts';
import { wholePoints, type UserRow } from '../accounts/repo.ts';
import { callCounts } from '../calls/repo.ts';
import { streaksOf } from './daily.ts';

export const LEADERBOARD_MAX = 100;

/** 1 + the players ahead: three range counts on the index rather than one OR that would scan. */
export async function rankOf(db: Tx, user: Pick<UserRow, 'id' | 'points' | 'created_at'>): Promise<number> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('users').select(eb.fn.countAll<number>().as('n')).where('points', '>', user.points).as('richer'),
      eb
        .selectFrom('users')
        .select(eb.fn.countAll<number>().as('n'))
        .where('points', '=', user.points)
        .where('created_at', '<', user.created_at)
        .as('earlier'),
      eb
        .selectFrom('users')
        .select(eb.fn.countAll<number>().as('n'))
        .where('points', '=', user.points)
        .where('created_at', '=', user.created_at)
        .where('id', '<', user.id)
        .as('same_time'),
    ])
    .executeTakeFirstOrThrow();
  return 1 + Number(row.richer) + Number(row.earlier) + Number(row.same_time);
}

export async function leaderboard(db: Tx, limit: number, now: number): Promise<LeaderboardRow[]> {
  const users = await db
    .selectFrom('users')
    .select(['id', 'username', 'avatar_url', 'points'])
    .orderBy('points', 'desc')
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .limit(Math.min(limit, LEADERBOARD_MAX))
    .execute();
  const ids = users.map((u) => u.id);
  const [calls, streaks] = await Promise.all([callCounts(db, ids), streaksOf(db, ids, now)]);
  return users.map((u, i) => ({
    rank: i + 1,
    username: u.username,
    avatarUrl: u.avatar_url,
    streak: streaks.get(u.id) ?? 0,
    calls: calls.get(u.id) ?? 0,
    points: wholePoints(u.points),
  }));
}
