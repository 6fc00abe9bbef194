// The account page of a signed-in player: their own name, figures, positions
// and latest trades. Drawn only after the session has loaded, so the generated
// page (the guest preview) is what the first render matches.
import { Link } from 'react-router';
import type { MarketActivity, Position, RewardsSummary, SessionUser } from '@kestora/protocol';
import { api } from '../../services/api.ts';
import { callsApi } from '../../services/calls-api.ts';
import { formatNumber, plural, pointAmount, shortAddress, timeAgo } from '../../services/formats.ts';
import { useRequest } from '../../services/use-request.ts';
import { PageBanner } from '../../components/PageBanner.tsx';
import { StatTile } from '../../components/StatTile.tsx';
import { UserAvatar } from '../../components/UserAvatar.tsx';
import { RewardWidget, rankText } from '../../components/calls/RewardWidget.tsx';
import { pnlText } from '../../components/market/PositionCard.tsx';
import { marketHref } from '../../components/market/market-text.ts';
import { TradeLine } from './TradeLine.tsx';

/**
 * Taken from the protocol's reply type, so a change to the shape of a trade there shows up here as
 * a type error.
 */
type Trade = MarketActivity['trades'][number];

/** The markets a player holds something in are not listed by the server: they are the ones traded, newest first. */
export const POSITION_MARKETS = 8;
/**
 * Limits only the lines drawn under "Recent trades". The search for positions still reads the full
 * list, so a market last traded ten trades ago can appear under "Your positions".
 */
const RECENT_TRADES = 6;

/**
 * The slug and title come from a trade, the position from the server's answer for that slug.
 * Entries whose position says hasPosition is false are filtered out before the list reaches the
 * page.
 */
export interface HeldMarket {
  slug: string;
  title: string;
  position: Position;
}

/** The distinct markets of `trades`, in the order first met (the newest first), at most `limit`. */
export function tradedMarkets(trades: Trade[], limit = POSITION_MARKETS): { slug: string; title: string }[] {
  // A Map keeps the order in which keys were first added, which is what carries the newest-first
  // order of the trades into the result.
  const seen = new Map<string, string>();
  for (const trade of trades) {
    // Tested before the trade is looked at, so a limit of 0 gives an empty list. With a limit of
    // 2, trades in markets a, b, a, c give a and b: the loop stops at the third trade.
    if (seen.size >= limit) break;
    // Without this check a later, older trade in the same market would overwrite the title already
    // kept from the newest one.
    if (!seen.has(trade.slug)) seen.set(trade.slug, trade.title);
  }
  return [...seen].map(([slug, title]) => ({ slug, title }));
}

/**
 * Grey rows that stand in while a list has no data yet. The index is enough as a key because the
 * rows hold no content and never change order, and the whole list is hidden from screen readers.
 */
function Placeholder({ rows }: { rows: number }) {
  return (
    <ul className="card divide-y divide-[var(--line)]" aria-hidden="true">
      {Array.from({ length: rows }, (_, i) => (
        <li key={i} className="flex items-center gap-3 px-4 py-3">
          <span className="skeleton size-8 rounded-full" />
          <span className="skeleton h-4 flex-1 rounded" />
        </li>
      ))}
    </ul>
  );
}

/**
 * The word in "what" is placed inside a sentence, so it has to be a plural noun that reads well
 * after "your", such as "positions" or "trades".
 */
function Failed({ what, onRetry }: { what: string; onRetry: () => void }) {
  return (
    <div className="card flex flex-wrap items-center justify-between gap-3 p-5 text-sm">
      <p className="text-no">Couldn’t load your {what}.</p>
      <button type="button" onClick={onRetry} className="rounded-xl border border-line px-3 py-1.5 font-semibold hover:bg-surface-2">
        Try again
      </button>
    </div>
  );
}

/**
 * Three requests feed the page. Rewards stands alone, while the held positions wait for the
 * trades, because the trades tell which markets to ask about. Each section shows its own failure,
 * so a rewards request that fails leaves positions and trades in place.
 */
