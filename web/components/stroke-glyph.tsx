// The frame of every line glyph the client draws: 24-unit drawing, 18 px, in
// the text colour, and the few glyphs the first view draws with it. Kept apart
// from the dialogs' glyphs (icons.tsx, which re-exports these) because the top
// bar and the market cards draw on every page's first view.
import type { ReactNode } from 'react';

export function Stroke({
  weight,
  className,
  size = 18,
  children,
}: {
  weight: number;
  className?: string;
  size?: number;
  children: ReactNode;
}) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth={weight}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={className}
    >
      {children}
    </svg>
  );
}

// Drawn, not typed: a phone's fonts may lack "＋" or "₿" and show an empty box.

export function PlusIcon({ className, size = 16 }: { className?: string; size?: number }) {
  return (
    <Stroke weight={2.4} className={className} size={size}>
      <path d="M12 5v14M5 12h14" />
    </Stroke>
  );
}

export function BitcoinIcon({ className, size = 18 }: { className?: string; size?: number }) {
  return (
    <Stroke weight={2} className={className} size={size}>
      <path d="M8 5h5.5a3 3 0 0 1 0 6H8zM8 11h6.5a3.5 3.5 0 0 1 0 7H8zM7 5v13M6 5h2M6 18h2M10 3v2M13 3v2M10 18v2M13 18v2" />
    </Stroke>
  );
}

/** A market's glyph: the few that fonts may lack are drawn; any other is shown as the text it is. */
export function MarketGlyph({ icon, size }: { icon: string; size: number }) {
  if (icon === '₿') return <BitcoinIcon size={size} />;
  return <>{icon}</>;
}
