/*
 * Draws the player's badges as a grid of cards under a count of those earned. The panel keeps no
 * state and works only from the list it is given. Each badge passes through badgeBar, which
 * decides whether its card gets a progress bar; since an earned badge yields no bar, a card shows
 * either the bar or the "Earned" mark, never both.
 */
import type { Badge } from '@kestora/protocol';
import { percentOf } from '../../components/calls/tiers.ts';

/** A bar only for a badge not yet earned, with both figures, and not of the "special" tier. */
export function badgeBar(badge: Badge): { percent: number; text: string } | null {
  // Tested before the figures, so a special badge gets no bar even when it carries both a target
  // and a progress.
  if (badge.earned || badge.tier === 'special') return null;
  // Testing the type rather than truthiness lets a progress of 0 through, so a badge not yet
  // started still reads "0/5"; a missing or null figure gives no bar.
  if (typeof badge.target !== 'number' || typeof badge.progress !== 'number') return null;
  // The text prints the raw figures, so progress 3 of target 10 reads "3/10"; only the bar's width
  // depends on percentOf.
  return { percent: percentOf(badge.progress, badge.target), text: `${badge.progress}/${badge.target}` };
}

export function BadgesPanel({ badges }: { badges: Badge[] }) {
  // Counted from the same list the grid draws: two earned among seven reads "2/7 unlocked", and an
  // empty list reads "0/0 unlocked" over an empty grid.
  const earned = badges.filter((b) => b.earned).length;
  return (
    <section className="rounded-2xl border border-line bg-surface p-5" data-testid="badges-panel">
      <div className="flex items-center justify-between">
        <h2 className="font-semibold">Badges</h2>
        <span className="text-sm text-muted tabular-nums">
          {earned}/{badges.length} unlocked
        </span>
      </div>
      <div className="mt-3 grid grid-cols-2 gap-3 sm:grid-cols-3">
        {badges.map((badge) => {
          // Null leaves out the whole bar block. The result is an object and so truthy even at
          // zero percent, which keeps the empty track and its figures visible.
          const bar = badgeBar(badge);
          return (
            <div
              key={badge.id}
              data-testid="badge"
              data-badge-id={badge.id}
              className={`rounded-xl border p-3 ${badge.earned ? 'border-brand/40 bg-brand-tint' : 'border-dashed border-line'}`}
            >
              {/* A badge still to earn fades its picture only: its text keeps full contrast. */}
              <div className={`text-2xl ${badge.earned ? '' : 'opacity-60 grayscale'}`} aria-hidden="true">
                {badge.icon}
              </div>
              <div className="mt-1 text-sm font-semibold">{badge.name}</div>
              <div className="text-xs text-muted">{badge.description}</div>
              {bar && (
                <div className="mt-2">
                  <div className="h-1.5 overflow-hidden rounded-full bg-surface-2">
                    <div className="h-full rounded-full bg-brand" style={{ width: `${bar.percent}%` }} data-testid="badge-bar" />
                  </div>
                  <div className="mt-1 text-[11px] text-muted tabular-nums">{bar.text}</div>
                </div>
              )}
              {badge.earned && <span className="mt-2 inline-block rounded-md bg-brand px-1.5 py-0.5 text-[10px] font-bold text-brand-ink">Earned</span>}
            </div>
          );
        })}
      </div>
    </section>
  );
}
