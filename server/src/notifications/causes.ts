// What each cause writes, called from inside that cause's own transaction.
import { MICRO, MASCOT_NAME, SUPPORT_LINK, payoutText } from '@kestora/protocol';
import type { AppContext } from '../context.ts';
import type { Tx } from '../db/database.ts';
import { noteLike, takeMark, type ActorRef, type Draft, type MarketRef, type Notices } from './notices.ts';

const marketLink = (slug: string) => `/markets/${encodeURIComponent(slug)}`;
const profileLink = (username: string) => `/profile/${encodeURIComponent(username)}`;

const actorOf = (row: { id: string; username: string; avatar_url: string }): ActorRef => ({
  id: row.id,
  username: row.username,
  avatarUrl: row.avatar_url,
});

// Holders per read, well inside SQLite's limit on bound values.
const PAGE = 2000;

/**
 * A resolution: one notification for each player holding shares and for the
 * creator, with what each was paid (`payouts` maps holders to micro-points won).
 */
export async function noteResolution(
  notices: Notices,
  trx: Tx,
  market: MarketRef & { creatorId: string | null },
  outcome: 'yes' | 'no',
  payouts: Map<string, number>,
  now: number,
): Promise<void> {
  const side = outcome.toUpperCase();
  const title = `"${market.title}"`;
  const link = marketLink(market.slug);
  const holders: string[] = [];
  let after = '';
  for (;;) {
    const rows = await trx
      .selectFrom('positions')
      .select('user_id')
      .where('market_id', '=', market.id)
      .where((eb) => eb.or([eb('yes_shares', '>', 0), eb('no_shares', '>', 0)]))
      .where('user_id', '>', after)
      .orderBy('user_id')
      .limit(PAGE)
      .execute();
    for (const row of rows) holders.push(row.user_id);
    const last = rows[rows.length - 1];
    if (!last || rows.length < PAGE) break;
    after = last.user_id;
  }
  const drafts: Draft[] = holders.map((userId) => {
    const won = payouts.get(userId) ?? 0;
    return {
      userId,
      kind: 'market_resolved',
      text:
        won > 0
          ? `${title} resolved ${side}. You won ${payoutText(won)} points.`
          : `${title} resolved ${side}. Your shares paid nothing this time.`,
      link,
      market,
      points: won,
    };
  });
  if (market.creatorId && !holders.includes(market.creatorId)) {
    drafts.push({
      userId: market.creatorId,
      kind: 'market_resolved',
      text: `Your market ${title} resolved ${side}.`,
      link,
      market,
      points: 0,
    });
  }
  await notices.write(trx, drafts, now);
}

/** A like newly given: joins the author's like notification of the hour. */
export async function noteCallLiked(
  ctx: AppContext,
  notices: Notices,
  trx: Tx,
  callId: string,
  liker: { id: string; username: string; avatar_url: string },
  rewardPoints: number,
): Promise<void> {
  const call = await trx
    .selectFrom('calls')
    .select(['user_id', 'market_slug'])
    .where('id', '=', callId)
    .executeTakeFirst();
  if (!call || call.user_id === liker.id) return;
  await noteLike(ctx, notices, trx, {
    callId,
    authorId: call.user_id,
    marketSlug: call.market_slug,
    liker: actorOf(liker),
    reward: rewardPoints * MICRO,
  });
}

/** A follow: the followed player hears of each follower once, however often they follow again. */
export async function noteFollow(
  notices: Notices,
  trx: Tx,
  follower: { id: string; username: string; avatar_url: string },
  followedId: string,
  now: number,
): Promise<void> {
  if (!(await takeMark(trx, `follow:${follower.id}:${followedId}`, now))) return;
  await notices.write(
    trx,
    [
      {
        userId: followedId,
        kind: 'new_follower',
        text: `${follower.username} started following you`,
        link: profileLink(follower.username),
        actor: actorOf(follower),
      },
    ],
    now,
  );
}

/** A new player signed up with a code: its owner hears of it with the reward. */
export async function noteReferralJoined(
  notices: Notices,
  trx: Tx,
  referrerId: string,
  friend: { id: string; username: string; avatar_url: string },
  rewardPoints: number,
  now: number,
): Promise<void> {
  if (!(await takeMark(trx, `referral_joined:${friend.id}`, now))) return;
  await notices.write(
    trx,
    [
      {
        userId: referrerId,
        kind: 'referral_joined',
        text: `${friend.username} joined with your invite code. +${rewardPoints} points`,
        link: profileLink(friend.username),
        actor: actorOf(friend),
        points: rewardPoints * MICRO,
      },
    ],
    now,
  );
}

// Players already known to need no "first trade or call" notification: they
// had no referrer, or it was written. Checked before any query, so the trade
// path pays nothing for the players it has seen. Bounded; forgetting only costs a query.
const settled = new Set<string>();
const SETTLED_KEPT = 100_000;

const settle = (userId: string) => {
  if (settled.size >= SETTLED_KEPT) settled.clear();
  settled.add(userId);
};

/** A player traded or posted a call: their referrer hears of the first one. */
export async function noteFirstActivity(notices: Notices, trx: Tx, userId: string, now: number): Promise<void> {
  if (settled.has(userId)) return;
  const friend = await trx
    .selectFrom('users')
    .select(['id', 'username', 'avatar_url', 'referred_by'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!friend?.referred_by) {
    if (friend) settle(userId);
    return;
  }
  // Taken here in a transaction that may still roll back: settled only once it is seen taken.
  if (!(await takeMark(trx, `referral_active:${userId}`, now))) {
    settle(userId);
    return;
  }
  await notices.write(
    trx,
    [
      {
        userId: friend.referred_by,
        kind: 'referral_active',
        text: `${friend.username} made their first move: your invite is now active`,
        link: profileLink(friend.username),
        actor: actorOf(friend),
      },
    ],
    now,
  );
}

/** The mascot answered in a player's support room. */
export async function noteSupportReply(
  notices: Notices,
  trx: Tx,
  userId: string,
  body: string,
  now: number,
): Promise<void> {
  const preview = body.length > 80 ? `${body.slice(0, 79)}…` : body;
  await notices.write(
    trx,
    [
      {
        userId,
        kind: 'support_reply',
        text: `${MASCOT_NAME} replied to your support chat: ${preview}`,
        link: SUPPORT_LINK,
      },
    ],
    now,
  );
}
