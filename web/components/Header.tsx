// The sticky top bar of every route. It follows the session and swaps its
// controls as the player signs in and out, without a reload.
import { Suspense, lazy, useEffect, useState } from 'react';
import { Link } from 'react-router';
import { useAuth } from '../services/session.tsx';
import { useConnect } from '../services/connect.tsx';
import { useComingSoonPresets } from '../services/prompts.tsx';
import { isNative } from '../services/native.ts';
import { BrandMark } from './brand/BrandMark.tsx';
import { ThemeToggle } from './ThemeToggle.tsx';
import { NavLinks } from './header/NavLinks.tsx';
import { MenuButton, MobileMenu } from './header/MobileMenu.tsx';
import { PlusIcon } from './stroke-glyph.tsx';

const AccountPills = lazy(() => import('./header/AccountPills.tsx').then((m) => ({ default: m.AccountPills })));

// Display is left to each use, so a control can be hidden on narrow screens.
const pillButton =
  'h-9 items-center justify-center gap-1.5 rounded-full px-4 text-sm font-semibold whitespace-nowrap transition-colors focus-visible:ring-2 focus-visible:ring-brand focus-visible:outline-none';

/** Where the session's controls will stand, while it or their script is on its way. */
function SessionPlaceholder() {
  return (
    <div
      aria-hidden="true"
      data-session="loading"
      className="h-9 w-28 animate-pulse rounded-full bg-surface-2 sm:w-40"
    />
  );
}

export function Header() {
  const { user, loading, logout } = useAuth();
  const connect = useConnect();
  const { openLaunch } = useComingSoonPresets();
  const [menuOpen, setMenuOpen] = useState(false);
  // The generated pages are drawn for a browser; the app is recognised after mount.
  const [native, setNative] = useState(false);
  useEffect(() => setNative(isNative()), []);

  return (
    <>
      <header className="sticky top-0 z-30 border-b border-line bg-bg/90 pt-[env(safe-area-inset-top)] backdrop-blur">
        <div className="mx-auto flex h-16 max-w-7xl items-center gap-3 px-4">
          <div className="flex shrink-0 items-center">
            {/* Signed in, a narrow phone keeps the mascot and gives the wordmark's room to the points. */}
            <BrandMark className={user ? 'brand-mark-compact' : ''} />
          </div>

          <div className="flex flex-1 justify-center">
            <NavLinks />
          </div>

          <div className="flex items-center gap-2">
            {!native && (
              <Link to="/app" className={`${pillButton} hidden text-muted hover:text-ink lg:inline-flex`}>
                Get app
              </Link>
            )}
            <ThemeToggle className="hidden h-9 w-9 place-items-center rounded-full border border-line bg-surface transition-colors hover:bg-surface-2 sm:grid" />

            {loading ? (
              <SessionPlaceholder />
            ) : user ? (
              <>
                <Link
                  to="/create"
                  className={`${pillButton} hidden bg-brand text-brand-ink hover:brightness-110 lg:inline-flex`}
                >
                  <PlusIcon className="mr-1 inline-block align-[-0.15em]" />
                  Create
                </Link>
                <Suspense fallback={<SessionPlaceholder />}>
                  <AccountPills user={user} onLogout={logout} />
                </Suspense>
              </>
            ) : (
              <>
                <button
                  type="button"
                  onClick={openLaunch}
                  className={`${pillButton} hidden border border-line bg-surface hover:bg-surface-2 lg:inline-flex`}
                >
                  Launch Soon
                </button>
                <button
                  type="button"
                  onClick={connect.open}
                  className={`${pillButton} inline-flex bg-brand text-brand-ink hover:brightness-110`}
                >
                  Connect Wallet
                </button>
              </>
            )}

            <MenuButton open={menuOpen} onToggle={() => setMenuOpen((value) => !value)} />
          </div>
        </div>

        <MobileMenu
          open={menuOpen}
          onClose={() => setMenuOpen(false)}
          user={user}
          loading={loading}
          native={native}
          onConnect={connect.open}
          onLaunch={openLaunch}
        />
      </header>
    </>
  );
}
