// The one sign-in dialog. Any screen opens it through useConnect() when a guest
// presses a control that needs a player.
import { Suspense, createContext, lazy, useContext, useMemo, useState, type ReactNode } from 'react';
import { useOpenedOnce } from './opened-once.ts';

// The dialog and the sign-in providers' code are fetched on the first opening.
const ConnectDialog = lazy(() => import('../components/ConnectDialog.tsx').then((m) => ({ default: m.ConnectDialog })));

export interface ConnectControls {
  open(): void;
  close(): void;
}

const ConnectContext = createContext<ConnectControls | null>(null);

export function useConnect(): ConnectControls {
  const value = useContext(ConnectContext);
  if (!value) throw new Error('useConnect must be used within <ConnectModalProvider>');
  return value;
}

export function ConnectModalProvider({ children }: { children: ReactNode }) {
  const [isOpen, setOpen] = useState(false);
  const opened = useOpenedOnce(isOpen);
  // The same object for the provider's whole life: callers may keep it.
  const controls = useMemo<ConnectControls>(() => ({ open: () => setOpen(true), close: () => setOpen(false) }), []);
  return (
    <ConnectContext.Provider value={controls}>
      {children}
      {opened && (
        <Suspense fallback={null}>
          <ConnectDialog open={isOpen} onClose={controls.close} />
        </Suspense>
      )}
    </ConnectContext.Provider>
  );
}
