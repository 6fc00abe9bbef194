// "KOL calls": the top calls of the last 24 hours, then the global feed or the
// player's own calls, five to a page.
import { useState } from 'react';
import { Link } from 'react-router';
import type { LikeReply, Prediction } from '@kestora/protocol';
import { formatNumber, timeAgo } from '../../services/formats.ts';
import { useConnect } from '../../services/connect.tsx';
import { UserAvatar } from '../../components/UserAvatar.tsx';
import { Pager } from '../../components/Pager.tsx';
import { pageSlice } from '../../services/paging.ts';
import { LikeButton, HeartIcon } from '../../components/calls/LikeButton.tsx';
import { SideChip } from '../../components/calls/SideChip.tsx';
import { profilePath } from '../../components/calls/CallRow.tsx';
import { placeTone } from './LeaderboardTable.tsx';

/**
 * One size for both tabs: twelve calls make pages of five, five and two.
 */
export const CALLS_PER_PAGE = 5;
/**
 * "global" reads globalCalls and needs no sign-in; "mine" reads ownCalls and is only listed for a
 * signed-in player.
 */
type Tab = 'global' | 'mine';

/**
 * Encoding keeps a slash, question mark or hash within one path segment: "a/b" becomes
 * "/markets/a%2Fb" instead of a deeper path.
 */
const marketPath = (slug: string) => `/markets/${encodeURIComponent(slug)}`;

/**
 * The place is the call's position in topCalls counted from 1, not a field of the call, so the
 * order of that list decides the number and its tone. The heart shows likes24h and falls back to
 * the total only when that is null or undefined: 0 likes in the day and 12 in all shows 0. The
 * count is plain text rather than a LikeButton, so a tile reports no likes to the page.
 */
function TopCallTile({ call, place }: { call: Prediction; place: number }) {
  return (
    <div className="flex min-w-0 flex-col gap-1.5 rounded-xl bg-white/5 p-3" data-testid="top-call">
      <div className="flex items-center gap-2">
        <span className={`grid h-5 w-5 shrink-0 place-items-center rounded-full text-[10px] font-bold ${placeTone(place)}`}>{place}</span>
        <Link to={profilePath(call.author.username)} className="flex min-w-0 items-center gap-1.5">
          <UserAvatar src={call.author.avatarUrl} name={call.author.username} size={24} />
          <span className="truncate text-sm font-semibold">{call.author.username}</span>
        </Link>
        <span className="ml-auto inline-flex items-center gap-1 text-xs font-semibold text-night-no" data-testid="top-call-likes">
          <HeartIcon filled />
          {call.likes24h ?? call.likes}
        </span>
      </div>
      <div className="flex items-center gap-2 text-xs">
        <SideChip prediction={call} surface="night" />
        <span className="text-white/60">{timeAgo(call.createdAt)}</span>
      </div>
      <p className="line-clamp-2 text-sm break-words text-white/85">{call.rationale}</p>
      <Link to={marketPath(call.marketSlug)} className="truncate text-xs text-white/60 hover:underline">
        {call.marketTitle}
      </Link>
    </div>
  );
}

/**
 * The picture links to the same profile as the name beside it, so it is taken out of the tab order
 * and hidden from screen readers; otherwise both would meet the same link twice. The thesis keeps
 * its line breaks here, while a top-call tile cuts it to two lines. onLiked is spread in only when
 * given, so LikeButton sees the prop absent rather than set to undefined.
 */
export function CallCard({ prediction, onLiked }: { prediction: Prediction; onLiked?: (reply: LikeReply) => void }) {
  const author = prediction.author;
  return (
    <article className="rounded-2xl border border-line bg-surface p-4" data-testid="call-card">
      <div className="flex items-start gap-3">
        <Link to={profilePath(author.username)} className="shrink-0" tabIndex={-1} aria-hidden="true">
          <UserAvatar src={author.avatarUrl} name={author.username} size={36} />
        </Link>
        <div className="min-w-0 flex-1">
          <Link to={profilePath(author.username)} className="block truncate font-semibold hover:underline">
            {author.username}
          </Link>
          <div className="text-xs text-muted">{timeAgo(prediction.createdAt)}</div>
        </div>
        <SideChip prediction={prediction} unit=" pts" />
      </div>
      <Link
        to={marketPath(prediction.marketSlug)}
        className="mt-2 inline-block max-w-full truncate rounded-md bg-surface-2 px-2 py-0.5 text-xs text-muted hover:text-ink"
      >
        {prediction.marketTitle}
      </Link>
      <p className="mt-2 text-sm break-words whitespace-pre-line">{prediction.rationale}</p>
      <div className="mt-3 flex items-center justify-between text-xs text-muted">
        <span>Conviction {formatNumber(prediction.stake)} pts</span>
        <LikeButton prediction={prediction} {...(onLiked ? { onLiked } : {})} />
      </div>
    </article>
  );
}

