// The signed-in player's menu: profile, wallet address and log-out.
import { useId, useState } from 'react';
import { Link } from 'react-router';
import type { SessionUser } from '@kestora/protocol';
import { UserAvatar } from '../UserAvatar.tsx';
import { useCopyConfirmation } from '../../services/clipboard.ts';
import { shortAddress } from '../../services/formats.ts';
import { useDismiss } from '../../services/use-dismiss.ts';

/**
 * Handed to useCopyConfirmation below, whose copied flag switches the copy item's label.
 */
export const COPY_CONFIRM_MS = 1500;

/**
 * The panel is drawn only while open is true, so its items are out of the document when the menu
 * is closed. The copy state lives out here, beside open, and not in the panel, so closing the
 * panel does not unmount it.
 */
export function ProfileMenu({ user, onLogout }: { user: SessionUser; onLogout: () => void }) {
  const [open, setOpen] = useState(false);
  // A refused clipboard leaves the label as it was.
  const { copied, copy } = useCopyConfirmation(COPY_CONFIRM_MS, true);
  // The hook gets both the state and its setter, so it can close the menu as well. The within ref
  // goes on the wrapper that holds button and panel, the trigger ref on the button alone.
  const { within, trigger } = useDismiss<HTMLDivElement, HTMLButtonElement>(open, setOpen);
  // useId keeps the id distinct if the menu is mounted twice. aria-controls names it only while
  // open, since no element carries it otherwise.
  const menuId = useId();

  const copyAddress = async () => {
    // Without a wallet address the click ends here and copy is not called. What is copied is the
    // full address, though the panel shows its short form.
    if (user.walletAddress) await copy(user.walletAddress);
  };

  // The outline is switched off, so the background change is what marks keyboard focus; keep one
  // of the two.
  const itemClass =
    'flex w-full items-center gap-2 rounded-lg px-3 py-2 text-left text-sm font-medium transition-colors hover:bg-surface-2 focus-visible:bg-surface-2 focus-visible:outline-none';

  // The wrapper is relative because the absolute panel takes its position from it.
  return (
    <div ref={within} className="relative">
      <button
        ref={trigger}
        type="button"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((value) => !value)}
        className="flex h-9 items-center gap-2 rounded-full border border-line bg-surface py-1 pr-2.5 pl-1 transition-colors hover:bg-surface-2 focus-visible:ring-2 focus-visible:ring-brand focus-visible:outline-none"
      >
        <UserAvatar src={user.avatarUrl} name={user.username} size={28} />
        {/* The name comes from the text, so it always holds what is shown; phones show only the picture. */}
        <span className="sr-only">Account menu for </span>
        <span className="sr-only max-w-[9rem] truncate text-sm font-semibold sm:not-sr-only sm:block">
          {user.username}
        </span>
        <svg
          viewBox="0 0 24 24"
          width="14"
          height="14"
          aria-hidden="true"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.4"
          strokeLinecap="round"
          strokeLinejoin="round"
          className={`text-muted transition-transform duration-200 ${open ? 'rotate-180' : ''}`}
        >
          <path d="M6 9l6 6 6-6" />
        </svg>
      </button>

      {open && (
        // Drops in through the style sheet (menu-pop); no animation library on the first page.
        <div
          id={menuId}
          role="menu"
          aria-label="Account"
          className="menu-pop absolute right-0 z-40 mt-2 w-64 origin-top-right rounded-2xl border border-line bg-surface p-2 shadow-xl"
        >
          <div className="flex items-center gap-3 px-2 pt-1 pb-3">
            <UserAvatar src={user.avatarUrl} name={user.username} size={36} />
            <div className="min-w-0">
              <p className="truncate text-sm font-bold">{user.username}</p>
              {user.walletAddress && <p className="font-mono text-xs text-muted">{shortAddress(user.walletAddress)}</p>}
            </div>
          </div>
          <div className="border-t border-line pt-2">
            <Link role="menuitem" to="/profile/me" className={itemClass} onClick={() => setOpen(false)}>
              View profile
            </Link>
            <button role="menuitem" type="button" className={itemClass} onClick={() => void copyAddress()}>
              {copied ? 'Copied address' : 'Copy wallet address'}
            </button>
            <button
              role="menuitem"
              type="button"
              className={`${itemClass} text-no`}
              onClick={() => {
                // Closing comes before onLogout, so the menu is shut even if the parent keeps this
                // component mounted afterwards.
                setOpen(false);
                onLogout();
              }}
            >
              Log out
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
