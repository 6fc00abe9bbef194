// The glyphs the dialogs draw, kept in one place so every dialog shows the same ones.
import { Stroke } from './stroke-glyph.tsx';

export function CloseIcon() {
  return (
    <Stroke weight={2.2}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Stroke>
  );
}

export function ArrowRightIcon({ className }: { className?: string }) {
  return (
    <Stroke weight={2} className={className}>
      <path d="M5 12h14M13 6l6 6-6 6" />
    </Stroke>
  );
}

// The glyphs fonts may lack, drawn: they live with the first view's line glyphs, as the top bar and the market cards draw them.
export { BitcoinIcon, MarketGlyph, PlusIcon } from './stroke-glyph.tsx';

// Drawn, not typed, as "⧉" may be missing from a phone's fonts; only dialogs and
// screens copy, so it stays out of the first view's glyphs.
export function CopyIcon({ className, size = 14 }: { className?: string; size?: number }) {
  return (
    <Stroke weight={2} className={className} size={size}>
      <rect x="8" y="8" width="12" height="12" rx="2" />
      <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
    </Stroke>
  );
}

export function GoogleGlyph() {
  return (
    <svg viewBox="0 0 48 48" width="18" height="18" aria-hidden="true">
      <path
        fill="#EA4335"
        d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"
      />
      <path
        fill="#4285F4"
        d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"
      />
      <path
        fill="#FBBC05"
        d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"
      />
      <path
        fill="#34A853"
        d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"
      />
    </svg>
  );
}

export function XGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" fill="currentColor">
      <path d="M17.75 3h3.07l-6.7 7.66L22 21h-6.17l-4.83-6.32L5.47 21H2.4l7.17-8.2L2 3h6.33l4.37 5.77L17.75 3zm-1.08 16.2h1.7L7.4 4.72H5.58L16.67 19.2z" />
    </svg>
  );
}

export function PhantomGlyph() {
  return (
    <span aria-hidden="true" className="grid h-8 w-8 place-items-center rounded-lg bg-[#ab9ff2]">
      <svg viewBox="0 0 24 24" width="20" height="20" fill="#ffffff">
        <path d="M12 3.5c-4.7 0-8.5 3.8-8.5 8.5v6.4c0 1.2 1.4 1.8 2.3 1l1.3-1.2a1 1 0 0 1 1.4 0l1.3 1.2a1 1 0 0 0 1.4 0l1.3-1.2a1 1 0 0 1 1.4 0l1.3 1.2a1 1 0 0 0 1.4 0l1.3-1.2a1 1 0 0 1 1.4 0l.3.3c.6.5 1.4.1 1.4-.6V12c0-4.7-3.8-8.5-8.5-8.5z" />
        <ellipse cx="9.3" cy="11" rx="1.3" ry="1.9" fill="#ab9ff2" />
        <ellipse cx="14.7" cy="11" rx="1.3" ry="1.9" fill="#ab9ff2" />
      </svg>
    </span>
  );
}
