import { Link } from 'react-router';
import { WORDMARK_SIZES, reliefShadows, toTextShadow, type WordmarkSize } from './relief.ts';

export type { WordmarkSize };
/** `light` follows the theme's ink; `dark` is for surfaces that stay dark in both themes. */
export type WordmarkTone = 'light' | 'dark';

/** The product name in heavy skewed capitals: "KEST" in the brand colour, "ORA" in ink. */
export function Wordmark({ size = 'md', tone = 'light', className = '' }: { size?: WordmarkSize; tone?: WordmarkTone; className?: string }) {
  const { fontSize, depth } = WORDMARK_SIZES[size];
  const extrusion = tone === 'dark' ? 'var(--extrude-dark)' : 'var(--extrude)';
  return (
    <span
      role="img"
      aria-label="KESTORA"
      data-size={size}
      className={`wordmark wordmark-${tone} ${className}`}
      style={{ fontSize, textShadow: toTextShadow(reliefShadows(depth, extrusion)) }}
    >
      <span aria-hidden="true" className="wordmark-kest">
        KEST
      </span>
      <span aria-hidden="true" className="wordmark-ora">
        ORA
      </span>
    </span>
  );
}

// The glyph is drawn at 30–40 px: small copies of the icon (scripts/brand/render.mjs), not its 256 px PNG.
export const MASCOT_GLYPH = {
  src: '/brand/mascot-icon-80.webp',
  srcSet: '/brand/mascot-icon-80.webp 80w, /brand/mascot-icon-160.webp 160w',
};

/** The mascot icon beside the wordmark, as a link home. */
export function BrandMark({
  size = 'sm',
  tone = 'light',
  glyph = 30,
  loading,
  className = '',
}: {
  size?: WordmarkSize;
  tone?: WordmarkTone;
  glyph?: number;
  /** `lazy` where the mark sits far below the first view (the footer), so the page does not fetch its glyph up front. */
  loading?: 'lazy';
  className?: string;
}) {
  return (
    <Link to="/" aria-label="KESTORA home" className={`brand-mark ${className}`}>
      <img
        src={MASCOT_GLYPH.src}
        srcSet={MASCOT_GLYPH.srcSet}
        sizes={`${glyph}px`}
        alt=""
        width={glyph}
        height={glyph}
        draggable={false}
        loading={loading}
        className="brand-mark-glyph"
      />
      <Wordmark size={size} tone={tone} />
    </Link>
  );
}
