// The daily claim: once per UTC day; the streak grows by one when yesterday
// was claimed and starts again at 1 otherwise; the award is 10 × the streak,
// at most 100. Days are counted on the server's clock (`AppContext.now`).
import type { DailyClaimReply } from '@kestora/protocol';
import { forUpdate, writeTransaction, type Database, type Tx } from '../db/database.ts';
import { AppError } from '../http/errors.ts';
import { creditPoints } from '../accounts/repo.ts';
import { MICRO } from '@kestora/protocol';

const DAY = 24 * 60 * 60 * 1000;

/** Days since the epoch, in UTC. */
export const utcDay = (now: number): number => Math.floor(now / DAY);

export const dailyAward = (streak: number): number => 10 * Math.min(streak, 10);

interface Claim {
  day: number;
  streak: number;
}

async function lastClaim(db: Tx, userId: string): Promise<Claim | undefined> {
  return db
    .selectFrom('daily_claims')
    .select(['day', 'streak'])
    .where('user_id', '=', userId)
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The streak that still counts today (0 once a day was missed) and whether today is unclaimed. */
export function streakNow(last: Claim | undefined, today: number): { streak: number; canClaim: boolean } {
  if (!last) return { streak: 0, canClaim: true };
  return { streak: last.day >= today - 1 ? last.streak : 0, canClaim: last.day < today };
}

export async function streakOf(db: Tx, userId: string, now: number): Promise<{ streak: number; canClaim: boolean }> {
  return streakNow(await lastClaim(db, userId), utcDay(now));
}

/** The current streaks of a few players (the leaderboard): only claims of today or yesterday count. */
export async function streaksOf(db: Tx, userIds: string[], now: number): Promise<Map<string, number>> {
  if (userIds.length === 0) return new Map();
  const today = utcDay(now);
  const rows = await db
    .selectFrom('daily_claims')
    .select(['user_id', 'day', 'streak'])
    .where('user_id', 'in', userIds)
    .where('day', '>=', today - 1)
    .execute();
  const streaks = new Map<string, Claim>();
  for (const row of rows) {
    const known = streaks.get(row.user_id);
    if (!known || row.day > known.day) streaks.set(row.user_id, row);
  }
  return new Map([...streaks].map(([id, claim]) => [id, streakNow(claim, today).streak]));
}

/** The longest streak a player has reached, for the streak badges. */
export async function bestStreak(db: Tx, userId: string): Promise<number> {
  const row = await db
    .selectFrom('daily_claims')
    .select((eb) => eb.fn.max<number | null>('streak').as('best'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.best ?? 0);
}

/**
 * Claims today's reward. The check, the claim row and the credit are one write
 * transaction holding the player's row, so concurrent claims award once.
 */
export async function claimDaily(database: Database, userId: string, now: number): Promise<DailyClaimReply> {
  const today = utcDay(now);
  return writeTransaction(database, async (trx) => {
    await forUpdate(database, trx.selectFrom('users').select('id').where('id', '=', userId)).execute();
    const last = await lastClaim(trx, userId);
    // A clock set back behind the last claim must not open a second claim either.
    if (last && last.day >= today) {
      throw new AppError('already_claimed', "You've already claimed today's reward. Come back tomorrow.");
    }
    const streak = last?.day === today - 1 ? last.streak + 1 : 1;
    const awarded = dailyAward(streak);
    await trx
      .insertInto('daily_claims')
      .values({ user_id: userId, day: today, streak, awarded: awarded * MICRO, created_at: now })
      .execute();
    await creditPoints(trx, userId, awarded);
    return { awarded, streak };
  });
}