export function PlayerAccount({ user }: { user: SessionUser }) {
  const username = user.username;
  // Asked again whenever the session replaces the record (its points change
  // with a claim, a trade or a payout), so the rank and the trades follow.
  const rewards = useRequest<RewardsSummary>((signal) => (user.id ? callsApi.rewardsMe(signal) : null), [user], {
    // A summary is an answer whatever its figures, so one with nothing but zeros must not be
    // treated as empty.
    isEmpty: () => false,
    keepWhileLoading: true,
  });
  const activity = useRequest<Trade[]>(
    (signal) => api.userMarketActivity(user.username, signal).then((reply) => reply.trades),
    [user],
    { keepWhileLoading: true },
  );
  // The fallback is for drawing only. It makes a new array on each render while there is no data,
  // so it would be a poor dependency for the next request, and it also hides the difference
  // between "not loaded" and "no trades".
  const trades = activity.data ?? [];
  const traded = activity.data;
  // Asks for the positions in parallel, at most eight with the default limit. Promise.all rejects
  // if one of them fails, so the section shows an error and not a partial list. A player with no
  // trades gets an empty list without a single position request, which leads to the "No open
  // positions yet" text.
  const held = useRequest<HeldMarket[]>(
    (signal) =>
      traded
        ? Promise.all(
            tradedMarkets(traded).map(({ slug, title }) =>
              api.marketPosition(slug, signal).then((reply) => ({ slug, title, position: reply.position })),
            ),
          ).then((list) => list.filter((entry) => entry.position.hasPosition))
        : null,
    [traded],
    { keepWhileLoading: true },
  );
  // The positions are found through the trades: when those fail, so do they.
  const heldFailed = held.status === 'error' || activity.status === 'error';
  // When the trades failed, reloading the positions alone would have no markets to work from.
  // Reloading the trades is enough, because their new data is the dependency of the positions
  // request.
  const retryHeld = () => void (activity.status === 'error' ? activity.reload() : held.reload());

  const summary = rewards.data;
  // Points come straight from the session record and show at once. The other tiles hold "…" until
  // their request has data, so a "0" under Positions means the list loaded and was empty.
  const stats = [
    { label: 'Points', value: formatNumber(user.points) },
    { label: 'Rank', value: summary ? rankText(summary.rank) : '…' },
    { label: 'Streak', value: summary ? plural(summary.streak, 'day') : '…' },
    { label: 'Positions', value: held.data ? String(held.data.length) : '…' },
  ];

  // In both lists the failure is tested first, then missing data, then an empty list, so length is
  // read only once data exists. Trade keys include the index because two trades in one market may
  // carry the same time.
  return (
    <>
      <PageBanner title="Account" lead="Your KESTORA account: your points, the markets you hold and your latest trades." />
      <div className="page flex flex-col gap-10 py-12" data-testid="player-account">
        <div className="grid gap-6 lg:grid-cols-2">
          <section className="card flex flex-col gap-4 p-6" aria-label="Your profile">
            <div className="flex min-w-0 items-center gap-4">
              <UserAvatar src={user.avatarUrl} name={username} size={64} />
              <div className="min-w-0">
                <p className="truncate text-lg font-bold" data-testid="account-name">
                  {username}
                </p>
                <p className="text-sm text-muted">
                  {plural(user.followers, 'follower')} · {plural(user.following, 'following', 'following')}
                </p>
              </div>
            </div>
            <div className="flex items-center justify-between gap-3 rounded-xl border border-line bg-surface-2 px-4 py-3 text-sm">
              <span className="text-muted">Wallet</span>
              <span className="font-semibold" title={user.walletAddress || undefined}>
                {user.walletAddress ? shortAddress(user.walletAddress) : 'None yet'}
              </span>
            </div>
            <Link
              to="/profile/me"
              className="w-full rounded-xl bg-brand px-4 py-2.5 text-center text-sm font-semibold text-brand-ink"
            >
              View your profile
            </Link>
          </section>
          <RewardWidget />
        </div>

        <div className="grid grid-cols-2 gap-4 md:grid-cols-4" data-testid="account-stats">
          {stats.map((stat) => (
            <StatTile key={stat.label} {...stat} />
          ))}
        </div>

        <section aria-labelledby="account-positions">
          <h2 id="account-positions" className="mb-4 text-xl font-extrabold">
            Your positions
          </h2>
          {heldFailed ? (
            <Failed what="positions" onRetry={retryHeld} />
          ) : !held.data ? (
            <Placeholder rows={2} />
          ) : held.data.length === 0 ? (
            <p className="card p-6 text-center text-sm text-muted">
              No open positions yet. <Link to="/markets" className="font-semibold text-brand hover:underline">Browse markets</Link> and back YES or NO with your points.
            </p>
          ) : (
            <ul className="card divide-y divide-[var(--line)]" data-testid="account-positions">
              {held.data.map(({ slug, title, position }) => {
                // Called once per row because both parts of the result are used: the text, and the
                // "up" flag that picks the colour.
                const pnl = pnlText(position.pnl);
                // Both sides are printed even when one is zero. Shares are rounded to one decimal,
                // so 12.34 reads "12.3".
                return (
                  <li key={slug} className="flex flex-wrap items-center gap-x-4 gap-y-1 px-4 py-3 text-sm">
                    <Link to={marketHref(slug)} className="min-w-0 flex-1 basis-48 truncate font-semibold hover:underline">
                      {title}
                    </Link>
                    <span className="tabular-nums">
                      <span className="font-bold text-yes">YES</span> {position.yesShares.toFixed(1)} ·{' '}
                      <span className="font-bold text-no">NO</span> {position.noShares.toFixed(1)}
                    </span>
                    <span className="tabular-nums text-muted">Value {pointAmount(position.value)} pts</span>
                    <span className={`font-semibold tabular-nums ${pnl.up ? 'text-yes' : 'text-no'}`}>{pnl.text}</span>
                  </li>
                );
              })}
            </ul>
          )}
        </section>

        <section aria-labelledby="account-trades">
          <h2 id="account-trades" className="mb-4 text-xl font-extrabold">
            Recent trades
          </h2>
          {activity.status === 'error' ? (
            <Failed what="trades" onRetry={() => void activity.reload()} />
          ) : !activity.data ? (
            <Placeholder rows={3} />
          ) : trades.length === 0 ? (
            <p className="card p-6 text-center text-sm text-muted">No trades yet.</p>
          ) : (
            <ul className="card divide-y divide-[var(--line)]" data-testid="account-trades">
              {trades.slice(0, RECENT_TRADES).map((trade, index) => (
                <TradeLine
                  key={`${trade.slug}-${trade.createdAt}-${index}`}
                  side={trade.side}
                  slug={trade.slug}
                  title={trade.title}
                  lead={trade.action === 'sell' ? 'Sold' : 'Bought'}
                  amount={`${pointAmount(trade.points)} pts`}
                  when={timeAgo(trade.createdAt)}
                />
              ))}
            </ul>
          )}
        </section>
      </div>
    </>
  );
}
