// The card at the top of a profile: picture, name, counts, address and X
// chips, bio, and Share with Edit profile (own page) or Follow.
import { useState } from 'react';
import type { FollowReply, Profile } from '@kestora/protocol';
import { api } from '../../services/api.ts';
import { useCopyConfirmation } from '../../services/clipboard.ts';
import { useCurrent } from '../../services/use-request.ts';
import { useConnect } from '../../services/connect.tsx';
import { shortAddress } from '../../services/formats.ts';
import { useAuth } from '../../services/session.tsx';
import { settings } from '../../services/settings.ts';
import { Button } from '../../components/Button.tsx';
import { UserAvatar } from '../../components/UserAvatar.tsx';
import { XGlyph } from '../../components/icons.tsx';
import { ShareButton } from '../../components/ShareButton.tsx';

/**
 * In milliseconds: the chip shows the check mark for a second and a half after a copy.
 */
export const COPY_CONFIRM_MS = 1500;

/** X's web origin, taken from the community link so no address is written twice. */
const xOrigin = (() => {
  // Runs once, when the module loads. new URL throws on text that is not an absolute address, and
  // without the catch that would break the import of this module.
  try {
    return new URL(settings.socials.x).origin;
  } catch {
    return 'https://x.com';
  }
})();

/**
 * Draws from the profile prop and keeps no copy of the follow state or counts. Edits and follow
 * changes go up through the callbacks and come back as a new profile.
 */
export function ProfileHeader({
  profile,
  own,
  onEdit,
  onFollowChange,
}: {
  profile: Profile;
  own: boolean;
  onEdit: () => void;
  /**
   * The parent has to put the reply into the profile: the button's label and its next action both
   * read profile.isFollowing, which is not changed here.
   */
  onFollowChange: (reply: FollowReply) => void;
}) {
  const { user } = useAuth();
  const connect = useConnect();
  const { copied, copy } = useCopyConfirmation(COPY_CONFIRM_MS);
  // True while a follow or unfollow request is running. It does not say whether the viewer follows
  // this profile; profile.isFollowing does.
  const [following, setFollowing] = useState(false);
  // Gives a check of whether an id is still that of the profile on display, used after the request
  // returns.
  const current = useCurrent(profile.id);

  const toggleFollow = async () => {
    // Signed-out visitors are sent to the connect dialog, and the press ends without a request.
    if (!user) {
      connect.open();
      return;
    }
    setFollowing(true);
    // The id is noted before the await because the header may be showing another profile by the
    // time the reply arrives.
    const started = profile.id;
    try {
      // The present state picks the opposite call, so a followed profile is unfollowed and the
      // reverse.
      const reply = profile.isFollowing ? await api.unfollow(profile.username) : await api.follow(profile.username);
      // Follow A, then move to B before the answer: the ids differ, so A's reply is dropped and
      // does not alter B's button or counts.
      if (current(started)) onFollowChange(reply);
    } catch {
      // Nothing changes and nothing is said.
    } finally {
      // Outside the id check on purpose of state: the flag must clear even when the reply was
      // dropped, or the button would stay disabled on the new profile.
      setFollowing(false);
    }
  };

  // The address, X and bio parts are left out when their value is empty. The copy call passes
  // 'address' as a label, and the check mark appears while copied equals that label. The wallet
  // address and handle are encoded before they go into links. Share is there for all viewers; the
  // second button depends on own.
  return (
    <div className="card flex flex-col gap-5 p-5 sm:flex-row sm:items-start sm:justify-between">
      <div className="flex min-w-0 gap-4">
        <UserAvatar src={profile.avatarUrl} name={profile.username} size={76} />
        <div className="min-w-0">
          <h1 className="truncate text-2xl font-extrabold tracking-tight">{profile.username}</h1>
          <p className="mt-1 text-sm text-muted">
            <span>
              <b className="text-ink">{profile.followers}</b> {profile.followers === 1 ? 'Follower' : 'Followers'}
            </span>
            <span className="mx-2">·</span>
            <span>
              <b className="text-ink">{profile.following}</b> Following
            </span>
          </p>
          <div className="mt-3 flex flex-wrap gap-2">
            {profile.walletAddress && (
              <>
                <button
                  type="button"
                  className="chip font-mono"
                  title="Copy wallet address"
                  onClick={() => void copy(profile.walletAddress, 'address')}
                >
                  {shortAddress(profile.walletAddress)}
                  {copied === 'address' ? <CheckIcon /> : <CopyIcon />}
                </button>
                <a
                  className="chip"
                  href={`${settings.explorerHost}/account/${encodeURIComponent(profile.walletAddress)}`}
                  target="_blank"
                  rel="noopener noreferrer"
                >
                  Solscan <ArrowIcon />
                </a>
              </>
            )}
            {profile.xHandle && (
              <a className="chip" href={`${xOrigin}/${encodeURIComponent(profile.xHandle)}`} target="_blank" rel="noopener noreferrer">
                <XGlyph />@{profile.xHandle}
              </a>
            )}
          </div>
          {profile.bio && <p className="mt-3 whitespace-pre-line break-words text-sm">{profile.bio}</p>}
        </div>
      </div>
      <div className="flex shrink-0 gap-2">
        <ShareButton path={`/profile/${encodeURIComponent(profile.username)}`} title={`@${profile.username} on KESTORA`} />
        {own ? (
          <Button size="sm" icon={<PencilIcon />} onClick={onEdit}>
            Edit profile
          </Button>
        ) : (
          <Button variant={profile.isFollowing ? 'outline' : 'primary'} size="sm" disabled={following} onClick={() => void toggleFollow()}>
            {profile.isFollowing ? 'Following' : 'Follow'}
          </Button>
        )}
      </div>
    </div>
  );
}

/**
 * Uses the same card, padding and 76-pixel circle as the real header, so the page shifts less when
 * the profile arrives. It is hidden from screen readers, having nothing to read.
 */
export function ProfileHeaderPlaceholder() {
  return (
    <div className="card flex gap-4 p-5" aria-hidden="true" data-testid="profile-header-placeholder">
      <span className="skeleton size-[76px] shrink-0 rounded-full" />
      <div className="flex-1">
        <div className="skeleton h-6 w-40 rounded" />
        <div className="skeleton mt-2 h-4 w-56 rounded" />
        <div className="mt-3 flex gap-2">
          <span className="skeleton h-7 w-28 rounded-full" />
          <span className="skeleton h-7 w-20 rounded-full" />
        </div>
      </div>
    </div>
  );
}

/**
 * Shared by the icons below. The as const keeps values such as 'round' as literal types, which the
 * SVG props require; as plain strings the spread would not type-check. currentColor makes an icon
 * take the colour of the text around it.
 */
const svg = { viewBox: '0 0 24 24', width: 14, height: 14, fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round', 'aria-hidden': true } as const;

export function CopyIcon() {
  return (
    <svg {...svg}>
      <rect x="9" y="9" width="11" height="11" rx="2.5" />
      <path d="M5 15V6a2 2 0 0 1 2-2h9" />
    </svg>
  );
}
/**
 * Takes the place of CopyIcon after a copy; both are 14 by 14, so the chip keeps its width.
 */
export function CheckIcon() {
  return (
    <svg {...svg}>
      <path d="M5 12.5l4.2 4.2L19 7" />
    </svg>
  );
}
function ArrowIcon() {
  return (
    <svg {...svg}>
      <path d="M7 17L17 7M9 7h8v8" />
    </svg>
  );
}
function PencilIcon() {
  return (
    <svg {...svg}>
      <path d="M4 20h4L19 9l-4-4L4 16v4z" />
    </svg>
  );
}
