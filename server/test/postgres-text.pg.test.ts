// PostgreSQL cannot hold a NUL character in a text. Schemas refuse one in every
// path, query and JSON field; a text that reaches a query some other way (a
// multipart field) is refused as bad input, with nothing written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MICRO } from '@kestora/protocol';
import { startTestServer, type TestServer } from './harness.ts';
import { balanceMicro, marketCount, marketForm, postForm } from './create-fixtures.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('a NUL character on PostgreSQL', () => {
  it('in a multipart field is refused as bad input and charges nothing', async () => {
    const { user, token } = await server.player();
    const before = await marketCount(server);
    const res = await postForm<{ error?: string }>(server, '/api/markets', marketForm({ title: 'Will this \u0000 be stored?' }), token);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('bad_request');
    expect(await marketCount(server)).toBe(before);
    expect(await balanceMicro(server, user.id)).toBe(1000 * MICRO);
  });

  it.each([
    ['a path parameter', '/api/markets/a%00b'],
    ['a query field', '/api/users?q=a%00b'],
  ])('in %s is refused by the schema', async (_label, url) => {
    const res = await server.request('GET', url);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('bad_request');
  });
});
