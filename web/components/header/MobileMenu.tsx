// The narrow-screen menu under the top bar, and the button that folds it open.
// The menu itself (and the animation library it folds with) is fetched on the
// first opening.
import { Suspense, lazy } from 'react';
import type { SessionUser } from '@kestora/protocol';
import { useOpenedOnce } from '../../services/opened-once.ts';
import { Stroke } from '../stroke-glyph.tsx';

export const MOBILE_MENU_ID = 'mobile-menu';

export function MenuButton({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      aria-label={open ? 'Close menu' : 'Open menu'}
      aria-expanded={open}
      aria-controls={MOBILE_MENU_ID}
      onClick={onToggle}
      className="grid h-9 w-9 place-items-center rounded-full border border-line bg-surface transition-colors hover:bg-surface-2 focus-visible:ring-2 focus-visible:ring-brand focus-visible:outline-none md:hidden"
    >
      <Stroke weight={2.2} className={`menu-glyph ${open ? 'menu-glyph-open' : ''}`}>
        {/* The bars fold into a cross in the style sheet (no script on the first page). */}
        <path className="menu-bar-top" d={open ? 'M6 6L18 18' : 'M4 7L20 7'} />
        <path className="menu-bar-middle" d="M4 12H20" />
        <path className="menu-bar-bottom" d={open ? 'M6 18L18 6' : 'M4 17L20 17'} />
      </Stroke>
    </button>
  );
}

export interface MobileMenuProps {
  open: boolean;
  onClose: () => void;
  user: SessionUser | null;
  loading: boolean;
  native: boolean;
  onConnect: () => void;
  onLaunch: () => void;
}

const MobileMenuPanel = lazy(() => import('./MobileMenuPanel.tsx').then((m) => ({ default: m.MobileMenuPanel })));

export function MobileMenu(props: MobileMenuProps) {
  const opened = useOpenedOnce(props.open);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <MobileMenuPanel {...props} />
    </Suspense>
  );
}
