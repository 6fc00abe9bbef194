// The rewards page: the points card, the player's totals and badges, the KOL
// call feeds and the leaderboard. The public lists load once per visit; the
// summary and the player's own calls follow whoever is signed in.
import type { LikeReply } from '@kestora/protocol';
import { api } from '../../services/api.ts';
import { callsApi } from '../../services/calls-api.ts';
import { useRequest, type RequestResult } from '../../services/use-request.ts';
import { formatNumber } from '../../services/formats.ts';
import { useAuth } from '../../services/session.tsx';
import { useConnect } from '../../services/connect.tsx';
import { RewardWidget, rankText } from '../../components/calls/RewardWidget.tsx';
import { withLike } from '../../components/calls/LikeButton.tsx';
import { BadgesPanel } from './BadgesPanel.tsx';
import { KolCallsPanel } from './KolCallsPanel.tsx';
import { LeaderboardTable } from './LeaderboardTable.tsx';

export const CLOSING_NOTE =
  'Points come from referrals (+100), likes on your calls (+2 each), and a streak-based daily claim. Conviction points on a call show how strongly you back it — they aren’t spent. No guaranteed rewards or airdrops; nothing here is financial advice.';

/** A list shown by this page: none until the reply, and an empty list after a failure. */
function listOf<T>(request: RequestResult<T[]>): T[] | null {
  if (request.status === 'loading') return null;
  return request.data ?? [];
}

function StatTile({ label, value }: { label: string; value: string }) {
  return (
    <div className="rounded-2xl border border-line bg-surface p-4">
      <div className="text-xs font-semibold tracking-wide text-muted uppercase">{label}</div>
      <div className="mt-1 text-2xl font-bold tabular-nums">{value}</div>
    </div>
  );
}

function SignInCard({ heading, text, button }: { heading: string; text: string; button: boolean }) {
  const connect = useConnect();
  return (
    <section className="rounded-2xl border border-line bg-surface p-5">
      <h2 className="font-semibold">{heading}</h2>
      <p className="mt-1 text-sm text-muted">{text}</p>
      {button && (
        <button type="button" onClick={connect.open} className="mt-3 rounded-xl bg-brand px-4 py-2 text-sm font-semibold text-brand-ink">
          Connect Wallet
        </button>
      )}
    </section>
  );
}

export function RewardsClient() {
  const { user } = useAuth();
  // The public lists load once per visit.
  const leaderboard = listOf(useRequest((signal) => callsApi.leaderboard(10, signal).then((r) => r.leaderboard ?? []), []));
  const topCalls = listOf(useRequest((signal) => callsApi.topCalls(signal).then((r) => r.predictions ?? []), []));
  const globalRequest = useRequest((signal) => callsApi.globalCalls('recent', signal).then((r) => r.predictions ?? []), []);
  const globalCalls = listOf(globalRequest);

  // The summary and the own calls follow the signed-in player, and are none without one.
  const userId = user?.id;
  const username = user?.username;
  // Asked again when the session's points change (a claim on the card beside
  // it), for the rank; the last summary stays meanwhile, if it is this player's.
  const summaryRequest = useRequest(
    (signal) => (user ? callsApi.rewardsMe(signal).then((found) => ({ userId: user.id, found })) : null),
    [user],
    { keepWhileLoading: true },
  );
  const held = summaryRequest.data;
  const summary = held && held.userId === userId ? held.found : null;
  const ownRequest = useRequest(
    (signal) => (userId && username ? api.userCalls(username, signal).then((r) => r.predictions ?? []) : null),
    [userId, username],
  );
  const ownCalls = listOf(ownRequest);
  // A like is kept in both lists (one call can be in each), so cards drawn again after a change of tab or page show it.
  const liked = (id: string, reply: LikeReply) => {
    globalRequest.setData((list) => withLike(list, id, reply));
    ownRequest.setData((list) => withLike(list, id, reply));
  };

  const ready = user && summary;
  return (
    <div className="flex flex-col gap-8">
      <div className="grid gap-4 lg:grid-cols-[360px_1fr]">
        <RewardWidget className="w-full" />
        <div className="flex flex-col gap-4">
          {ready ? (
            <div className="grid grid-cols-2 gap-3 sm:grid-cols-4" data-testid="reward-stats">
              <StatTile label="Points" value={formatNumber(user.points)} />
              <StatTile label="Rank" value={rankText(summary.rank)} />
              <StatTile label="Calls" value={String(summary.callsCount)} />
              <StatTile label="Likes earned" value={formatNumber(summary.likesReceived)} />
            </div>
          ) : (
            <SignInCard
              heading="Earn points, make calls, climb the ranks"
              text="Sign in to see your real points, claim a daily reward, post KOL calls and collect likes."
              button
            />
          )}
          {ready ? (
            <BadgesPanel badges={summary.badges ?? []} />
          ) : (
            <SignInCard
              heading="Badges"
              text="Invite friends (1 / 5 / 10 / 50), post calls, keep a streak, and hit the 24h top 3 — sign in to start unlocking."
              button={false}
            />
          )}
        </div>
      </div>

      <KolCallsPanel topCalls={topCalls} globalCalls={globalCalls} ownCalls={ownCalls} signedIn={Boolean(user)} onLiked={liked} />

      <section>
        <div className="mb-3">
          <h2 className="text-xl font-bold">Leaderboard</h2>
          <p className="text-sm text-muted">Top 10 forecasters by points.</p>
        </div>
        <LeaderboardTable rows={leaderboard} me={user?.username ?? null} />
      </section>

      <p className="rounded-2xl border border-line bg-surface-2 p-4 text-sm text-muted">{CLOSING_NOTE}</p>
    </div>
  );
}

export function RewardsScreen() {
  return (
    <div className="mx-auto max-w-7xl px-4 py-8">
      <section className="mb-6 rounded-3xl border border-line bg-surface p-6">
        <h1 className="text-3xl font-bold tracking-tight sm:text-4xl">Rewards</h1>
        <p className="mt-2 text-muted">Earn points from referrals and liked calls, keep a daily streak, and climb the leaderboard.</p>
      </section>
      <RewardsClient />
    </div>
  );
}
