// The page frame, from the outside in: session, connect dialog, chat and the
// coming-soon prompts; inside them the top bar, the page body, the footer and
// the chat launcher. Moving between routes swaps only the body.
import { Suspense, lazy, useEffect, useState, type ReactNode } from 'react';
import { SessionProvider } from '../../services/session.tsx';
import { ConnectModalProvider } from '../../services/connect.tsx';
import { ChatProvider } from '../../services/chat.tsx';
import { ComingSoonProvider } from '../../services/prompts.tsx';
import { Header } from '../../components/Header.tsx';
import { ChatLauncher } from '../../components/chat/ChatLauncher.tsx';
import { isNative } from '../../services/native.ts';

// Below the fold on every page, and carried by every generated page, so its
// script comes after the page's own.
const SiteFooter = lazy(() => import('../../components/SiteFooter.tsx').then((m) => ({ default: m.SiteFooter })));

// Only the Android app fetches its start-up video, deep-link sign-in and push.
const NativeShell = lazy(() =>
  import('../../components/native/NativeShell.tsx').then((m) => ({ default: m.NativeShell })),
);

function NativeOnly() {
  // The generated pages are drawn for a browser; the app is recognised after mount.
  const [native, setNative] = useState(false);
  useEffect(() => setNative(isNative()), []);
  if (!native) return null;
  return (
    <Suspense fallback={null}>
      <NativeShell />
    </Suspense>
  );
}

export function Frame({ children }: { children: ReactNode }) {
  return (
    <SessionProvider>
      <ConnectModalProvider>
        <ChatProvider>
          <ComingSoonProvider>
            <div className="page-frame flex min-h-dvh flex-col">
              <a href="#main" className="skip-link">
                Skip to content
              </a>
              <Header />
              <main id="main" tabIndex={-1} className="flex-1 pb-[env(safe-area-inset-bottom)] outline-none">
                {children}
              </main>
              <Suspense fallback={<div aria-hidden="true" className="min-h-96 border-t border-line" />}>
                <SiteFooter />
              </Suspense>
              <ChatLauncher />
            </div>
            <NativeOnly />
          </ComingSoonProvider>
        </ChatProvider>
      </ConnectModalProvider>
    </SessionProvider>
  );
}
