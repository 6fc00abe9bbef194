// The narrow-screen menu's panel, fetched on its first opening.
import type { MouseEvent } from 'react';
import { Link, useLocation } from 'react-router';
import { AnimatePresence, MotionConfig, motion } from 'motion/react';
import { nav } from '../../services/site.ts';
import { ThemeToggle } from '../ThemeToggle.tsx';
import { formatPoints, isActiveItem } from './format.ts';
import { MOBILE_MENU_ID, type MobileMenuProps } from './MobileMenu.tsx';
import { PlusIcon } from '../stroke-glyph.tsx';

/**
 * Stays mounted while closed: open only decides whether the inner element exists, so
 * AnimatePresence can play the folding exit before removing it. Returning null here on close would
 * cut that animation off.
 */
export function MobileMenuPanel({ open, onClose, user, loading, native, onConnect, onLaunch }: MobileMenuProps) {
  // Read from the router, so the highlighted row follows each navigation.
  const { pathname } = useLocation();

  // Any link or button pressed inside the menu closes it, whatever it does.
  const closeOnControl = (event: MouseEvent<HTMLDivElement>) => {
    // The press often lands on a span or an icon inside a link, so closest looks upward for the
    // control around it. Presses on the divider or the "Theme" label find none and leave the menu
    // open. As a capture handler it runs before the control's own: pressing "Connect Wallet" calls
    // onClose first, then onConnect. The control still gets its click, because the panel remains
    // in the document while it folds away.
    if (event.target instanceof Element && event.target.closest('a, button')) onClose();
  };

  // Shared by links, buttons and the theme row, so they line up. Each use appends its own classes,
  // and the theme row cancels the hover colour because the row itself is not pressable.
  const rowClass =
    'flex items-center justify-between rounded-xl px-3 py-3 text-base font-semibold transition-colors hover:bg-surface-2 focus-visible:bg-surface-2 focus-visible:outline-none';

  // With initial={false}, a panel that mounts already open, as when it has just been fetched for
  // the first opening, appears at full height; later openings unfold from 0. In the account part,
  // nothing is drawn while the session is loading, so a signed-in player does not see "Connect
  // Wallet" flash before their own links arrive.
  return (
    <MotionConfig reducedMotion="user">
      <AnimatePresence initial={false}>
        {open && (
          <motion.div
            id={MOBILE_MENU_ID}
            key="mobile-menu"
            initial={{ height: 0, opacity: 0 }}
            animate={{ height: 'auto', opacity: 1 }}
            exit={{ height: 0, opacity: 0 }}
            transition={{ duration: 0.25, ease: [0.22, 1, 0.36, 1] }}
            className="overflow-hidden border-t border-line bg-bg md:hidden"
            onClickCapture={closeOnControl}
          >
            {/* The bar stays at the top, so on a short screen the menu scrolls within the screen below it. */}
            <nav
              aria-label="Menu"
              className="mx-auto flex max-h-[calc(100dvh-4rem-1px-env(safe-area-inset-top))] max-w-7xl flex-col gap-1 overflow-y-auto overscroll-contain px-4 py-3"
            >
              {!native && (
                <Link to="/app" className={`${rowClass} text-brand`}>
                  Get the app
                </Link>
              )}
              {nav.map((item) => {
                // Each item is tested on its own, whereas the wide navigation marks just the first
                // match, since its underline can sit under one link only.
                const active = isActiveItem(pathname, item.href);
                // The active state is given twice: as aria-current for assistive technology and as
                // a tint for the eye.
                return (
                  <Link
                    key={item.href}
                    to={item.href}
                    aria-current={active ? 'page' : undefined}
                    className={`${rowClass} ${active ? 'bg-brand-tint text-brand' : ''}`}
                  >
                    {item.label}
                  </Link>
                );
              })}
              <div aria-hidden="true" className="my-1 h-px bg-line" />
              {user ? (
                <>
                  <Link to="/create" className={rowClass}>
                    <PlusIcon className="mr-1 inline-block align-[-0.15em]" />
                    Create a market
                  </Link>
                  <Link to="/rewards" className={rowClass}>
                    <span>Your points</span>
                    <span className="tabular-nums text-brand">{formatPoints(user.points)}</span>
                  </Link>
                  <Link to="/profile/me" className={rowClass}>
                    My profile
                  </Link>
                </>
              ) : loading ? null : (
                <button
                  type="button"
                  onClick={onConnect}
                  className={`${rowClass} w-full bg-brand text-brand-ink hover:bg-brand`}
                >
                  Connect Wallet
                </button>
              )}
              <button type="button" onClick={onLaunch} className={`${rowClass} w-full text-left`}>
                Launch Soon
              </button>
              <div className={`${rowClass} hover:bg-transparent`}>
                <span>Theme</span>
                <ThemeToggle className="grid h-9 w-9 place-items-center rounded-full border border-line bg-surface" />
              </div>
            </nav>
          </motion.div>
        )}
      </AnimatePresence>
    </MotionConfig>
  );
}
