// The owner-only "Referrals rewards" tab: counts, the code and link, and the
// friends who joined with them.
import { useState } from 'react';
import type { ReferralSummary } from '@kestora/protocol';
import { referrals } from '../../services/referral-api.ts';
import { timeAgo } from '../../services/formats.ts';
import { pageSlice } from '../../services/paging.ts';
import { useRequest } from '../../services/use-request.ts';
import { Pager } from '../../components/Pager.tsx';
import { CopyRow, ReferralCodeCard } from '../../components/ReferralCard.tsx';
import { UserAvatar } from '../../components/UserAvatar.tsx';

/**
 * Friends shown on one page of the list; 20 friends at this size fill pages of 8, 8 and 4.
 */
export const REFERRAL_PAGE_SIZE = 8;
/**
 * The locale is fixed, so 12345 reads 12,345 whatever language the browser uses.
 */
const grouped = (n: number) => n.toLocaleString('en-US');

/**
 * The ownership test stands in its own component because OwnReferrals starts its request as soon
 * as it mounts. A visitor gets the notice below and no referral request is made from here. If own
 * turns true later, OwnReferrals mounts then and loads from the start.
 */
export function ReferralsPanel({ own }: { own: boolean }) {
  if (!own) {
    return (
      <div className="card p-6 text-center">
        <p className="font-semibold">Referral rewards are private</p>
        <p className="mt-1 text-sm text-muted">Only the account owner can see their referral code, link, and rewards.</p>
      </div>
    );
  }
  return <OwnReferrals />;
}

/** The signed-in player's own referral figures, code, link and friends (also the referrals page of a player). */
export function OwnReferrals() {
  // Zero-based, and held above the early returns below, since React needs the same hooks to run in
  // the same order on every render.
  const [page, setPage] = useState(0);
  // The dependency list is empty because nothing the component holds changes the question. isEmpty
  // answers false so that a summary without friends still counts as a result: the tiles, code and
  // link must show for a player who has referred nobody, and the list card has its own words for
  // that case.
  const summary = useRequest<ReferralSummary>((signal) => referrals(signal), [], { isEmpty: () => false });

  if (summary.status === 'loading') {
    // Mirrors the loaded layout, three tiles over one card, and is hidden from screen readers
    // because it carries no information.
    return (
      <div className="space-y-4" aria-hidden="true">
        <div className="grid grid-cols-3 gap-3">
          {[0, 1, 2].map((i) => (
            <div key={i} className="skeleton h-20 rounded-2xl" />
          ))}
        </div>
        <div className="skeleton h-48 rounded-2xl" />
      </div>
    );
  }
  if (summary.status === 'error') {
    return <p className="card p-6 text-center text-sm text-no">Couldn’t load referrals. Please try again.</p>;
  }
  // With loading and error returned above, the data is read from here on without a null check.
  const data = summary.data;
  // The whole list arrives with the summary, so turning a page only cuts a different slice and
  // sends no request. The pager below is given slice.page, the page the slice reports, rather than
  // the state value.
  const slice = pageSlice(data.referrals, page, REFERRAL_PAGE_SIZE);

  return (
    <div className="space-y-4" data-referrals-panel="">
      <div className="grid grid-cols-3 gap-3">
        {[
          { label: 'Referrals', value: data.referralsCount, accent: false },
          { label: 'Active', value: data.activeCount, accent: true },
          { label: 'Points earned', value: data.pointsEarned, accent: false },
        ].map((tile) => (
          <div key={tile.label} className="card p-4" data-tile={tile.label}>
            <p className="text-xs font-semibold uppercase tracking-wide text-muted">{tile.label}</p>
            <p className={`mt-1 text-2xl font-extrabold ${tile.accent ? 'text-brand' : ''}`}>{grouped(tile.value)}</p>
          </div>
        ))}
      </div>

      <ReferralCodeCard
        code={data.code}
        line="Share KESTORA — when a friend signs up with your link, they become your referral."
        rows={
          <>
            <CopyRow label="Referral code" value={data.code} />
            <CopyRow label="Referral link" value={data.link} />
          </>
        }
      />

      <div className="card p-5">
        <h2 className="text-lg font-bold">Your referrals</h2>
        <p className="text-sm text-muted">Friends who joined with your link.</p>
        {data.referrals.length === 0 ? (
          <div className="py-6 text-center">
            <p className="font-semibold">No referrals yet</p>
            <p className="mt-1 text-sm text-muted">Share your link above — you’ll see who joins here.</p>
          </div>
        ) : (
          <>
            <ul className="mt-3 divide-y divide-line">
              {slice.items.map((r) => (
                <li key={r.username} className="flex items-center gap-3 py-3" data-referral={r.username}>
                  <UserAvatar src={r.avatarUrl} name={r.username} size={36} />
                  <div className="min-w-0 flex-1">
                    <p className="truncate font-semibold">{r.username}</p>
                    <p className="text-xs text-muted">Joined {timeAgo(r.joined)}</p>
                  </div>
                  <span className={`chip ${r.status === 'Active' ? 'chip-yes' : ''}`}>{r.status}</span>
                </li>
              ))}
            </ul>
            <Pager page={slice.page} count={slice.count} onPage={setPage} />
          </>
        )}
      </div>
    </div>
  );
}
