// Finds players by name as the player types: one request 220 ms after the
// last keystroke, results in a drop-down under the field. A reply for text the
// player has since changed is dropped, so the list always matches the field.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { UserListItem } from '@kestora/protocol';
import { api } from '../../services/api.ts';
import { useRequest } from '../../services/use-request.ts';
import { UserAvatar } from '../../components/UserAvatar.tsx';
import { plural } from '../../services/formats.ts';

/**
 * Exported with the component, and used as the delay of the timer in onChange.
 */
export const SEARCH_DEBOUNCE_MS = 220;

export function UserSearchBox({ autoFocus = false }: { autoFocus?: boolean }) {
  // A search passes through three values: text is what the field shows, query is what was last
  // asked for, and search.data.query is what the current results answer. Comparing the first with
  // the last tells whether the list is up to date.
  const navigate = useNavigate();
  const [text, setText] = useState('');
  // The trimmed text last asked for: set 220 ms after the field stops changing.
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // Kept in a ref so that it survives renders and changing it causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Leaving the page within the delay cancels the pending search.
  useEffect(() => () => clearTimeout(timer.current), []);

  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      // The box holds both the field and the drop-down, so pressing a result does not count as
      // outside. That matters because mousedown comes before click: closing here would remove the
      // button before its click arrived.
      if (box.current && !box.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, []);

  // A failed search is an empty one; the drop-down opens only on a reply.
  const search = useRequest<{ query: string; users: UserListItem[] }>(
    (signal) =>
      query
        ? api.searchUsers(query).then(
            (reply) => {
              // An aborted request must not open the drop-down, or a late reply could reopen a
              // list that choose has just closed.
              if (!signal.aborted) setOpen(true);
              return { query, users: reply.users };
            },
            () => ({ query, users: [] }),
          )
        : Promise.resolve({ query, users: [] }),
    [query],
    { keepWhileLoading: true, isEmpty: () => false },
  );
  const results = search.data?.users ?? [];
  const trimmed = text.trim();
  // True from the keystroke until the matching reply, the delay included: with "anna" typed and
  // results for "ann", it is busy. "ann " with a trailing space trims to the same text and is not.
  // A failed search also returns its query, so the spinner stops.
  const busy = trimmed !== '' && search.data?.query !== trimmed;

  const onChange = (value: string) => {
    setText(value);
    clearTimeout(timer.current);
    const q = value.trim();
    // An emptied field skips the delay. The empty query resolves to no users without calling the
    // server.
    if (!q) {
      setQuery('');
      return;
    }
    // Each keystroke has cancelled the timer before it, so typing "a", "an", "ann" quickly sets
    // the query once, to "ann". Setting the same query again changes no state and asks nothing.
    timer.current = setTimeout(() => setQuery(q), SEARCH_DEBOUNCE_MS);
  };

  const choose = (username: string) => {
    setOpen(false);
    setText('');
    // Without this, a key pressed just before the choice would still start a search after the
    // field was emptied.
    clearTimeout(timer.current);
    setQuery('');
    // Encoding keeps a name containing a slash or question mark inside one path segment.
    void navigate(`/profile/${encodeURIComponent(username)}`);
  };

  // The open flag can stay true after the text is deleted, so the text is checked as well.
  const showDropdown = open && trimmed !== '';

  return (
    <div ref={box} className="relative">
      <label className="flex items-center gap-2 rounded-full border border-line bg-surface px-4 py-2.5 focus-within:border-brand">
        <svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true" className="text-muted">
          <circle cx="11" cy="11" r="7" />
          <path d="M20 20l-3.5-3.5" />
        </svg>
        <input
          type="search"
          value={text}
          autoFocus={autoFocus}
          placeholder="Search for people…"
          aria-label="Search for people"
          onChange={(e) => onChange(e.target.value)}
          onFocus={() => {
            // Brings back the list for text left in the field after a press outside closed it; the
            // query is unchanged, so no new search is sent.
            if (trimmed) setOpen(true);
          }}
          className="min-w-0 flex-1 bg-transparent text-sm outline-none placeholder:text-muted"
        />
        {busy && <span role="status" aria-label="Searching" className="size-4 animate-spin rounded-full border-2 border-line border-t-brand" />}
      </label>
      {showDropdown && (
        <div className="absolute inset-x-0 top-full z-30 mt-2 overflow-hidden rounded-2xl border border-line bg-surface shadow-lg">
          {results.length === 0 ? (
            <p className="px-4 py-3 text-sm text-muted">{busy ? 'Searching…' : 'No people found.'}</p>
          ) : (
            <ul className="max-h-80 overflow-y-auto py-1" aria-label="People">
              {results.map((u) => (
                <li key={u.username}>
                  <button type="button" onClick={() => choose(u.username)} className="flex w-full items-center gap-3 px-4 py-2 text-left hover:bg-surface-2">
                    <UserAvatar src={u.avatarUrl} name={u.username} size={34} />
                    <span className="min-w-0 flex-1">
                      <span className="block truncate text-sm font-semibold">{u.username}</span>
                      <span className="block truncate text-xs text-muted">{u.bio || plural(u.followers, 'follower')}</span>
                    </span>
                    {u.isSelf && <span className="chip chip-brand">You</span>}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}
