// Every market of a listing at once. Apart from the market source (markets.ts)
// because only the operator's console asks for all of them, so every page's
// first scripts need not carry it.
import type { Market, MarketPage, MarketPageQuery } from '@kestora/protocol';
import { api } from './api.ts';

/** Every market of a listing, page after page: for the operator's console, which names rooms by their market. */
export async function listAllMarkets(query: MarketPageQuery = {}, signal?: AbortSignal): Promise<Market[]> {
  const markets: Market[] = [];
  let cursor: string | undefined;
  do {
    const page: MarketPage = await api.listMarkets({ ...query, limit: 100, cursor }, signal);
    markets.push(...page.markets);
    cursor = page.nextCursor ?? undefined;
  } while (cursor);
  return markets;
}
