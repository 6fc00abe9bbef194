// The frame of every line glyph the client draws: 24-unit drawing, 18 px, in
// the text colour. Kept apart from the dialogs' glyphs (icons.tsx) because the
// top bar draws with it on every page's first view.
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
