// The Followers and Following tabs: pages of 8, a follow toggle on each row
// but the viewer's own.
import { useEffect, useState } from 'react';
import { Link } from 'react-router';
import type { UserListItem } from '@kestora/protocol';
import { api } from '../../services/api.ts';
import { useConnect } from '../../services/connect.tsx';
import { pageSlice } from '../../services/paging.ts';
import { useAuth } from '../../services/session.tsx';
import { useRequest } from '../../services/use-request.ts';
import { Pager } from '../../components/Pager.tsx';
import { UserAvatar } from '../../components/UserAvatar.tsx';
import { plural } from '../../services/formats.ts';

/**
 * Chooses both the endpoint and the words of the tab.
 */
export type FollowKind = 'followers' | 'following';
export const FOLLOW_PAGE_SIZE = 8;

/**
 * Typed as a Record over FollowKind, so adding a kind without its texts fails to compile.
 */
const texts: Record<FollowKind, { title: string; line: string; empty: string; emptyLine: string }> = {
  followers: {
    title: 'Followers',
    line: 'Accounts that follow this profile.',
    empty: 'No followers yet',
    emptyLine: 'Share this profile to get the first followers.',
  },
  following: {
    title: 'Following',
    line: 'Accounts this profile follows.',
    empty: 'Not following anyone yet',
    emptyLine: 'Find creators, traders, and friends to follow — their coins and callouts show up across KESTORA.',
  },
};

/**
 * One component serves both tabs. The whole list is loaded for the username and kind, and paging
 * only cuts it, without a further request.
 */
export function FollowList({ username, kind }: { username: string; kind: FollowKind }) {
  const [page, setPage] = useState(0);
  // Switching tab or profile starts again at the first page, as page 3 of one list means nothing
  // in another.
  useEffect(() => setPage(0), [username, kind]);
  // A refused request resolves to an empty array, so it is drawn with the tab's empty text and not
  // as an error.
  const list = useRequest<UserListItem[]>(
    (signal) =>
      (kind === 'followers' ? api.followers(username, signal) : api.following(username, signal)).then(
        (r) => r.users,
        () => [],
      ),
    [username, kind],
  );
  const t = texts[kind];
  // An absent list counts as empty for the slice; the loading check below comes first, so the
  // empty text is not shown too early.
  const slice = pageSlice(list.data ?? [], page, FOLLOW_PAGE_SIZE);

  // A row's second line is the bio, or the follower count when the bio is empty. isFollowing is
  // compared with true, so a missing value starts the toggle as 'Follow'. The viewer's own row,
  // marked by isSelf, gets no toggle.
  return (
    <div className="card p-5" data-follow-list={kind}>
      <h2 className="text-lg font-bold">{t.title}</h2>
      <p className="text-sm text-muted">{t.line}</p>
      <div className="mt-4">
        {list.status === 'loading' || list.status === 'error' ? (
          <ul aria-hidden="true" className="space-y-3">
            {[0, 1, 2].map((i) => (
              <li key={i} className="flex items-center gap-3">
                <span className="skeleton size-10 rounded-full" />
                <span className="flex-1">
                  <span className="skeleton block h-4 w-32 rounded" />
                  <span className="skeleton mt-1 block h-3 w-48 rounded" />
                </span>
                <span className="skeleton h-8 w-20 rounded-full" />
              </li>
            ))}
          </ul>
        ) : slice.items.length === 0 ? (
          <div className="py-6 text-center">
            <p className="font-semibold">{t.empty}</p>
            <p className="mt-1 text-sm text-muted">{t.emptyLine}</p>
          </div>
        ) : (
          <>
            <ul className="divide-y divide-line">
              {slice.items.map((u) => (
                <li key={u.username} className="flex items-center gap-3 py-3">
                  <Link to={`/profile/${encodeURIComponent(u.username)}`} className="flex min-w-0 flex-1 items-center gap-3">
                    <UserAvatar src={u.avatarUrl} name={u.username} size={40} />
                    <span className="min-w-0">
                      <span className="block truncate font-semibold">{u.username}</span>
                      <span className="block truncate text-sm text-muted">{u.bio || plural(u.followers, 'follower')}</span>
                    </span>
                  </Link>
                  {!u.isSelf && <FollowToggle username={u.username} initial={u.isFollowing === true} />}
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
 * A follow button that keeps its own state: it starts from the list's value and afterwards follows
 * the server's replies, without changing the list it sits in.
 */
export function FollowToggle({ username, initial }: { username: string; initial: boolean }) {
  const { user } = useAuth();
  const connect = useConnect();
  // The initial value is read on mount only; a later change of the prop does not reach this state.
  // Rows are keyed by username, so another user gets a fresh toggle.
  const [following, setFollowing] = useState(initial);
  const [busy, setBusy] = useState(false);

  const toggle = async () => {
    // A signed-out press opens the connect dialog and ends there. It returns before busy is set,
    // so the button stays usable, and no follow is sent afterwards from here.
    if (!user) {
      connect.open();
      return;
    }
    // Disables the button during the request, so a quick second press cannot send another call
    // based on the same old state.
    setBusy(true);
    try {
      const reply = following ? await api.unfollow(username) : await api.follow(username);
      // Takes the state from the reply instead of flipping it locally, so the label changes only
      // once the server has answered.
      setFollowing(reply.following);
    } catch {
      // No message and no change.
    } finally {
      // Needed after a failure too: the label stays as it was and the button can be pressed again.
      setBusy(false);
    }
  };

  return (
    <button
      type="button"
      disabled={busy}
      onClick={() => void toggle()}
      className={`shrink-0 rounded-full px-4 py-1.5 text-sm font-semibold disabled:opacity-50 ${
        following ? 'border border-line-strong bg-surface text-ink' : 'bg-brand text-brand-ink hover:brightness-110'
      }`}
    >
      {following ? 'Following' : 'Follow'}
    </button>
  );
}
