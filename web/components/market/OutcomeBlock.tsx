// Shown inside the trade panel once trading has closed or the market resolved.
import type { Market, Side } from '@kestora/protocol';
import { VerificationCountdown } from './VerificationCountdown.tsx';

export interface OutcomeBlockProps {
  market: Market;
  /** The signed-in player created this market. */
  isCreator: boolean;
  /** The trade panel's busy flag, shared with proposals. */
  busy: boolean;
  /** Starts a proposal; the trade panel runs it with its busy flag and messages (see proposal.ts). */
  onPropose: (outcome: Side) => void;
}

const sideText = (side: Side) => side.toUpperCase();
const sideTone = (side: Side) => (side === 'yes' ? 'text-yes' : 'text-no');

export function OutcomeBlock({ market, isCreator, busy, onPropose }: OutcomeBlockProps) {
  if (market.resolved) {
    const outcome = market.resolved.outcome;
    const box = outcome === 'yes' ? 'border-yes/40 bg-yes-tint text-yes' : 'border-no/40 bg-no-tint text-no';
    return (
      <div data-testid="outcome-block" className={`rounded-2xl border p-4 text-center ${box}`}>
        <p className="text-xs font-bold tracking-wide uppercase">Resolved</p>
        <p className="mt-1 text-3xl font-black">{sideText(outcome)}</p>
      </div>
    );
  }

  // A proposal outranks the creator's buttons: once made, everyone sees the review.
  const proposed = market.proposedOutcome;
  return (
    <div data-testid="outcome-block" className="rounded-2xl border border-line bg-surface-2 p-4">
      <p className="font-bold">Trading closed</p>
      {proposed ? (
        <>
          <p className="mt-1 text-sm">
            Proposed <span className={`font-bold ${sideTone(proposed)}`}>{sideText(proposed)}</span> — under review by KESTORA.
          </p>
          <VerificationCountdown deadline={market.reviewDeadline} />
        </>
      ) : isCreator ? (
        <>
          <p className="mt-1 text-sm text-muted">Propose the outcome — KESTORA will verify and confirm it.</p>
          <div className="mt-3 grid grid-cols-2 gap-2">
            <button
              type="button"
              disabled={busy}
              onClick={() => onPropose('yes')}
              className="h-11 rounded-xl bg-yes font-bold text-brand-ink hover:opacity-90 disabled:cursor-not-allowed disabled:opacity-50"
            >
              Propose YES
            </button>
            <button
              type="button"
              disabled={busy}
              onClick={() => onPropose('no')}
              className="h-11 rounded-xl bg-no font-bold text-no-ink hover:opacity-90 disabled:cursor-not-allowed disabled:opacity-50"
            >
              Propose NO
            </button>
          </div>
        </>
      ) : (
        <>
          <p className="mt-1 text-sm text-muted">Awaiting the creator&apos;s proposed outcome, then KESTORA review.</p>
          <VerificationCountdown deadline={market.reviewDeadline} />
        </>
      )}
    </div>
  );
}
