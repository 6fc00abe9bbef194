// One call, compact: the author and age with the side and stake, the thesis
// cut to two lines, and the conviction with the like button.
import { Link } from 'react-router';
import type { LikeReply, Prediction } from '@kestora/protocol';
import { formatNumber, timeAgo } from '../../services/formats.ts';
import { UserAvatar } from '../UserAvatar.tsx';
import { LikeButton } from './LikeButton.tsx';
import { SideChip } from './SideChip.tsx';
import { ShareButton } from '../ShareButton.tsx';

/**
 * Encoding keeps the name within one path segment: "a/b" gives "/profile/a%2Fb" and not a deeper
 * path. Both author links in the row use this, so they lead to the same page.
 */
export const profilePath = (username: string): string => `/profile/${encodeURIComponent(username)}`;

/** What a shared call says: whose call, which side, on which market. */
export const callShareText = (call: Pick<Prediction, 'author' | 'side' | 'marketTitle'>): string =>
  `@${call.author.username} calls ${call.side === 'yes' ? 'YES' : 'NO'} on “${call.marketTitle}” on KESTORA`;

/**
 * Keeps no state of its own. The like button holds the count shown after a click, and the server's
 * answer reaches the list's owner through `onLiked`. Without that callback the row still works,
 * but its `prediction` keeps the old like figures.
 */
export function CallRow({ prediction, onLiked }: { prediction: Prediction; onLiked?: (reply: LikeReply) => void }) {
  const author = prediction.author;
  // The avatar repeats the link on the name, so it is taken out of the tab order and hidden from
  // screen readers; otherwise each row would announce the same destination twice. The left padding
  // of 38px below lines the thesis up with the name: 30px of avatar plus the 8px gap.
  return (
    <article className="py-3" data-testid="call-row" data-call-id={prediction.id}>
      <div className="flex items-center gap-2">
        <Link to={profilePath(author.username)} className="shrink-0" tabIndex={-1} aria-hidden="true">
          <UserAvatar src={author.avatarUrl} name={author.username} size={30} />
        </Link>
        <div className="flex min-w-0 flex-1 items-baseline gap-1 text-sm">
          <Link to={profilePath(author.username)} className="truncate font-semibold hover:underline">
            {author.username}
          </Link>
          <span className="shrink-0 text-xs text-muted">· {timeAgo(prediction.createdAt)}</span>
        </div>
        <SideChip prediction={prediction} />
      </div>
      <p className="mt-1 line-clamp-2 pl-[38px] text-sm break-words text-ink/90">{prediction.rationale}</p>
      <div className="mt-1.5 flex items-center justify-between pl-[38px] text-xs text-muted">
        <span>Conviction {formatNumber(prediction.stake)} pts</span>
        <div className="flex items-center gap-1.5">
          <ShareButton compact path={`/markets/${encodeURIComponent(prediction.marketSlug)}`} title={prediction.marketTitle} text={callShareText(prediction)} />
          <LikeButton prediction={prediction} {...(onLiked ? { onLiked } : {})} />
        </div>
      </div>
    </article>
  );
}
