// The rewards summary of one player: points, rank, streak, calls and likes, badges.
import type { RewardsSummary } from '@kestora/protocol';
import type { Tx } from '../db/database.ts';
import { wholePoints, type UserRow } from '../accounts/repo.ts';
import { callTotals, topCallRows } from '../calls/repo.ts';
import { badgesFor } from './badges.ts';
import { bestStreak, streakOf } from './daily.ts';
import { rankOf } from './leaderboard.ts';
import { referralCount } from './referrals.ts';

const TOP_BADGE_PLACES = 3;

export async function rewardsSummary(db: Tx, user: UserRow, now: number): Promise<RewardsSummary> {
  const [rank, daily, best, totals, referrals, top] = await Promise.all([
    rankOf(db, user),
    streakOf(db, user.id, now),
    bestStreak(db, user.id),
    callTotals(db, user.id),
    referralCount(db, user.id),
    topCallRows(db, now, TOP_BADGE_PLACES),
  ]);
  const inTopThree = top.some((call) => call.user_id === user.id && call.likes24h > 0);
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
