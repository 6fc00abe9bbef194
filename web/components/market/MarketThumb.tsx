// The square market thumbnail: the cover picture, or the market's glyph when
// there is none or it failed to load (remembered while shown, no retry).
import { useState } from 'react';
import { MarketGlyph } from '../stroke-glyph.tsx';

export function thumbFontSize(size: number): number {
  return Math.round(size * 0.5);
}

export function MarketThumb({
  image,
  icon,
  size = 40,
  className = '',
}: {
  image?: string;
  icon?: string;
  size?: number;
  className?: string;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const rounding = size >= 56 ? 'rounded-2xl' : 'rounded-xl';
  if (image && failed !== image) {
    return (
      <img
        src={image}
        alt=""
        width={size}
        height={size}
        loading="lazy"
        onError={() => setFailed(image)}
        className={`shrink-0 object-cover ring-1 ring-line ${rounding} ${className}`}
        style={{ width: size, height: size }}
      />
    );
  }
  return (
    <span
      aria-hidden="true"
      className={`grid shrink-0 place-items-center bg-surface-2 ring-1 ring-line ${rounding} ${className}`}
      style={{ width: size, height: size, fontSize: thumbFontSize(size) }}
    >
      <MarketGlyph icon={icon || '📊'} size={thumbFontSize(size)} />
    </span>
  );
}
