// The heart of a call: flips at once and counts one up or down, then takes the
// server's answer; a failed request puts back what was shown before the click.
import { useRef, useState } from 'react';
import type { LikeReply, Prediction } from '@kestora/protocol';
import { callsApi } from '../../services/calls-api.ts';
import { useAuth } from '../../services/session.tsx';
import { useConnect } from '../../services/connect.tsx';
import { plural } from '../../services/formats.ts';

export function HeartIcon({ filled, className = '' }: { filled: boolean; className?: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className={`h-3.5 w-3.5 ${className}`} fill={filled ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth="2">
      <path strokeLinejoin="round" d="M12 20.5s-7.5-4.6-9.3-9.2C1.4 7.9 3.6 4.5 7 4.5c2 0 3.5 1.1 5 3 1.5-1.9 3-3 5-3 3.4 0 5.6 3.4 4.3 6.8-1.8 4.6-9.3 9.2-9.3 9.2Z" />
    </svg>
  );
}

/** The list with one call's like state as the server last answered it. */
export function withLike(list: Prediction[], id: string, reply: LikeReply): Prediction[] {
  return list.map((call) => (call.id === id ? { ...call, likedByMe: reply.liked, likes: reply.likes } : call));
}

/**
 * `onLiked` hands the server's answer to whoever holds the list, so a row drawn
 * again later (another tab or page) shows the like instead of the stale reply.
 */
export function LikeButton({ prediction, onLiked }: { prediction: Prediction; onLiked?: (reply: LikeReply) => void }) {
  const { user } = useAuth();
  const connect = useConnect();
  const [shown, setShown] = useState({ liked: prediction.likedByMe, likes: prediction.likes });
  // Taken again whenever the call itself says something new.
  const [source, setSource] = useState({ id: prediction.id, liked: prediction.likedByMe, likes: prediction.likes });
  if (source.id !== prediction.id || source.liked !== prediction.likedByMe || source.likes !== prediction.likes) {
    setSource({ id: prediction.id, liked: prediction.likedByMe, likes: prediction.likes });
    setShown({ liked: prediction.likedByMe, likes: prediction.likes });
  }
  const inFlight = useRef(false);

  const onClick = async () => {
    if (!user) {
      connect.open();
      return;
    }
    if (prediction.isSelf || inFlight.current) return;
    inFlight.current = true;
    const before = shown;
    const liked = !before.liked;
    setShown({ liked, likes: Math.max(0, before.likes + (liked ? 1 : -1)) });
    try {
      const reply = liked ? await callsApi.likeCall(prediction.id) : await callsApi.unlikeCall(prediction.id);
      setShown({ liked: reply.liked, likes: reply.likes });
      onLiked?.({ liked: reply.liked, likes: reply.likes });
    } catch {
      setShown(before);
    } finally {
      inFlight.current = false;
    }
  };

  const title = prediction.isSelf ? "You can't like your own call" : shown.liked ? 'Unlike' : 'Like';
  return (
    <button
      type="button"
      onClick={() => void onClick()}
      disabled={prediction.isSelf}
      aria-pressed={shown.liked}
      title={title}
      // The name starts with the count the button shows, so a voice command naming it finds it.
      aria-label={`${plural(shown.likes, 'like')}: ${title}`}
      data-testid="like-button"
      className={`inline-flex items-center gap-1 rounded-lg border px-2 py-0.5 text-xs font-semibold tabular-nums transition ${
        shown.liked ? 'border-no/40 bg-no-tint text-no' : 'border-line text-muted hover:text-ink'
      } ${prediction.isSelf ? 'cursor-not-allowed opacity-50' : ''}`}
    >
      <HeartIcon filled={shown.liked} />
      <span>{shown.likes}</span>
    </button>
  );
}
