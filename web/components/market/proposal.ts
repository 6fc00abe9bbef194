// Proposing a market's outcome from the trade panel: it shares the panel's
// busy flag and its success and error lines.
import type { Market, Side } from '@kestora/protocol';
import { ApiError, api } from '../../services/api.ts';

export interface ProposalHandlers {
  setBusy(busy: boolean): void;
  setError(message: string | null): void;
  setSuccess(message: string | null): void;
  /** Hands the changed market to the market page. */
  onMarket(market: Market): void;
}

export async function runProposal(slug: string, outcome: Side, handlers: ProposalHandlers): Promise<void> {
  handlers.setError(null);
  handlers.setBusy(true);
  try {
    const { market } = await api.proposeOutcome(slug, outcome);
    handlers.onMarket(market);
    handlers.setSuccess(`Proposed ${outcome.toUpperCase()} — KESTORA will verify it.`);
  } catch (err) {
    // Whoever may propose is the server's call; its refusal is shown as it came.
    handlers.setError(err instanceof ApiError ? err.serverMessage || err.code : 'Propose failed');
  } finally {
    handlers.setBusy(false);
  }
}
