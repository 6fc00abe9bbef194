import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Market, MarketPage } from '@kestora/protocol';

/**
 * vi.mock is lifted above the imports, so the object its factory uses must be hoisted too, or it
 * would not exist yet.
 */
const api = vi.hoisted(() => ({ listMarkets: vi.fn(), getMarket: vi.fn() }));
vi.mock('./api.ts', () => ({ api, ApiError: class extends Error {} }));

import { listMarketPage } from './markets.ts';
import { listAllMarkets } from './all-markets.ts';
import { deferred } from '../testing/deferred.ts';

const market = (slug: string) => ({ slug }) as Market;
const page = (slugs: string[], nextCursor: string | null = null): MarketPage => ({ markets: slugs.map(market), nextCursor });

// Drops queued replies as well as call counts, so the toHaveBeenCalledTimes checks start from
// zero.
afterEach(() => api.listMarkets.mockReset());

describe('a shared page', () => {
  it('shares the request on its way and asks afresh once it settled', async () => {
    // Held open by hand so that the second caller asks while the first request is still pending.
    const first = deferred<MarketPage>();
    api.listMarkets.mockReturnValueOnce(first.promise);
    const a = listMarketPage({ limit: 16 }, { shared: true });
    const b = listMarketPage({ limit: 16 }, { shared: true });
    first.resolve(page(['one']));
    expect(await a).toEqual(page(['one']));
    expect(await b).toEqual(page(['one']));
    expect(api.listMarkets).toHaveBeenCalledTimes(1);

    // No extra wait is needed: callers get the promise returned by finally, which settles after
    // the pending entry has been deleted.
    api.listMarkets.mockResolvedValueOnce(page(['two']));
    expect((await listMarketPage({ limit: 16 }, { shared: true })).markets).toEqual([market('two')]);
    expect(api.listMarkets).toHaveBeenCalledTimes(2);
  });

  it('is not shared between different pages', async () => {
    api.listMarkets.mockResolvedValue(page([]));
    // The pending entry is keyed by the query's JSON, so a different limit or category makes a
    // separate request.
    await Promise.all([listMarketPage({ limit: 16 }, { shared: true }), listMarketPage({ limit: 3, category: 'Trending' }, { shared: true })]);
    expect(api.listMarkets).toHaveBeenCalledTimes(2);
  });

  it('hands a failure to every waiting caller, and the next ask tries again', async () => {
    const failing = deferred<MarketPage>();
    api.listMarkets.mockReturnValueOnce(failing.promise);
    const a = listMarketPage({}, { shared: true });
    const b = listMarketPage({}, { shared: true });
    failing.reject(new Error('down'));
    await expect(a).rejects.toThrow('down');
    await expect(b).rejects.toThrow('down');
    api.listMarkets.mockResolvedValueOnce(page([]));
    expect((await listMarketPage({}, { shared: true })).markets).toEqual([]);
    expect(api.listMarkets).toHaveBeenCalledTimes(2);
  });
});

describe('listAllMarkets', () => {
  it('follows the cursors to the last page', async () => {
    api.listMarkets.mockResolvedValueOnce(page(['a', 'b'], 'c1')).mockResolvedValueOnce(page(['c'], null));
    expect((await listAllMarkets({ mode: 'points' })).map((m) => m.slug)).toEqual(['a', 'b', 'c']);
    // The first request carries no cursor; the second must carry the one the first page returned.
    expect(api.listMarkets.mock.calls.map((c) => (c[0] as { cursor?: string }).cursor)).toEqual([undefined, 'c1']);
  });
});
