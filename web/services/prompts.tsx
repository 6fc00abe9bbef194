// Coming-soon prompts: features that open at launch show a prompt over the
// current screen and send nothing to the server.
import { Suspense, createContext, lazy, useContext, useEffect, useId, useMemo, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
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
