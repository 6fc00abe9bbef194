// The market source: every market screen gets its markets from here. Points
// markets come from the game server in their current state (pools, prices,
// proposal, resolution), so trades are always quoted from the live pool.
import type { Market } from '@kestora/protocol';
import { ApiError, api } from './api.ts';

// Pieces that ask for the whole list at once (the home page's four live
// sections, the chat panel) share the request on its way instead of sending
// it again. Nothing is kept once it settles: the next ask fetches afresh. The
// shared request takes no caller's abort signal, since one caller leaving must
// not cancel it for the others; the fetch hook drops the reply for one that left.
let listing: Promise<Market[]> | null = null;

export function listAllMarkets(): Promise<Market[]> {
  // Cleared when it settles, so only a list still on its way is shared.
  return (listing ??= api
    .listMarkets(undefined)
    .then((reply) => reply.markets ?? [])
    .finally(() => (listing = null)));
}

export function listPointsMarkets(signal?: AbortSignal): Promise<Market[]> {
  return api.listMarkets('points', signal).then((reply) => reply.markets ?? []);
}

export interface MarketLookup {
  market?: Market;
  related?: Market[];
}

/** One market with its related markets; an unknown market gives nothing rather than failing. */
export async function getMarket(slug: string, signal?: AbortSignal): Promise<MarketLookup | null> {
  try {
    return await api.getMarket(slug, signal);
  } catch (err) {
    if (err instanceof ApiError && err.status === 404) return null;
    throw err;
  }
}
