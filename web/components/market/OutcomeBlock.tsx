// Shown inside the trade panel once trading has closed or the market resolved.
import type { Market, Side } from '@kestora/protocol';

export interface OutcomeBlockProps {
  market: Market;
  /** The signed-in player created this market. */
  isCreator: boolean;
  /** The trade panel's busy flag, shared with proposals. */
  busy: boolean;
  /** Starts a proposal; the trade panel runs it with its busy flag and messages (see proposal.ts). */
  onPropose: (outcome: Side) => void;
}

export function OutcomeBlock({ market }: OutcomeBlockProps) {
  if (market.resolved) return <div>Resolved {market.resolved.outcome.toUpperCase()}</div>;
  return <div>Trading closed</div>;
}
