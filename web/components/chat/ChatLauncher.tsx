// The chat launcher, bottom left on every page but the operator console, and
// the chat panel it opens above itself (on phones the panel is a dialog).
import { useEffect, useId, useState } from 'react';
import { useLocation } from 'react-router';
import { Suspense, lazy } from 'react';
import { useChat } from '../../services/chat.tsx';
import { useOpenedOnce } from '../../services/opened-once.ts';
import { unreadLabel } from './chat-panel.ts';
import { MASCOT_GLYPH } from '../brand/BrandMark.tsx';

// The panel, its dialog and the animation library come with the first opening.
const ChatPanels = lazy(() => import('./ChatPanels.tsx').then((m) => ({ default: m.ChatPanels })));

export const FACE_MS = 3800;
const PHONE = '(max-width: 639px)';

/** Whether the viewport is phone-sized; false until the page has mounted. */
function usePhone(): boolean {
  const [phone, setPhone] = useState(false);
  useEffect(() => {
    const query = window.matchMedia(PHONE);
    const update = () => setPhone(query.matches);
    update();
    query.addEventListener('change', update);
    return () => query.removeEventListener('change', update);
  }, []);
  return phone;
}

type Face = 'chat' | 'mascot';

export function ChatLauncher() {
  const { pathname } = useLocation();
  if (pathname.startsWith('/admin')) return null;
  return <ChatWidget />;
}

function ChatWidget() {
  const { panelOpen, openPanel, closePanel, unread } = useChat();
  const [face, setFace] = useState<Face>('chat');
  const titleId = useId();

  // The face swaps while the panel is closed; it carries on from where it stood after a close.
  useEffect(() => {
    if (panelOpen) return;
    const timer = setInterval(() => setFace((f) => (f === 'chat' ? 'mascot' : 'chat')), FACE_MS);
    return () => clearInterval(timer);
  }, [panelOpen]);

  const badge = panelOpen ? '' : unreadLabel(unread);
  const phone = usePhone();
  const opened = useOpenedOnce(panelOpen);

  return (
    <>
      {opened && (
        <Suspense fallback={null}>
          <ChatPanels phone={phone} open={panelOpen} onClose={closePanel} titleId={titleId} />
        </Suspense>
      )}
      {/* The disc bobs inside a button that stays put, so the target never moves under a pointer. A bar
          fixed at the page's foot (a market's two sides on phones) sets --foot-bar, and the button rises above it. */}
      <button
        type="button"
        data-slot="chat-launcher"
        data-testid="chat-launcher"
        aria-label={panelOpen ? 'Close chat' : 'Open chat'}
        aria-expanded={panelOpen}
        onClick={() => (panelOpen ? closePanel() : openPanel())}
        // Open, it stands above the panel, the phone's dialog included.
        className={`group fixed left-4 size-14 rounded-full ${panelOpen ? 'z-[80]' : 'z-50'}`}
        style={{ bottom: 'calc(1rem + var(--foot-bar, 0px) + env(safe-area-inset-bottom))' }}
      >
        {/* Bobs and turns through the style sheet (chat-bob, chat-close-in). */}
        <span
          className={`${panelOpen ? '' : 'chat-bob'} absolute inset-0 grid place-items-center rounded-full bg-brand text-brand-ink shadow-[var(--shadow-md)] group-hover:brightness-110`}
        >
          {panelOpen ? (
            <svg
              key="close"
              className="chat-close-in"
              viewBox="0 0 24 24"
              width="24"
              height="24"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.4"
              strokeLinecap="round"
              aria-hidden="true"
            >
              <path d="M6 6l12 12M18 6 6 18" />
            </svg>
          ) : face === 'chat' ? (
            <svg
              viewBox="0 0 24 24"
              width="26"
              height="26"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinejoin="round"
              aria-hidden="true"
              data-face="chat"
            >
              <path d="M4 5h16v11H9l-5 4V5Z" />
            </svg>
          ) : (
            <span className="relative" data-face="mascot" aria-hidden="true">
              <img src={MASCOT_GLYPH.src} srcSet={MASCOT_GLYPH.srcSet} sizes="40px" alt="" width={40} height={40} className="size-10 rounded-full" />
              <span className="absolute -top-1 -right-1 grid size-4 place-items-center rounded-full bg-surface text-[10px] font-black text-brand">
                ?
              </span>
            </span>
          )}
          {badge && (
            <span
              data-testid="chat-unread"
              className="absolute -top-1 -right-1 grid h-5 min-w-5 place-items-center rounded-full bg-no px-1 text-[11px] font-bold text-no-ink"
            >
              {badge}
            </span>
          )}
        </span>
      </button>
    </>
  );
}
