// Proposing a market's outcome from the trade panel: it shares the panel's
// busy flag and its success and error lines.
import type { Market, Side } from '@kestora/protocol';

export interface ProposalHandlers {
  setBusy(busy: boolean): void;
  setError(message: string | null): void;
  setSuccess(message: string | null): void;
  /** Hands the changed market to the market page. */
  onMarket(market: Market): void;
}

export async function runProposal(_slug: string, _outcome: Side, _handlers: ProposalHandlers): Promise<void> {
  throw new Error('not built yet');
}
