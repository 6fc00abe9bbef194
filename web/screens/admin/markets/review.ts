// What the markets review derives from a market and the card's own clock.
import type { Side } from '@kestora/protocol';
import type { ReviewMarket } from '../../../services/admin-api.ts';

export type StatusTone = 'yes' | 'brand' | 'no' | 'muted';

export interface ReviewStatus {
  label: string;
  tone: StatusTone;
}

const HOUR = 3_600_000;
const MINUTE = 60_000;

const upper = (side: Side) => side.toUpperCase();

/** Trading has ended once the end date is at or before now; an unreadable date never ends. */
export function hasEnded(market: Pick<ReviewMarket, 'endDate'>, now: number): boolean {
  const end = Date.parse(market.endDate);
  return !Number.isNaN(end) && end <= now;
}

export function reviewStatus(market: Pick<ReviewMarket, 'resolved' | 'proposedOutcome' | 'endDate'>, now: number): ReviewStatus {
  if (market.resolved) return { label: `Resolved ${upper(market.resolved.outcome)}`, tone: 'yes' };
  if (hasEnded(market, now)) {
    if (market.proposedOutcome) return { label: `Proposed ${upper(market.proposedOutcome)}`, tone: 'brand' };
    return { label: 'Awaiting proposal', tone: 'no' };
  }
  return { label: 'Trading open', tone: 'muted' };
}

export interface DeadlineLine {
  text: string;
  overdue: boolean;
}

/** The review deadline line; hours run past 24 so an operator reads the real size of the wait. */
export function deadlineLine(deadline: string | null | undefined, now: number): DeadlineLine | null {
  if (!deadline) return null;
  const due = Date.parse(deadline);
  if (Number.isNaN(due)) return null;
  const diff = due - now;
  const a = Math.abs(diff);
  const hours = Math.floor(a / HOUR);
  const minutes = Math.floor((a % HOUR) / MINUTE);
  const seconds = Math.floor((a % MINUTE) / 1000);
  if (diff <= 0) return { text: `⏳ Review overdue by ${hours}h ${minutes}m`, overdue: true };
  return { text: `⏳ ${hours}h ${minutes}m ${seconds}s left to verify`, overdue: false };
}

export interface ReviewCounts {
  total: number;
  review: number;
}

/** Counted once per list, at the moment it arrives. */
export function reviewCounts(markets: readonly ReviewMarket[], arrivedAt: number): ReviewCounts {
  return {
    total: markets.length,
    review: markets.filter((m) => !m.resolved && hasEnded(m, arrivedAt)).length,
  };
}

/** The text of the system confirmation before an outcome is settled. */
export function resolveConfirmation(market: Pick<ReviewMarket, 'title' | 'endDate'>, outcome: Side, now: number): string {
  const o = upper(outcome);
  if (!hasEnded(market, now)) {
    return `Close this market EARLY and resolve it as ${o}?\nTrading stops immediately and winners are paid now.\n\n"${market.title}"`;
  }
  return `Confirm this market as ${o}? Winners get paid immediately.\n\n"${market.title}"`;
}

export const SORTS: readonly { value: 'review' | 'closing' | 'newest'; label: string }[] = [
  { value: 'review', label: 'Needs review' },
  { value: 'closing', label: 'Closing soon' },
  { value: 'newest', label: 'Newest' },
];
