// Coming-soon prompts: features that open at launch show a prompt over the
// current screen and send nothing to the server.
import { createContext, useContext, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useLocation, useNavigate } from 'react-router';
import { AnimatePresence, motion, useReducedMotion } from 'motion/react';
import { settings } from './settings.ts';

export interface ComingSoonPresets {
  openLaunch(): void;
  openWallet(): void;
  openTrading(): void;
}

export type PromptKind = 'launch' | 'wallet' | 'trading';

const PromptContext = createContext<ComingSoonPresets | null>(null);

export function useComingSoonPresets(): ComingSoonPresets {
  const value = useContext(PromptContext);
  if (!value) throw new Error('useComingSoonPresets must be used within <ComingSoonProvider>');
  return value;
}

interface PromptContent {
  eyebrow: string;
  title: string;
  body: string;
  note?: string;
  /** A way onward besides closing, when there is somewhere useful to go. */
  onward?: { label: string; href: string };
}

export const PROMPTS: Record<PromptKind, PromptContent> = {
  launch: {
    eyebrow: 'Coming soon',
    title: 'KESTORA is launching soon',
    body: 'Trading with funds, on-chain settlement and live market data arrive at launch. Until then the game is live on points: trade player markets, post KOL calls and keep your daily streak.',
    onward: { label: 'Explore markets', href: '/markets' },
  },
  wallet: {
    eyebrow: 'At launch',
    title: 'Wallet connection opens at launch',
    body: 'Connecting a Solana wallet to trade real markets arrives with launch. You can already sign in and play every market with points.',
    note: 'We’ll never ask for a seed phrase or private key.',
  },
  trading: {
    eyebrow: 'Preview market',
    title: 'Trading opens at launch',
    body: 'This market is a preview: its prices, volume and order book are illustrative. Markets created by players already trade with points.',
    onward: { label: 'Browse markets', href: '/markets' },
  },
};

/** The launch moment in the viewer's own words, or nothing when the setting is not a date. */
export function launchDateText(value: string = settings.launchTime, locale?: string): string | null {
  const time = Date.parse(value);
  if (Number.isNaN(time)) return null;
  return new Intl.DateTimeFormat(locale, { dateStyle: 'long' }).format(time);
}

// Several dialogs may be open at once (a prompt over the connect dialog); the
// page scrolls again only when the last one closes.
let scrollLocks = 0;
let savedOverflow = '';
let savedPadding = '';

function lockPageScroll(): () => void {
  const body = document.body;
  if (scrollLocks === 0) {
    savedOverflow = body.style.overflow;
    savedPadding = body.style.paddingRight;
    // Keep the layout from jumping sideways when the scroll bar disappears.
    const bar = window.innerWidth - document.documentElement.clientWidth;
    if (bar > 0) body.style.paddingRight = `${bar}px`;
    body.style.overflow = 'hidden';
  }
  scrollLocks += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    scrollLocks -= 1;
    if (scrollLocks === 0) {
      body.style.overflow = savedOverflow;
      body.style.paddingRight = savedPadding;
    }
  };
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

function PromptDialog({ kind, onClose }: { kind: PromptKind; onClose: () => void }) {
  const content = PROMPTS[kind];
  const titleId = useId();
  const bodyId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const navigate = useNavigate();
  const reduced = useReducedMotion();
  const launch = kind === 'launch' ? launchDateText() : null;

  useEffect(() => {
    const release = lockPageScroll();
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.querySelector<HTMLElement>('[data-autofocus]')?.focus();

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose();
        return;
      }
      if (event.key !== 'Tab' || !panel.current) return;
      // Keep keyboard focus inside the prompt while it is open.
      const items = Array.from(panel.current.querySelectorAll<HTMLElement>(FOCUSABLE));
      const first = items[0];
      const last = items[items.length - 1];
      if (!first || !last) return;
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      release();
      if (opener?.isConnected) opener.focus();
    };
  }, [onClose]);

  const spring = reduced ? { duration: 0 } : { type: 'spring' as const, stiffness: 320, damping: 28 };

  return (
    <motion.div className="dialog-layer" initial={{ opacity: 0 }} animate={{ opacity: 1 }} exit={{ opacity: 0 }} transition={{ duration: reduced ? 0 : 0.2 }}>
      <button type="button" aria-label="Close dialog" tabIndex={-1} className="dialog-backdrop" onClick={onClose} />
      <motion.div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={bodyId}
        data-prompt={kind}
        className="dialog-panel prompt-panel"
        initial={{ opacity: 0, y: 26, scale: 0.97 }}
        animate={{ opacity: 1, y: 0, scale: 1 }}
        exit={{ opacity: 0, y: 26, scale: 0.97, transition: { duration: reduced ? 0 : 0.18, ease: 'easeIn' } }}
        transition={spring}
      >
        <button type="button" aria-label="Close" className="dialog-close" onClick={onClose}>
          <svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" />
          </svg>
        </button>
        <div className="prompt-badge">
          <img src="/brand/mascot-icon.png" alt="" width={56} height={56} draggable={false} />
        </div>
        <p className="prompt-eyebrow">{content.eyebrow}</p>
        <h2 id={titleId} className="prompt-title">
          {content.title}
        </h2>
        <p id={bodyId} className="prompt-body">
          {content.body}
        </p>
        {launch && (
          <p className="prompt-launch">
            <span className="prompt-launch-dot" aria-hidden="true" />
            Planned for {launch}
          </p>
        )}
        {content.note && <p className="prompt-note">{content.note}</p>}
        <div className="prompt-actions">
          {content.onward && (
            <button
              type="button"
              className="btn btn-primary btn-md"
              onClick={() => {
                onClose();
                void navigate(content.onward?.href ?? '/');
              }}
            >
              <span className="btn-label">{content.onward.label}</span>
            </button>
          )}
          <button type="button" data-autofocus="" className={`btn ${content.onward ? 'btn-outline' : 'btn-primary'} btn-md`} onClick={onClose}>
            <span className="btn-label">Got it</span>
          </button>
        </div>
      </motion.div>
    </motion.div>
  );
}

export function ComingSoonProvider({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<PromptKind | null>(null);
  const [mounted, setMounted] = useState(false);
  const { pathname } = useLocation();

  useEffect(() => setMounted(true), []);
  // A prompt belongs to the screen it was opened on.
  useEffect(() => setOpen(null), [pathname]);

  const presets = useMemo<ComingSoonPresets>(
    () => ({
      openLaunch: () => setOpen('launch'),
      openWallet: () => setOpen('wallet'),
      openTrading: () => setOpen('trading'),
    }),
    [],
  );
  const close = useMemo(() => () => setOpen(null), []);

  return (
    <PromptContext.Provider value={presets}>
      {children}
      {mounted &&
        createPortal(<AnimatePresence>{open && <PromptDialog key={open} kind={open} onClose={close} />}</AnimatePresence>, document.body)}
    </PromptContext.Provider>
  );
}
