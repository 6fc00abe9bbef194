// Coming-soon prompts: features that open at launch show a prompt over the
// current screen and send nothing to the server.
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

export interface ComingSoonPresets {
  openLaunch(): void;
  openWallet(): void;
  openTrading(): void;
}

type PromptKind = 'launch' | 'wallet' | 'trading';

const PromptContext = createContext<ComingSoonPresets | null>(null);

export function useComingSoonPresets(): ComingSoonPresets {
  const value = useContext(PromptContext);
  if (!value) throw new Error('useComingSoonPresets must be used within <ComingSoonProvider>');
  return value;
}

export function ComingSoonProvider({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<PromptKind | null>(null);
  const presets = useMemo<ComingSoonPresets>(
    () => ({
      openLaunch: () => setOpen('launch'),
      openWallet: () => setOpen('wallet'),
      openTrading: () => setOpen('trading'),
    }),
    [],
  );
  return (
    <PromptContext.Provider value={presets}>
      {children}
      {open && (
        <div role="dialog" aria-modal="true" aria-label="Coming soon" className="fixed inset-0 z-50 grid place-items-center bg-black/60">
          <div className="rounded-2xl bg-[var(--surface)] p-6">
            <p>Coming soon</p>
            <button type="button" onClick={() => setOpen(null)}>
              Close
            </button>
          </div>
        </div>
      )}
    </PromptContext.Provider>
  );
}
