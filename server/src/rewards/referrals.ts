// How many players a player has referred, for the referral badges. The list of
// friends with their "Active"/"Pending" status is the social domain's
// (social/referrals.ts), read from the same trades and calls.
import type { Tx } from '../db/database.ts';

/** How many players signed up with the player's code. */
export async function referralCount(db: Tx, referrerId: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('referred_by', '=', referrerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
