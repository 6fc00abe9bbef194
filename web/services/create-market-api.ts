// What making a market asks of the game server. Apart from `api` because only
// the create page asks, so every page's first scripts need not carry it.
import { endpoint } from '@kestora/protocol/operations';
import type { MarketsConfig } from '@kestora/protocol';
import { request } from './api.ts';

export const createMarketApi = {
  marketsConfig: (signal?: AbortSignal) => request<MarketsConfig>(endpoint('marketsConfig'), { signal }),
  createMarket: (form: FormData) => request<{ slug: string }>(endpoint('createMarket'), { form }),
};