/**
 * In the lists, null means not loaded yet and an empty array means loaded with nothing to show;
 * the two draw different things, so a caller must not swap one for the other. The lists belong to
 * the caller: the panel reports a like through onLiked and does not change them itself.
 */
export interface KolCallsPanelProps {
  /**
   * Null and empty look the same here: the dark block is left out, with no placeholder.
   */
  topCalls: Prediction[] | null;
  globalCalls: Prediction[] | null;
  ownCalls: Prediction[] | null;
  signedIn: boolean;
  /** A like the server answered, for the page to keep in every list that holds the call. */
  onLiked?: (id: string, reply: LikeReply) => void;
}

/**
 * Holds only the chosen tab and page; the calls come in as props. Each render picks the tab's
 * list, turns it into one of four bodies (sign-in prompt, loading blocks, empty message or a page
 * of cards) and sets that body below the top calls, which do not depend on the tab.
 */
export function KolCallsPanel({ topCalls, globalCalls, ownCalls, signedIn, onLiked }: KolCallsPanelProps) {
  const connect = useConnect();
  const [tab, setTab] = useState<Tab>('global');
  // Counted from zero, so 0 is the first page.
  const [page, setPage] = useState(0);
  // Both tabs share one page number, so it goes back to the start with each choice; without that,
  // the fourth page of the global feed would carry index 3 into a player's own list of six calls,
  // which has two pages. Pressing the tab already chosen also returns to its first page.
  const choose = (next: Tab) => {
    setTab(next);
    setPage(0);
  };
  const list = tab === 'global' ? globalCalls : ownCalls;

  // A plain function called for its markup, not a component. A component defined inside the panel
  // would be a new type on each render, and React would remount the buttons and drop keyboard
  // focus.
  const tabButton = (value: Tab, label: string) => (
    <button
      type="button"
      aria-pressed={tab === value}
      onClick={() => choose(value)}
      className={`rounded-lg px-3 py-1 text-sm font-semibold transition ${tab === value ? 'bg-brand text-brand-ink' : 'text-muted hover:text-ink'}`}
    >
      {label}
    </button>
  );

  let body;
  // Must come before the null test: a signed-out player's own list can be null, and the panel
  // would then show loading blocks in place of the sign-in prompt.
  if (tab === 'mine' && !signedIn) {
    body = (
      <div className="py-8 text-center">
        <p className="text-sm text-muted">Sign in to see your own calls.</p>
        <button type="button" onClick={connect.open} className="mt-3 rounded-xl bg-brand px-4 py-2 text-sm font-semibold text-brand-ink">
          Connect Wallet
        </button>
      </div>
    );
  } else if (list === null) {
    body = (
      <div aria-hidden="true" className="flex flex-col gap-3" data-testid="calls-loading">
        {[0, 1, 2].map((i) => (
          <div key={i} className="h-32 animate-pulse rounded-2xl bg-surface-2" />
        ))}
      </div>
    );
  } else if (list.length === 0) {
    body = (
      <div className="py-8 text-center">
        <p className="font-semibold">No calls yet</p>
        <p className="mt-1 text-sm text-muted">
          {tab === 'global' ? 'Open a market and back YES or NO with your points.' : "You haven't made any calls yet — open a market to post one."}
        </p>
      </div>
    );
  } else {
    // Pager is given shown.page rather than the state's page, so its number matches the cards
    // pageSlice returned. A card hands back only the server's reply, so the wrapper adds the
    // call's id for the page to find it by.
    const shown = pageSlice(list, page, CALLS_PER_PAGE);
    body = (
      <>
        <div className="flex flex-col gap-3" data-testid="call-cards">
          {shown.items.map((call) => (
            <CallCard key={call.id} prediction={call} {...(onLiked ? { onLiked: (reply: LikeReply) => onLiked(call.id, reply) } : {})} />
          ))}
        </div>
        <Pager page={shown.page} count={shown.count} onPage={setPage} />
      </>
    );
  }

  return (
    <section data-testid="kol-calls">
      <div className="mb-3 flex flex-wrap items-end justify-between gap-3">
        <div>
          <h2 className="text-xl font-bold">KOL calls</h2>
          <p className="text-sm text-muted">Points-backed YES/NO predictions with a thesis.</p>
        </div>
        <div className="flex gap-1 rounded-xl bg-surface-2 p-1">
          {tabButton('global', 'Global')}
          {tabButton('mine', 'My calls')}
        </div>
      </div>
      {topCalls && topCalls.length > 0 && (
        // Dark in both themes: what it holds takes the dark theme's tones (pictures, places), as on any dark surface.
        <div data-theme="dark" className="mb-4 rounded-2xl bg-night p-4 text-white" data-testid="top-calls">
          <h3 className="mb-3 text-sm font-semibold">
            <span aria-hidden="true">🏆</span> Top calls · last 24h
          </h3>
          <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-3">
            {topCalls.map((call, i) => (
              <TopCallTile key={call.id} call={call} place={i + 1} />
            ))}
          </div>
        </div>
      )}
      {body}
    </section>
  );
}
