// The bell of the top bar: the unread count, and a panel with the newest
// notifications (a dropdown on wide screens, the shared dialog on phones).
import { useEffect, useId, useState } from 'react';
import { Link } from 'react-router';
import { Dialog, DialogTitle } from '../Dialog.tsx';
import { Stroke } from '../stroke-glyph.tsx';
import { NotificationList } from '../notifications/NotificationList.tsx';
import { useDismiss } from '../../services/use-dismiss.ts';
import { unreadLabel, useNotificationFeed, type NotificationFeed } from '../../services/notifications.ts';

/**
 * Passed to the feed hook as the panel's size. The badge does not depend on it, as it reads the
 * feed's unread count rather than the length of the list.
 */
const PANEL_SIZE = 10;
/**
 * The same width as Tailwind's default sm breakpoint, so the switch of layout in script agrees
 * with the sm: classes on the dialog.
 */
const WIDE = '(min-width: 640px)';

function BellGlyph() {
  return (
    <Stroke weight={2}>
      <path d="M6 8a6 6 0 1 1 12 0c0 7 3 9 3 9H3s3-2 3-9M10.3 21a1.94 1.94 0 0 0 3.4 0" />
    </Stroke>
  );
}

/**
 * Starts false, so the first render takes the phone layout and the effect corrects it after
 * mounting. Nothing is open by then, so the change is not seen.
 */
function useWide(): boolean {
  const [wide, setWide] = useState(false);
  useEffect(() => {
    // The optional call covers environments without matchMedia, such as some test DOMs, where the
    // phone layout simply stays.
    const query = window.matchMedia?.(WIDE);
    if (!query) return;
    // The change event reports later crossings only, so the present state has to be read once
    // here.
    setWide(query.matches);
    const onChange = () => setWide(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return wide;
}

/**
 * The shared inside of the dropdown and the dialog. The feed comes from the bell, so the badge,
 * the button and the list agree. Following "See all" or opening a notification closes the panel,
 * while "Mark all as read" keeps it open, which leaves room for the failure text to be seen.
 */
function PanelBody({ feed, onClose }: { feed: NotificationFeed; onClose: () => void }) {
  return (
    <>
      <div className="flex items-center justify-between gap-2 border-b border-line px-3 py-2">
        <button
          type="button"
          onClick={() => void feed.markAllRead()}
          disabled={feed.unread === 0}
          className="rounded-lg px-2 py-1 text-sm font-semibold text-brand hover:bg-surface-2 disabled:text-muted disabled:hover:bg-transparent"
        >
          Mark all as read
        </button>
        <Link
          to="/notifications"
          onClick={onClose}
          className="rounded-lg px-2 py-1 text-sm text-muted hover:bg-surface-2 hover:text-ink"
        >
          See all
        </Link>
      </div>
      {feed.markFailed && (
        <p role="alert" className="px-3 pt-2 text-xs text-no">
          Could not mark them as read. Please try again.
        </p>
      )}
      <div className="max-h-[60vh] overflow-y-auto">
        <NotificationList feed={feed} onOpen={onClose} />
      </div>
    </>
  );
}

export function NotificationBell() {
  // Held here rather than in the panel body, because the count must show while the panel is closed
  // and both layouts must read one feed.
  const feed = useNotificationFeed(PANEL_SIZE);
  const [open, setOpen] = useState(false);
  const wide = useWide();
  // The dropdown of wide screens closes like a menu; on phones the dialog does its own closing.
  const { within, trigger } = useDismiss<HTMLDivElement, HTMLButtonElement>(open && wide, setOpen);
  // Links the button to the dropdown for assistive technology. It is set as aria-controls only
  // while the dropdown exists, so it does not point at a missing element.
  const panelId = useId();
  const close = () => setOpen(false);

  // The button's label speaks the exact count, while the badge shows the shortened text from
  // unreadLabel. At 0 the badge is left out and the label is just "Notifications".
  const { unread } = feed;
  // Both layouts share the same open state, so crossing 640px with the panel open swaps one for
  // the other without closing it. The dropdown is mounted only while open; the dialog stays
  // mounted on phones and is told through its open prop.
  return (
    <div ref={within} className="relative">
      <button
        ref={trigger}
        type="button"
        aria-label={unread > 0 ? `Notifications, ${unread} unread` : 'Notifications'}
        aria-expanded={open}
        aria-controls={open && wide ? panelId : undefined}
        onClick={() => setOpen((value) => !value)}
        className="relative grid h-9 w-9 place-items-center rounded-full border border-line bg-surface transition-colors hover:bg-surface-2 focus-visible:ring-2 focus-visible:ring-brand focus-visible:outline-none"
      >
        <BellGlyph />
        {unread > 0 && (
          <span
            data-testid="notification-count"
            className="absolute -top-1 -right-1 grid h-5 min-w-5 place-items-center rounded-full bg-no px-1 text-[11px] leading-none font-bold text-no-ink"
          >
            {unreadLabel(unread)}
          </span>
        )}
      </button>
      {open && wide && (
        <div
          id={panelId}
          role="region"
          aria-label="Notifications"
          className="absolute right-0 z-40 mt-2 w-[380px] overflow-hidden rounded-2xl border border-line bg-surface shadow-xl"
        >
          <div className="px-4 pt-3 text-base font-bold">Notifications</div>
          <PanelBody feed={feed} onClose={close} />
        </div>
      )}
      {!wide && (
        <Dialog open={open} onClose={close} className="sm:max-w-[420px]">
          <DialogTitle className="px-4 pt-4 text-lg font-bold">Notifications</DialogTitle>
          <PanelBody feed={feed} onClose={close} />
        </Dialog>
      )}
    </div>
  );
}
