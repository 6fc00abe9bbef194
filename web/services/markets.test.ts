import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Market } from '@kestora/protocol';

const api = vi.hoisted(() => ({ listMarkets: vi.fn(), getMarket: vi.fn() }));
vi.mock('./api.ts', () => ({ api, ApiError: class extends Error {} }));

import { listAllMarkets } from './markets.ts';
import { deferred } from '../testing/deferred.ts';

const market = (slug: string) => ({ slug }) as Market;

afterEach(() => api.listMarkets.mockReset());

describe('listAllMarkets', () => {
  it('shares the request on its way and asks afresh once it settled', async () => {
    const first = deferred<{ markets: Market[] }>();
    api.listMarkets.mockReturnValueOnce(first.promise);
    const a = listAllMarkets();
    const b = listAllMarkets();
    first.resolve({ markets: [market('one')] });
    expect(await a).toEqual([market('one')]);
    expect(await b).toEqual([market('one')]);
    expect(api.listMarkets).toHaveBeenCalledTimes(1);

    api.listMarkets.mockResolvedValueOnce({ markets: [market('two')] });
    expect(await listAllMarkets()).toEqual([market('two')]);
    expect(api.listMarkets).toHaveBeenCalledTimes(2);
  });

  it('hands a failure to every waiting caller, and the next ask tries again', async () => {
    const failing = deferred<{ markets: Market[] }>();
    api.listMarkets.mockReturnValueOnce(failing.promise);
    const a = listAllMarkets();
    const b = listAllMarkets();
    failing.reject(new Error('down'));
    await expect(a).rejects.toThrow('down');
    await expect(b).rejects.toThrow('down');
    api.listMarkets.mockResolvedValueOnce({ markets: [] });
    expect(await listAllMarkets()).toEqual([]);
    expect(api.listMarkets).toHaveBeenCalledTimes(2);
  });
});
