// What the market list answers from memory follows every write it depends on:
// a creator's new name or picture, and a write that lands while the list is
// being read from the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Market } from '@kestora/protocol';
import { insertPointsMarket } from '../src/markets/repo.ts';
import { marketCache } from '../src/markets/cache.ts';
import { picture, postForm } from './create-fixtures.ts';
import { startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const YEAR = 365 * 24 * 60 * 60 * 1000;
const listed = async () => (await server.request<{ markets: Market[] }>('GET', '/api/markets?mode=points')).body.markets;

describe('the market list from memory', () => {
  const changes: { name: string; change: (token: string) => Promise<unknown>; read: (m: Market) => string | undefined }[] = [
    {
      name: 'name',
      change: (token) => server.request('PATCH', '/api/me', { token, body: { username: 'renamed_maker' } }),
      read: (m) => m.creator?.username,
    },
    {
      name: 'picture',
      change: async (token) => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(await picture('png'))], { type: 'image/png' }), 'me.png');
        return postForm(server, '/api/me/avatar', form, token);
      },
      read: (m) => m.creator?.avatarUrl,
    },
  ];

  it.each(changes)('shows the creator’s new $name once it changes', async ({ change, read }) => {
    const { user, token } = await server.player(undefined, 1000);
    const row = await insertPointsMarket(
      server.database.db,
      { slug: `by-${user.id.slice(0, 8)}`, title: 'Made by a player who changes', category: 'Crypto', creatorId: user.id, endAt: Date.now() + YEAR },
      Date.now(),
    );
    const before = read((await listed()).find((m) => m.slug === row.slug)!);
    await change(token);
    const after = read((await listed()).find((m) => m.slug === row.slug)!);
    expect(after).not.toBe(before);
    const [page] = [(await server.request<{ market: Market }>('GET', `/api/markets/${row.slug}`)).body.market];
    expect(read(page!)).toBe(after);
  });

  it('does not keep a list read while a market was written', async () => {
    const cache = marketCache(server.database);
    // Only SQLite keeps a copy; on PostgreSQL every read goes to the database.
    if (!cache) return;
    const { user } = await server.player(undefined, 1000);
    const add = (slug: string) =>
      insertPointsMarket(server.database.db, { slug, title: `Market ${slug}`, category: 'Crypto', creatorId: user.id, endAt: Date.now() + YEAR }, Date.now());
    await add('written-before-the-read');
    cache.invalidate();
    // The insert lands after the read of the markets began and before the read of their creators.
    const reading = cache.market('written-during-the-read', new Set(), Date.now());
    await new Promise((resolve) => setImmediate(resolve));
    const [during] = await Promise.all([reading, add('written-during-the-read')]);
    expect(during).toBeUndefined();
    expect(await cache.market('written-during-the-read', new Set(), Date.now())).toBeDefined();
    expect((await listed()).map((m) => m.slug)).toContain('written-during-the-read');
  });
});
