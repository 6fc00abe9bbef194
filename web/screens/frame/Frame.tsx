// The page frame, from the outside in: session, connect dialog, chat and the
// coming-soon prompts; inside them the top bar, the page body, the footer and
// the chat launcher. Moving between routes swaps only the body.
import type { ReactNode } from 'react';
import { SessionProvider } from '../../services/session.tsx';
import { ConnectModalProvider } from '../../services/connect.tsx';
import { ChatProvider } from '../../services/chat.tsx';
import { ComingSoonProvider } from '../../services/prompts.tsx';
import { Header } from '../../components/Header.tsx';
import { SiteFooter } from '../../components/SiteFooter.tsx';
import { ChatLauncher } from '../../components/chat/ChatLauncher.tsx';
import { NativeBootstrap, AppRouteFix, VideoIntro } from '../../components/native/NativeShell.tsx';

export function Frame({ children }: { children: ReactNode }) {
  return (
    <SessionProvider>
      <ConnectModalProvider>
        <ChatProvider>
          <ComingSoonProvider>
            <NativeBootstrap />
            <AppRouteFix />
            <div className="flex min-h-dvh flex-col">
              <a href="#main" className="skip-link">
                Skip to content
              </a>
              <Header />
              <main id="main" tabIndex={-1} className="flex-1 pb-[env(safe-area-inset-bottom)] outline-none">
                {children}
              </main>
              <SiteFooter />
              <ChatLauncher />
            </div>
            <VideoIntro />
          </ComingSoonProvider>
        </ChatProvider>
      </ConnectModalProvider>
    </SessionProvider>
  );
}
