import { useState } from 'react';

export function avatarLetter(name?: string | null): string {
  const base = (name ?? '').replace(/^anon-/, '');
  return base ? base.charAt(0).toUpperCase() : '?';
}

export function UserAvatar({ src, name, size = 40, className = '' }: { src?: string | null; name?: string | null; size?: number; className?: string }) {
  const [failed, setFailed] = useState(false);
  if (src && !failed) {
    return (
      <img
        src={src}
        alt=""
        width={size}
        height={size}
        onError={() => setFailed(true)}
        className={`rounded-full object-cover ${className}`}
        style={{ width: size, height: size }}
      />
    );
  }
  return (
    <span
      aria-hidden="true"
      className={`inline-grid place-items-center rounded-full bg-[var(--brand-tint)] font-bold text-[var(--brand)] ${className}`}
      style={{ width: size, height: size, fontSize: Math.round(size * 0.42) }}
    >
      {avatarLetter(name)}
    </span>
  );
}
