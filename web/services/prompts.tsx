// Coming-soon prompts: features that open at launch show a prompt over the
// current screen and send nothing to the server.
import { createContext, useContext, useEffect, useId, useMemo, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Dialog, DialogTitle } from '../components/Dialog.tsx';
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

function PromptBody({ kind, onClose, bodyId }: { kind: PromptKind; onClose: () => void; bodyId: string }) {
  const content = PROMPTS[kind];
  const navigate = useNavigate();
  const launch = kind === 'launch' ? launchDateText() : null;
  return (
    <>
      <div className="prompt-badge">
        <img src="/brand/mascot-icon.png" alt="" width={56} height={56} draggable={false} />
      </div>
      <p className="prompt-eyebrow">{content.eyebrow}</p>
      <DialogTitle className="prompt-title">{content.title}</DialogTitle>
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
        <button
          type="button"
          data-autofocus=""
          className={`btn ${content.onward ? 'btn-outline' : 'btn-primary'} btn-md`}
          onClick={onClose}
        >
          <span className="btn-label">Got it</span>
        </button>
      </div>
    </>
  );
}

export function ComingSoonProvider({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<PromptKind | null>(null);
  // The last prompt shown stays drawn while it folds away.
  const [shown, setShown] = useState<PromptKind>('launch');
  const bodyId = useId();
  const { pathname } = useLocation();
  if (open && open !== shown) setShown(open);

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
      <Dialog
        open={open !== null}
        onClose={close}
        className="prompt-panel"
        describedBy={bodyId}
        panelProps={{ 'data-prompt': shown }}
      >
        <PromptBody kind={shown} onClose={close} bodyId={bodyId} />
      </Dialog>
    </PromptContext.Provider>
  );
}
