// The preview card's square thumbnail: the picked cover, or the icon when there
// is none or it cannot be decoded.
import { useState } from 'react';

export function PreviewThumb({ image, icon, size = 40 }: { image: string; icon: string; size?: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  const box = { width: size, height: size };
  if (image && failed !== image) {
    return (
      <img
        src={image}
        alt=""
        style={box}
        onError={() => setFailed(image)}
        className="shrink-0 rounded-xl object-cover ring-1 ring-line"
      />
    );
  }
  return (
    <span
      aria-hidden="true"
      style={{ ...box, fontSize: Math.round(size * 0.5) }}
      className="grid shrink-0 place-items-center rounded-xl bg-surface-2 ring-1 ring-line"
    >
      {icon || '📊'}
    </span>
  );
}
