// Small labels and the probability bar shared by cards, rows and the market page.
import type { MarketStatus } from '@kestora/protocol';

/**
 * `className` is appended to the built-in classes; its empty default keeps the word "undefined"
 * out of the class string.
 */
export function CategoryBadge({ category, className = '' }: { category: string; className?: string }) {
  return (
    <span
      className={`inline-flex items-center rounded-full border border-line bg-surface-2 px-2 py-0.5 text-[11px] font-semibold text-muted ${className}`}
    >
      {category}
    </span>
  );
}

interface StatusEntry {
  label: string;
  /**
   * Holds the pill's text colour and its background classes together; `dot` colours the small
   * circle separately.
   */
  text: string;
  dot: string;
  pulse: boolean;
}

/**
 * Keyed by MarketStatus, so a status added to that type fails to compile until it has an entry
 * here.
 */
export const STATUS_BADGES: Record<MarketStatus, StatusEntry> = {
  open: { label: 'Live-style', text: 'text-brand bg-brand-tint', dot: 'bg-brand', pulse: true },
  'closing-soon': { label: 'Ending soon', text: 'text-no bg-no-tint', dot: 'bg-no', pulse: true },
  new: { label: 'New', text: 'text-teal bg-teal/15', dot: 'bg-teal', pulse: true },
  resolved: { label: 'Resolved', text: 'text-muted bg-surface-2', dot: 'bg-muted', pulse: false },
};

export function StatusBadge({ status, className = '' }: { status: MarketStatus; className?: string }) {
  // A status outside the map at run time is drawn like 'open'; without the fallback, reading
  // `entry.text` would throw.
  const entry = STATUS_BADGES[status] ?? STATUS_BADGES.open;
  return (
    <span
      className={`inline-flex items-center gap-1.5 rounded-full px-2 py-0.5 text-[10px] font-bold tracking-wider uppercase ${entry.text} ${className}`}
    >
      <span aria-hidden="true" className={`size-1.5 rounded-full ${entry.dot} ${entry.pulse ? 'animate-pulse' : ''}`} />
      {entry.label}
    </span>
  );
}

export function PointsChip() {
  return (
    <span
      className="inline-flex items-center rounded-full bg-brand-tint px-1.5 py-0.5 text-[11px]"
      title="Points market"
    >
      🎮
    </span>
  );
}

export function ProbabilityBar({
  yes,
  showLabels = false,
  size = 'md',
}: {
  /**
   * A percentage from 0 to 100, not a fraction: 0.41 would be drawn as 0.41%.
   */
  yes: number;
  showLabels?: boolean;
  size?: 'md' | 'sm';
}) {
  // NaN passes straight through Math.min and Math.max, so non-finite input is turned into 0 before
  // the clamp. Thus 130 becomes 100 and -5 becomes 0, but Infinity becomes 0 as well. Nothing is
  // rounded here: 41.5 is shown as 41.5%.
  const value = Math.min(100, Math.max(0, Number.isFinite(yes) ? yes : 0));
  // Taken from the clamped value, so the two sides add up to 100 even when `yes` was out of range.
  const no = 100 - value;
  return (
    <div>
      {showLabels && (
        <div className="mb-1.5 flex justify-between text-xs font-semibold">
          <span className="text-yes">YES {value}%</span>
          <span className="text-no">NO {no}%</span>
        </div>
      )}
      <div
        role="meter"
        aria-valuenow={value}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-label={`Implied probability ${value}% YES`}
        className={`flex w-full gap-px overflow-hidden rounded-full ${size === 'sm' ? 'h-1.5' : 'h-2'}`}
      >
        <div
          className="h-full rounded-l-full bg-gradient-to-r from-[color-mix(in_srgb,var(--yes)_70%,black)] to-yes transition-[width] duration-500"
          style={{ width: `${value}%` }}
        />
        <div
          className="h-full flex-1 rounded-r-full bg-no/30 transition-[width] duration-500"
          style={{ width: `${no}%` }}
        />
      </div>
    </div>
  );
}
