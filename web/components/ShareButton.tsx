// "Share" for a market, a call or a profile. Inside the app it opens Android's
// share sheet, on phones the browser's; elsewhere a menu: "Copy link", "Post on
// X" and "Telegram". A signed-in player's address carries their invite code,
// read when they press it, so the button draws the same for everyone and the
// generated page needs nothing of the session.
import { useId, useState } from 'react';
import { useAuth } from '../services/session.tsx';
import { site } from '../services/site.ts';
import { isNative, loadNativeApp } from '../services/native.ts';
import { useCopyConfirmation } from '../services/clipboard.ts';
import { useDismiss } from '../services/use-dismiss.ts';
import { hasShareSheet, shareAddress, telegramShare, xIntent } from '../services/share.ts';

export const SHARE_COPY_CONFIRM_MS = 1500;

export interface ShareButtonProps {
  /** The shared page, as a path of this site (`/markets/<slug>`). */
  path: string;
  /** What the share sheet titles the share with. */
  title: string;
  /** The words that go with the address in a post; the title when not given. */
  text?: string;
  /** Only the glyph, named "Share" for assistive technology (call rows). */
  compact?: boolean;
  className?: string;
}

const itemClass =
  'flex w-full items-center gap-2 rounded-lg px-3 py-2 text-left text-sm font-medium transition-colors hover:bg-surface-2 focus-visible:bg-surface-2 focus-visible:outline-none';

export function ShareButton({ path, title, text = title, compact = false, className = '' }: ShareButtonProps) {
  const { user } = useAuth();
  const [open, setOpen] = useState(false);
  const [address, setAddress] = useState('');
  const { copied, copy } = useCopyConfirmation(SHARE_COPY_CONFIRM_MS);
  const { within, trigger } = useDismiss<HTMLDivElement, HTMLButtonElement>(open, setOpen);
  const menuId = useId();

  const press = async () => {
    if (open) {
      setOpen(false);
      return;
    }
    const url = shareAddress(site.referralBase, path, user?.referralCode);
    if (isNative()) {
      try {
        const { shareNatively } = await loadNativeApp();
        await shareNatively({ title, text, url });
        return;
      } catch {
        // No share plugin in this app: the menu still shares.
      }
    } else if (hasShareSheet()) {
      try {
        await navigator.share({ title, text, url });
        return;
      } catch (err) {
        // Closed without sharing: nothing more to do. Refused for another reason: the menu.
        if (err instanceof DOMException && err.name === 'AbortError') return;
      }
    }
    setAddress(url);
    setOpen(true);
  };

  return (
    <div ref={within} className={`relative ${className}`.trim()}>
      <button
        ref={trigger}
        type="button"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        aria-label={compact ? 'Share' : undefined}
        title={compact ? 'Share' : undefined}
        onClick={() => void press()}
        className={
          compact
            ? 'inline-flex size-7 items-center justify-center rounded-md border border-line text-muted transition-colors hover:bg-surface-2 hover:text-ink focus-visible:ring-2 focus-visible:ring-brand focus-visible:outline-none'
            : 'btn btn-outline btn-sm'
        }
      >
        <ShareGlyph />
        {!compact && <span className="btn-label">Share</span>}
      </button>
      {open && (
        <div
          id={menuId}
          role="menu"
          aria-label="Share"
          className="menu-pop absolute right-0 z-40 mt-2 w-52 origin-top-right rounded-2xl border border-line bg-surface p-2 shadow-xl"
        >
          <button role="menuitem" type="button" className={itemClass} onClick={() => void copy(address)}>
            {copied ? 'Copied' : 'Copy link'}
          </button>
          <a role="menuitem" className={itemClass} href={xIntent(text, address)} target="_blank" rel="noopener noreferrer" onClick={() => setOpen(false)}>
            Post on X
          </a>
          <a role="menuitem" className={itemClass} href={telegramShare(text, address)} target="_blank" rel="noopener noreferrer" onClick={() => setOpen(false)}>
            Telegram
          </a>
        </div>
      )}
    </div>
  );
}

export function ShareGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M12 3v12M7 8l5-5 5 5M5 14v5a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-5" />
    </svg>
  );
}
