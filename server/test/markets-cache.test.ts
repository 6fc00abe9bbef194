// What the market list answers from memory follows every write it depends on:
// a creator's new name or picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Market } from '@kestora/protocol';
import { insertPointsMarket } from '../src/markets/repo.ts';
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
});
