// A stand-in for the market source's pages in component tests: the shared
// listing rule over fixed lists, paged by position.
import { shownMarkets, totalVolume, type Market, type MarketPage, type MarketPageQuery } from '@kestora/protocol';

export function pagesOver(all: Market[], points: Market[] = all.filter((m) => m.mode === 'points')) {
  return async (query: MarketPageQuery): Promise<MarketPage> => {
    const source = query.mode === 'points' ? points : all;
    const shown = shownMarkets(source, points, { category: query.category ?? 'All', status: query.status, query: query.q, sort: query.sort });
    const start = Number(query.cursor ?? 0);
    const end = start + (query.limit ?? 24);
    const page: MarketPage = { markets: shown.slice(start, end), nextCursor: end < shown.length ? String(end) : null };
    return query.cursor ? page : { ...page, total: shown.length, volume: totalVolume(shown) };
  };
}
