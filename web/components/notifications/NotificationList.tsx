// The rows of the bell's panel and of the notifications page, with their
// loading, empty and error states and the "older ones" button.
import { Link } from 'react-router';
import type { AppNotification } from '@kestora/protocol';
import { payoutText } from '@kestora/protocol/notifications';
import { MICRO } from '@kestora/protocol/pool';
import type { NotificationFeed } from '../../services/notifications.ts';
import { timeAgo } from '../../services/formats.ts';
import { UserAvatar } from '../UserAvatar.tsx';
import { useChat } from '../../services/chat.tsx';

export const EMPTY_TEXT = "You're all caught up.";

/** What was paid, read as the server's sentence beside it says it. */
const paid = (points: number): string => payoutText(Math.round(points * MICRO));

/**
 * Chooses the row's picture by falling through: the player who caused the notification, else the
 * market's image, else the mascot. A notification with both an actor and a market image therefore
 * shows the actor.
 */
function Picture({ notification }: { notification: AppNotification }) {
  if (notification.actor)
    return <UserAvatar src={notification.actor.avatarUrl} name={notification.actor.username} size={36} />;
  // A market without an image falls through to the mascot, so a broken image box is not drawn for
  // it.
  if (notification.market?.image) {
    return (
      <img
        src={notification.market.image}
        alt=""
        width={36}
        height={36}
        className="h-9 w-9 shrink-0 rounded-lg object-cover"
      />
    );
  }
  return <UserAvatar src="/brand/mascot-icon-80.webp" name="KESTORA" size={36} />;
}

/**
 * One notification as a link to its page. Unread rows are marked by a tint, a dot and a hidden
 * word, since the dot is kept from screen readers. Points are shown only above zero, so a
 * notification with none, or with 0, has just its time there.
 */
export function NotificationRow({ notification, onOpen }: { notification: AppNotification; onOpen?: () => void }) {
  const { openPanel } = useChat();
  // The link calls this before it navigates, and nothing here prevents the default, so the page
  // still changes. The caller's onOpen runs first, then a support reply also opens the chat panel.
  const open = () => {
    onOpen?.();
    // The answer is in the chat panel, which every page has.
    if (notification.kind === 'support_reply') openPanel({ tab: 'support' });
  };
  return (
    <li>
      <Link
        to={notification.link}
        onClick={open}
        data-notification={notification.kind}
        data-unread={notification.read ? undefined : 'true'}
        className={`flex items-start gap-3 rounded-xl px-3 py-2.5 transition-colors hover:bg-surface-2 focus-visible:bg-surface-2 focus-visible:outline-none ${
          notification.read ? '' : 'bg-brand/5'
        }`}
      >
        <Picture notification={notification} />
        <span className="min-w-0 flex-1">
          <span className="block text-sm leading-snug">{notification.text}</span>
          <span className="mt-0.5 flex items-center gap-2 text-xs text-muted">
            <time dateTime={notification.createdAt}>{timeAgo(notification.createdAt)}</time>
            {notification.points !== undefined && notification.points > 0 && (
              <span className="font-semibold text-yes">+{paid(notification.points)} pts</span>
            )}
          </span>
        </span>
        {!notification.read && (
          <>
            <span aria-hidden="true" className="mt-1.5 h-2 w-2 shrink-0 rounded-full bg-brand" />
            <span className="sr-only">Unread</span>
          </>
        )}
      </Link>
    </li>
  );
}

/**
 * Draws one of four states from the feed's request. The early returns also narrow its type: data
 * may be read only once loading, error and empty are ruled out, so the order matters when a state
 * is added.
 */
export function NotificationList({ feed, onOpen }: { feed: NotificationFeed; onOpen?: () => void }) {
  const { request } = feed;
  if (request.status === 'loading') {
    return (
      <ul aria-busy="true" aria-label="Loading notifications" className="space-y-2 p-2">
        {[0, 1, 2].map((i) => (
          <li key={i} className="h-12 animate-pulse rounded-xl bg-surface-2" />
        ))}
      </ul>
    );
  }
  // Covers a failure of the list itself, which replaces the rows. A failure to fetch older rows is
  // shown below them instead, and the rows stay.
  if (request.status === 'error') {
    return (
      <div role="alert" className="p-4 text-center text-sm">
        <p className="text-muted">Notifications could not be loaded.</p>
        <button
          type="button"
          onClick={() => void request.reload()}
          className="mt-2 rounded-lg border border-line px-3 py-1.5 font-semibold hover:bg-surface-2"
        >
          Try again
        </button>
      </div>
    );
  }
  if (request.status === 'empty') return <p className="p-6 text-center text-sm text-muted">{EMPTY_TEXT}</p>;
  // The button for older rows exists only while nextBefore is set, and its failure message sits in
  // the same block. It is disabled while a page loads, so a second press cannot ask again, and
  // stays after a failure for another try.
  return (
    <div>
      <ul className="space-y-1 p-1">
        {request.data.notifications.map((n) => (
          <NotificationRow key={n.id} notification={n} onOpen={onOpen} />
        ))}
      </ul>
      {request.data.nextBefore && (
        <div className="p-2 text-center">
          <button
            type="button"
            onClick={() => void feed.loadMore()}
            disabled={feed.loadingMore}
            className="rounded-lg px-3 py-1.5 text-sm font-semibold text-brand hover:bg-surface-2 disabled:opacity-60"
          >
            {feed.loadingMore ? 'Loading…' : 'Show older'}
          </button>
          {feed.moreFailed && (
            <p role="alert" className="mt-1 text-xs text-no">
              Older notifications could not be loaded.
            </p>
          )}
        </div>
      )}
    </div>
  );
}
