// The activity tab: the player's calls, created markets, trades and results
// in one list, newest first, six to a page.
import { useEffect, useState, type ReactNode } from 'react';
import { Link } from 'react-router';
import type { LikeReply, MarketActivity, Prediction } from '@kestora/protocol';
import { api } from '../../services/api.ts';
import { pointAmount, timeAgo } from '../../services/formats.ts';
import { pageSlice } from '../../services/paging.ts';
import { useRequest } from '../../services/use-request.ts';
import { Pager } from '../../components/Pager.tsx';
import { CallRow } from '../../components/calls/CallRow.tsx';
import { activityItems, type ActivityItem } from './profile-page.ts';

/**
 * The feed is cut into pages of this size in the browser: 14 entries give pages of 6, 6 and 2.
 */
export const ACTIVITY_PAGE_SIZE = 6;

/**
 * Loads calls and market activity side by side, lets activityItems merge them into one list, and
 * cuts the visible page from that list. The page number is not among the request's dependencies,
 * so paging works on data already held.
 */
export function ActivityFeed({ username }: { username: string }) {
  const [page, setPage] = useState(0);
  // A page number belongs to one player's list, so a new username goes back to page 0. The effect
  // runs after the render, which means the first render with the new name still uses the old
  // number.
  useEffect(() => setPage(0), [username]);
  // Both requests carry their own fallback, an empty array for calls and null for market activity.
  // Without them Promise.all would reject as soon as one failed, and the half that did load would
  // be lost.
  const feed = useRequest<ActivityItem[]>(
    (signal) =>
      Promise.all([
        api.userCalls(username, signal).then((r) => r.predictions, () => [] as Prediction[]),
        api.userMarketActivity(username, signal).catch(() => null as MarketActivity | null),
      ]).then(([calls, activity]) => activityItems(calls, activity)),
    [username],
  );
  // While there is no data yet the slice is cut from an empty array, so the code below can read
  // slice.items in any status.
  const slice = pageSlice(feed.data ?? [], page, ACTIVITY_PAGE_SIZE);
  // Kept in the feed, so the row drawn again after a change of page shows the like.
  const liked = (id: string, reply: LikeReply) =>
    feed.setData((items) =>
      items.map((item) => (item.kind === 'call' && item.call.id === id ? { ...item, call: { ...item.call, likedByMe: reply.liked, likes: reply.likes } } : item)),
    );

  // The skeleton stands for both loading and error. A refused request has already become a
  // fallback value above, so it does not lead to the error status by itself. The empty text is
  // decided by the slice, after the status check, so it cannot flash up during loading.
  return (
    <div className="card p-5" data-activity-feed="">
      <h2 className="text-lg font-bold">Calls &amp; activity</h2>
      <p className="text-sm text-muted">Predictions, markets created, and points bets.</p>
      <div className="mt-4">
        {feed.status === 'loading' || feed.status === 'error' ? (
          <ul aria-hidden="true" className="space-y-3">
            {[0, 1, 2].map((i) => (
              <li key={i} className="flex items-center gap-3">
                <span className="skeleton size-10 rounded-xl" />
                <span className="flex-1">
                  <span className="skeleton block h-4 w-40 rounded" />
                  <span className="skeleton mt-1 block h-3 w-56 rounded" />
                </span>
              </li>
            ))}
          </ul>
        ) : slice.items.length === 0 ? (
          <p className="rounded-2xl border border-line p-6 text-center text-sm text-muted">
            No activity yet. Create a market or back YES/NO with your points.
          </p>
        ) : (
          <>
            <ul className="divide-y divide-line">
              {slice.items.map((entry) => (
                <li key={entry.key} className={entry.kind === 'call' ? undefined : 'py-3'} data-activity-kind={entry.kind}>
                  <ActivityRow entry={entry} onLiked={liked} />
                </li>
              ))}
            </ul>
            <Pager page={slice.page} count={slice.count} onPage={setPage} />
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Anything but 'yes' reads as 'No', and tone makes the same choice for the colour, so word and
 * colour agree.
 */
const sideWord = (side: string) => (side === 'yes' ? 'Yes' : 'No');
const tone = (side: string) => (side === 'yes' ? 'text-yes' : 'text-no');

function MarketLink({ slug, title }: { slug: string; title: string }) {
  // The slug is encoded so that it stays one path segment: 'a/b' becomes 'a%2Fb' instead of adding
  // a level to the route.
  return (
    <Link to={`/markets/${encodeURIComponent(slug)}`} className="block truncate text-sm text-muted hover:text-ink hover:underline">
      {title}
    </Link>
  );
}

/**
 * Draws one entry by its kind. Calls leave early through CallRow; the other kinds choose an icon
 * and a line, then share one frame with the market link and the age.
 */
function ActivityRow({ entry, onLiked }: { entry: ActivityItem; onLiked: (id: string, reply: LikeReply) => void }) {
  // A call is drawn as everywhere else, with its author, age and like button.
  if (entry.kind === 'call') return <CallRow prediction={entry.call} onLiked={(reply) => onLiked(entry.call.id, reply)} />;
  // Each branch below must set both icon and line, since the shared return uses them without a
  // default.
  let icon: ReactNode;
  let line: ReactNode;
  // With calls already returned, the entries left all carry an item with a slug and title, so
  // these can be read before the kind is known.
  const { slug, title } = entry.item;
  if (entry.kind === 'created') {
    icon = <Square className="bg-brand-tint">🎮</Square>;
    line = 'Created a market';
  } else if (entry.kind === 'trade') {
    // Here side is what was bought or sold. An action other than 'sell' is worded as 'Bought'.
    const { side, action, points } = entry.item;
    icon = <Square className={side === 'yes' ? 'bg-yes-tint text-yes' : 'bg-no-tint text-no'}>{side === 'yes' ? 'Y' : 'N'}</Square>;
    line = (
      <>
        {action === 'sell' ? 'Sold' : 'Bought'} <span className={tone(side)}>{sideWord(side)}</span> · {pointAmount(points)} pts
      </>
    );
  } else {
    // Here outcome is the side the market resolved to, not the player's own result. A win on a
    // market that resolved No shows a green amount beside a 'No' in the no colour.
    const { outcome, points, result } = entry.item;
    const won = result === 'won';
    icon = <Square className={won ? 'bg-yes-tint' : 'bg-no-tint'}>{won ? '💰' : '📉'}</Square>;
    // The sign is written here from won, in front of the formatted points, so the amount is taken
    // as a plain size: 250 points lost show a minus sign and then the amount.
    line = (
      <>
        {won ? 'Won' : 'Lost'}{' '}
        <b className={won ? 'text-yes' : 'text-no'}>
          {won ? '+' : '\u2212'}
          {pointAmount(points)} pts
        </b>{' '}
        · resolved <span className={tone(outcome)}>{sideWord(outcome)}</span>
      </>
    );
  }
  // The min-w-0 lets the middle column shrink below its text width; without it a long market title
  // would push the age out instead of being truncated.
  return (
    <div className="flex items-center gap-3">
      {icon}
      <div className="min-w-0 flex-1">
        <p className="text-sm font-semibold">{line}</p>
        <MarketLink slug={slug} title={title} />
      </div>
      <span className="shrink-0 text-xs text-muted">{timeAgo(new Date(entry.time))}</span>
    </div>
  );
}

/**
 * Hidden from screen readers because the line beside it already says in words what the letter or
 * emoji shows.
 */
function Square({ className, children }: { className: string; children: ReactNode }) {
  return (
    <span aria-hidden="true" className={`grid size-10 shrink-0 place-items-center rounded-xl text-base font-bold ${className}`}>
      {children}
    </span>
  );
}
