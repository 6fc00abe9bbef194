// The market source: every market screen gets its markets from here, a page
// at a time, asking the game server for what it shows (its sort, category,
// status and search). Points markets come in their current state (pools,
// prices, proposal, resolution), so trades are always quoted from the live pool.
import type { Market, MarketPage, MarketPageQuery } from '@kestora/protocol';
import { ApiError, api } from './api.ts';

// Pieces that ask for the same page at once (the home page's live sections
// share the list's first page) share the request on its way instead of sending
// it again. Nothing is kept once it settles: the next ask fetches afresh. The
// shared request takes no caller's abort signal, since one caller leaving must
// not cancel it for the others; the fetch hook drops the reply for one that left.
const underway = new Map<string, Promise<MarketPage>>();

/** One page; `signal` is honoured only with `shared` off. */
export function listMarketPage(query: MarketPageQuery, options: { signal?: AbortSignal; shared?: boolean } = {}): Promise<MarketPage> {
  if (!options.shared) return api.listMarkets(query, options.signal);
  const key = JSON.stringify(query);
  let page = underway.get(key);
  if (!page) {
    // Cleared when it settles, so only a page still on its way is shared.
    page = api.listMarkets(query).finally(() => underway.delete(key));
    underway.set(key, page);
  }
  return page;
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
