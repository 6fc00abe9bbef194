// The referral summary of the player's own profile: the code, the link that
// carries it, and the friends who signed up with it. A friend is "Active" once
// they have traded or posted a call, else "Pending".
import type { ReferralSummary } from '@kestora/protocol';
import type { Tx } from '../db/database.ts';
import type { UserRow } from '../accounts/repo.ts';
import { REFERRAL_REWARD } from '../accounts/signin.ts';

/** The list holds at most this many friends, newest first; the counts cover all of them. */
export const REFERRAL_LIST_LIMIT = 500;

/** Which of the players have booked a trade, or posted a call. */
async function playersWith(db: Tx, table: 'trades' | 'calls', ids: string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom(table).select('user_id').distinct().where('user_id', 'in', ids).execute();
  return new Set(rows.map((r) => r.user_id));
}

export function referralLink(siteOrigin: string | undefined, code: string): string {
  return `${siteOrigin ?? ''}/r/${encodeURIComponent(code)}`;
}

export async function referralSummary(db: Tx, player: UserRow, siteOrigin: string | undefined): Promise<ReferralSummary> {
  const friends = await db
    .selectFrom('users')
    .select(['id', 'username', 'avatar_url', 'created_at'])
    .where('referred_by', '=', player.id)
    .orderBy('created_at', 'desc')
    .orderBy('username_lower')
    .execute();
  const ids = friends.map((f) => f.id);
  const active = new Set<string>();
  // In slices, well inside the bound-value limits of both databases.
  for (let i = 0; i < ids.length; i += 500) {
    const slice = ids.slice(i, i + 500);
    const [traded, called] = await Promise.all([playersWith(db, 'trades', slice), playersWith(db, 'calls', slice)]);
    for (const id of slice) if (traded.has(id) || called.has(id)) active.add(id);
  }
  return {
    referralsCount: friends.length,
    activeCount: active.size,
    // Each sign-up with the code credited its owner once, at sign-up.
    pointsEarned: friends.length * REFERRAL_REWARD,
    code: player.referral_code,
    link: referralLink(siteOrigin, player.referral_code),
    referrals: friends.slice(0, REFERRAL_LIST_LIMIT).map((f) => ({
      username: f.username,
      avatarUrl: f.avatar_url,
      joined: new Date(f.created_at).toISOString(),
      status: active.has(f.id) ? 'Active' : 'Pending',
    })),
  };
}
