import { useState } from 'react';

/** The fallback letter: the name without a leading "anon-", first character, upper-cased; "?" without a name. */
export function avatarLetter(name?: string | null): string {
  const base = (name ?? '').trim().replace(/^anon-/, '');
  // Array.from keeps a character outside the basic plane (an emoji) whole.
  const first = Array.from(base)[0];
  return first ? first.toUpperCase() : '?';
}

export interface UserAvatarProps {
  src?: string | null;
  name?: string | null;
  /** Side in pixels. */
  size?: number;
  className?: string;
}

/** A round player picture; a picture that fails to load gives way to the letter for good. */
export function UserAvatar({ src, name, size = 40, className = '' }: UserAvatarProps) {
  const [failed, setFailed] = useState(false);
  if (src && !failed) {
    return (
      <img
        src={src}
        alt=""
        width={size}
        height={size}
        decoding="async"
        draggable={false}
        onError={() => setFailed(true)}
        className={`user-avatar shrink-0 rounded-full object-cover ${className}`}
        style={{ width: size, height: size }}
      />
    );
  }
  return (
    <span
      aria-hidden="true"
      data-avatar-fallback=""
      className={`user-avatar inline-grid shrink-0 select-none place-items-center rounded-full bg-brand-tint font-bold leading-none text-brand ${className}`}
      style={{ width: size, height: size, fontSize: Math.round(size * 0.42) }}
    >
      {avatarLetter(name)}
    </span>
  );
}
