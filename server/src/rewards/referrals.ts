// Who a player has referred and whether each friend is "Active" (has traded or
// posted a call) or "Pending". Read from the trades and calls themselves, so
// the status never disagrees with what the friend has done.
import type { Tx } from '../db/database.ts';

export type ReferralStatus = 'Active' | 'Pending';

export interface ReferredPlayer {
  id: string;
  username: string;
  avatarUrl: string;
  /** Sign-up time, milliseconds since the epoch. */
  joinedAt: number;
  status: ReferralStatus;
}

/** Everyone who signed up with the player's code, newest first, with their status. */
export async function referredPlayers(db: Tx, referrerId: string): Promise<ReferredPlayer[]> {
  const rows = await db
    .selectFrom('users as friend')
    .select((eb) => [
      'friend.id',
      'friend.username',
      'friend.avatar_url',
      'friend.created_at',
      eb
        .or([
          eb.exists(eb.selectFrom('trades').select('trades.id').whereRef('trades.user_id', '=', 'friend.id')),
          eb.exists(eb.selectFrom('calls').select('calls.id').whereRef('calls.user_id', '=', 'friend.id')),
        ])
        .as('active'),
    ])
    .where('friend.referred_by', '=', referrerId)
    .orderBy('friend.created_at', 'desc')
    .orderBy('friend.id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    username: r.username,
    avatarUrl: r.avatar_url,
    joinedAt: r.created_at,
    // SQLite answers 0/1, PostgreSQL true/false.
    status: r.active ? 'Active' : 'Pending',
  }));
}

/** How many players signed up with the player's code. */
export async function referralCount(db: Tx, referrerId: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('referred_by', '=', referrerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
