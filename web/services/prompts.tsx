// Coming-soon prompts: features that open at launch show a prompt over the
// current screen and send nothing to the server.
import { Suspense, createContext, lazy, useContext, useEffect, useId, useMemo, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { settings } from './settings.ts';
import { useOpenedOnce } from './opened-once.ts';

// The dialog's code is fetched on the first prompt.
const PromptDialog = lazy(() => import('../components/PromptDialog.tsx').then((m) => ({ default: m.PromptDialog })));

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

export function ComingSoonProvider({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<PromptKind | null>(null);
  // The last prompt shown stays drawn while it folds away.
  const [shown, setShown] = useState<PromptKind>('launch');
  const bodyId = useId();
  const { pathname } = useLocation();
  if (open && open !== shown) setShown(open);
  const opened = useOpenedOnce(open !== null);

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
      {opened && (
        <Suspense fallback={null}>
          <PromptDialog open={open !== null} kind={shown} onClose={close} bodyId={bodyId} />
        </Suspense>
      )}
    </PromptContext.Provider>
  );
}
