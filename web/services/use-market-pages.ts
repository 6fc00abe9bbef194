// A listing read page by page: the first page whenever what is asked changes,
// then each further page when the screen asks for more, appended to what is
// shown. Both go through the fetch hook, so a page that arrives after the
// listing changed or the screen left is dropped.
import { useEffect, useState } from 'react';
import type { Market, MarketPage, MarketPageQuery } from '@kestora/protocol';
import { listMarketPage } from './markets.ts';
import { useRequest } from './use-request.ts';

export interface MarketPages {
  /** Of the first page: loading, error, empty (no market at all) or ready. */
  status: 'loading' | 'error' | 'empty' | 'ready';
  markets: Market[];
  /** How many markets the whole listing holds and their summed volume (from the first page). */
  total: number;
  volume: number;
  /** Whether there are more pages, and how the one asked for is doing. */
  more: 'none' | 'idle' | 'loading' | 'error';
  loadMore(): void;
}

/** The next page appended; a market that moved up into it since is shown once, where it was first. */
export function appendPage(shown: MarketPage, next: MarketPage): MarketPage {
  const seen = new Set(shown.markets.map((m) => m.slug));
  return { ...shown, markets: [...shown.markets, ...next.markets.filter((m) => !seen.has(m.slug))], nextCursor: next.nextCursor };
}

const asking = (key: string): MarketPageQuery => JSON.parse(key) as MarketPageQuery;
const isEmptyPage = (page: MarketPage) => page.markets.length === 0;

export function useMarketPages(query: MarketPageQuery): MarketPages {
  // The query stands for itself by its text, so a new object asking the same asks nothing again.
  const key = JSON.stringify(query);
  const first = useRequest((signal) => listMarketPage(asking(key), { signal }), [key], { isEmpty: isEmptyPage });
  const [asked, setAsked] = useState<{ key: string; cursor: string } | null>(null);
  const wanted = asked?.key === key ? asked.cursor : null;
  const next = useRequest((signal) => (wanted ? listMarketPage({ ...asking(key), cursor: wanted }, { signal }) : null), [key, wanted], {
    isEmpty: isEmptyPage,
  });
  const { setData } = first;
  const arrived = wanted !== null && (next.status === 'ready' || next.status === 'empty') ? next.data : undefined;
  useEffect(() => {
    if (!arrived) return;
    setData((shown) => appendPage(shown, arrived));
    setAsked(null);
  }, [arrived, setData]);

  const page = first.status === 'ready' || first.status === 'empty' ? first.data : undefined;
  const cursor = page?.nextCursor ?? null;
  return {
    status: first.status,
    markets: page?.markets ?? [],
    total: page?.total ?? page?.markets.length ?? 0,
    volume: page?.volume ?? 0,
    more: cursor === null ? 'none' : wanted === null ? 'idle' : next.status === 'error' ? 'error' : 'loading',
    loadMore: () => {
      // A page that failed is asked again as it was; otherwise the one after what is shown.
      if (wanted !== null && next.status === 'error') void next.reload();
      else if (cursor !== null && wanted === null) setAsked({ key, cursor });
    },
  };
}

/** `value`, once it has stayed the same for `ms` (a search asked for when typing pauses). */
export function useSettled<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}
