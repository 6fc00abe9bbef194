// The market source: every market screen gets its markets from here. Points
// markets come from the game server in their current state (pools, prices,
// proposal, resolution), so trades are always quoted from the live pool.
import type { Market } from '@kestora/protocol';
import { ApiError, api } from './api.ts';

export function listAllMarkets(signal?: AbortSignal): Promise<Market[]> {
  return api.listMarkets(undefined, signal).then((reply) => reply.markets ?? []);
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
