// The points card as a guest sees it: fixed preview figures, the same ones the
// prerendered pages carry. It holds the place of the live points card
// (`RewardWidget`) on the home and account pages; swapping one for the other
// is a one-line change where it is mounted.
import { Link } from 'react-router';
import { formatNumber } from '../services/formats.ts';

export const GUEST_POINTS = 3420;
export const GUEST_RANK = 128;
export const GUEST_STREAK = 6;

/** The next multiple of 1,000 strictly above the points, and the share of it reached. */
export function tierProgress(points: number): { target: number; percent: number } {
  const target = Math.max(1000, 1000 * Math.ceil((points + 1) / 1000));
  return { target, percent: Math.min(100, Math.floor((points / target) * 100 + 0.5)) };
}

export function PointsCardPreview({ className = '' }: { className?: string }) {
  const { target, percent } = tierProgress(GUEST_POINTS);
  return (
    <section className={`card overflow-hidden ${className}`} data-testid="points-card" aria-label="Your points">
      <div className="flex items-start justify-between gap-3 bg-brand-tint px-5 py-4">
        <div>
          <p className="text-xs font-bold tracking-wider text-muted uppercase">Your points</p>
          <p className="mt-1 text-3xl font-extrabold tabular-nums">{formatNumber(GUEST_POINTS)}</p>
        </div>
        <span aria-hidden="true" className="grid h-9 w-9 place-items-center rounded-full bg-brand text-brand-ink">
          ✦
        </span>
      </div>
      <div className="flex flex-col gap-4 p-5">
        <div className="grid grid-cols-2 gap-3">
          <div className="rounded-xl border border-line bg-surface-2 p-3">
            <p className="text-xs text-muted">Rank</p>
            <p className="text-lg font-bold tabular-nums">#{GUEST_RANK}</p>
          </div>
          <div className="rounded-xl border border-line bg-surface-2 p-3">
            <p className="text-xs text-muted">Streak</p>
            <p className="text-lg font-bold tabular-nums">{GUEST_STREAK} days</p>
          </div>
        </div>
        <div>
          <div className="flex items-center justify-between text-sm">
            <span className="text-muted">Next tier</span>
            <span className="font-semibold tabular-nums">
              {formatNumber(GUEST_POINTS)} / {formatNumber(target)}
            </span>
          </div>
          <div className="mt-2 h-1.5 overflow-hidden rounded-full bg-surface-3">
            <div className="h-full rounded-full bg-brand transition-[width] duration-700" style={{ width: `${percent}%` }} />
          </div>
        </div>
        <Link to="/rewards" className="btn btn-outline btn-md w-full">
          <span className="btn-label">View rewards →</span>
        </Link>
        <p className="text-center text-xs text-muted">Preview — sign in to see your real points.</p>
      </div>
    </section>
  );
}
