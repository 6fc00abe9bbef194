// The rewards summary of one player: points, rank, streak, calls and likes, badges.
import type { RewardsSummary } from '@kestora/protocol';
import type { Tx } from '../db/database.ts';
import { wholePoints, type UserRow } from '../accounts/repo.ts';
import { callTotals, type TopCall } from '../calls/repo.ts';
import { badgesFor } from './badges.ts';
import { bestStreak, streakOf } from './daily.ts';
import { rankOf } from './leaderboard.ts';
import { referralCount } from './referrals.ts';

const TOP_BADGE_PLACES = 3;

/** `topCalls` is the current top-calls ranking, best first (see calls/top.ts). */
export async function rewardsSummary(db: Tx, user: UserRow, now: number, topCalls: Promise<TopCall[]>): Promise<RewardsSummary> {
  // None of these reads needs another's result, so they are awaited together; if one rejects, the
  // whole summary fails. `topCalls` is a promise the caller already started.
  const [rank, daily, best, totals, referrals, top] = await Promise.all([
    rankOf(db, user),
    streakOf(db, user.id, now),
    bestStreak(db, user.id),
    callTotals(db, user.id),
    referralCount(db, user.id),
    topCalls,
  ]);
  // A place alone is not enough: with 5, 2 and 0 likes in the top three, the third call's author
  // gets false.
  const inTopThree = top.slice(0, TOP_BADGE_PLACES).some((call) => call.user_id === user.id && call.likes24h > 0);
  // After seven claimed days and a missed one, `streak` is 0 while `bestStreak` stays 7, so the
  // badges receive both.
  return {
    points: wholePoints(user.points),
    rank,
    streak: daily.streak,
    canClaim: daily.canClaim,
    callsCount: totals.calls,
    likesReceived: totals.likes,
    badges: badgesFor({ calls: totals.calls, referrals, streak: daily.streak, bestStreak: best, inTopThree }),
  };
}
